import { apiOf, createBinding, frameworkManager, type ModuleRegistration } from '../../core/framework/index.js';
import { StartUpManager, StartUpMessageType, startUpTable } from './startUpManager.js';
import { START_UP_MODULE_NAME } from './startUpTypes.js';

export const startUpRegistration: ModuleRegistration = {
  name: START_UP_MODULE_NAME,
  descriptor: {
    api: apiOf(startUpTable),
    binding: createBinding({ StartUpManager }),
    effect: () => void frameworkManager.dispatch({ name: START_UP_MODULE_NAME, type: StartUpMessageType.INIT }),
  },
};
