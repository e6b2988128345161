/*
 * Wires the metrics manager into the framework by turning life-cycle moments into messages for it.
 * The effect sends INIT when it runs and returns a function that would send DISPOSE. The window
 * and application events go out through the same small helper, which addresses the manager by its
 * module name.
 */
import { apiOf, createBinding, frameworkManager, type ModuleRegistration, RuntimeEvent } from '../../core/framework/index.js';
import { APP_METRICS_MODULE_NAME, AppMetricsManager, AppMetricsMessageType, appMetricsTable } from './appMetricsManager.js';

const dispatch = (type: string) => frameworkManager.dispatch({ name: APP_METRICS_MODULE_NAME, type });

/** The channels are registered from the effect; the cleanup it answers is kept, never run. */
export const appMetricsManagerRegistration: ModuleRegistration = {
  name: APP_METRICS_MODULE_NAME,
  descriptor: {
    api: apiOf(appMetricsTable),
    binding: createBinding({ AppMetricsManager }),
    effect: () => {
      void dispatch(AppMetricsMessageType.INIT);
      return () => void dispatch(AppMetricsMessageType.DISPOSE);
    },
  },
  runtimeEvents: {
    [RuntimeEvent.WindowCreated]: () => dispatch(AppMetricsMessageType.MAIN_WINDOW_CREATED),
    [RuntimeEvent.WindowLoadedURL]: () => dispatch(AppMetricsMessageType.MAIN_WINDOW_LOAD_URL),
    [RuntimeEvent.AppReadyBeforeWindowCreate]: () => dispatch(AppMetricsMessageType.APP_READY_BEFORE_WINDOW_CREATE),
  },
};
