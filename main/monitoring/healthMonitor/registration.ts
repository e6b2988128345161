import { createBinding, type ModuleRegistration } from '../../core/framework/index.js';
import { HEALTH_MONITOR_MODULE_NAME, HealthMonitorManager, healthMonitorService } from './healthMonitorManager.js';

/** The channels are registered from the effect; the cleanup it answers is kept, never run. */
export const healthMonitorModuleRegistration: ModuleRegistration = {
  name: HEALTH_MONITOR_MODULE_NAME,
  descriptor: {
    binding: createBinding({ HealthMonitorManager }),
    effect: () => {
      const manager = healthMonitorService.get();
      manager.init();
      return () => manager.dispose();
    },
  },
};
