import { apiOf, createBinding, frameworkManager, type ModuleRegistration } from '../../core/framework/index.js';
import {
  FOREGROUND_MONITOR_MODULE_NAME,
  ForegroundMonitorManager,
  ForegroundMonitorMessageType,
  foregroundMonitorTable,
} from './foregroundMonitorManager.js';

const dispatch = (type: string) => frameworkManager.dispatch({ name: FOREGROUND_MONITOR_MODULE_NAME, type });

/** Starts from its effect, before any window exists; the cleanup it answers is kept, never run. */
export const foregroundMonitorRegistration: ModuleRegistration = {
  name: FOREGROUND_MONITOR_MODULE_NAME,
  descriptor: {
    api: apiOf(foregroundMonitorTable),
    binding: createBinding({ ForegroundMonitorManager }),
    effect: () => {
      void dispatch(ForegroundMonitorMessageType.INIT);
      return () => void dispatch(ForegroundMonitorMessageType.DISPOSE);
    },
  },
};
