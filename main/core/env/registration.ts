/*
 * Describes the env module to the framework: EnvManager answers the rows of envMessages, and once
 * the app is created the module is sent START_MONITOR_PRELOAD through the framework manager's own
 * dispatch.
 */
import { apiOf, createBinding, frameworkManager, type ModuleRegistration, moduleTable, RuntimeEvent } from '../framework/index.js';
import { envMessages, EnvMessageType } from '../moduleApi/index.js';
import { EnvManager } from './envManager.js';

export const ENV_MODULE_NAME = 'env';

export const envRegistration: ModuleRegistration = {
  name: ENV_MODULE_NAME,
  descriptor: {
    api: apiOf(moduleTable(EnvManager, envMessages.rows)),
    binding: createBinding({ EnvManager }),
  },
  runtimeEvents: {
    [RuntimeEvent.AppCreated]: () => frameworkManager.dispatch({ name: ENV_MODULE_NAME, type: EnvMessageType.START_MONITOR_PRELOAD }),
  },
};
