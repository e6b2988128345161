/*
 * Binds PowerMonitor to the framework and, on WindowCreated, dispatches its two start messages.
 */
import { apiOf, createBinding, frameworkManager, type ModuleRegistration, RuntimeEvent } from '../../core/framework/index.js';
import { POWER_MONITOR_MODULE_NAME, PowerMonitor, PowerMonitorMessageType, powerMonitorTable } from './powerMonitor.js';

const dispatch = (type: string) => frameworkManager.dispatch({ name: POWER_MONITOR_MODULE_NAME, type });

export const powerMonitorRegistration: ModuleRegistration = {
  name: POWER_MONITOR_MODULE_NAME,
  descriptor: {
    api: apiOf(powerMonitorTable),
    binding: createBinding({ PowerMonitor }),
  },
  runtimeEvents: {
    [RuntimeEvent.WindowCreated]: () => {
      // INIT goes first, and neither dispatch is awaited, so a pending or failed INIT does not
      // hold back the shutdown setup.
      void dispatch(PowerMonitorMessageType.INIT);
      void dispatch(PowerMonitorMessageType.MONITOR_SHUT_DOWN);
    },
  },
};
