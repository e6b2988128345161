/*
 * Describes the module to the framework, with its API table and binding, and ties its life to the
 * application's: INIT is dispatched before the window is created and DISPOSE at exit.
 */
import { apiOf, createBinding, frameworkManager, type ModuleRegistration, RuntimeEvent } from '../core/framework/index.js';
import { KOV_MODULE_NAME, KOVManager, KovMessageType, kovTable } from './manager/kovManager.js';

export const kovRegistration: ModuleRegistration = {
  name: KOV_MODULE_NAME,
  descriptor: {
    api: apiOf(kovTable),
    binding: createBinding({ KOVManager }),
  },
  runtimeEvents: {
    [RuntimeEvent.AppReadyBeforeWindowCreate]: () => frameworkManager.dispatch({ name: KOV_MODULE_NAME, type: KovMessageType.INIT }),
    [RuntimeEvent.AppExit]: () => frameworkManager.dispatch({ name: KOV_MODULE_NAME, type: KovMessageType.DISPOSE }),
  },
};
