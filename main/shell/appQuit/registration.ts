import { apiOf, createBinding, frameworkManager, type ModuleRegistration, RuntimeEvent } from '../../core/framework/index.js';
import { AppQuitMessageType } from '../../core/moduleApi/index.js';
import { APP_QUIT_MODULE_NAME, AppQuitManager, appQuitTable } from './appQuitManager.js';

export const appQuitRegistration: ModuleRegistration = {
  name: APP_QUIT_MODULE_NAME,
  descriptor: {
    api: apiOf(appQuitTable),
    binding: createBinding({ AppQuitManager }),
  },
  runtimeEvents: {
    [RuntimeEvent.BeforeWindowCreated]: () => frameworkManager.dispatch({ name: APP_QUIT_MODULE_NAME, type: AppQuitMessageType.INIT }),
    [RuntimeEvent.AppExit]: () => frameworkManager.dispatch({ name: APP_QUIT_MODULE_NAME, type: AppQuitMessageType.DISPOSE }),
  },
};
