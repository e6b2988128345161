/*
 * Ties the room-sharing module to the app's life cycle. AppReady dispatches the init message and
 * AppExit the dispose message, both addressed by module name, so the manager is reached through
 * the framework.
 */
import { apiOf, createBinding, frameworkManager, type ModuleRegistration, RuntimeEvent } from '../../core/framework/index.js';
import { LUMO_MODULE_NAME } from './constants.js';
import { LUMOManager, LUMOMessageType, lumoTable } from './lumoManager.js';

export const lumoRegistration: ModuleRegistration = {
  name: LUMO_MODULE_NAME,
  descriptor: {
    api: apiOf(lumoTable),
    binding: createBinding({ LUMOManager }),
  },
  runtimeEvents: {
    [RuntimeEvent.AppReady]: () => frameworkManager.dispatch({ name: LUMO_MODULE_NAME, type: LUMOMessageType.INIT_LUMO_MODULE }),
    [RuntimeEvent.AppExit]: () => frameworkManager.dispatch({ name: LUMO_MODULE_NAME, type: LUMOMessageType.DISPOSE_LUMO_MODULE }),
  },
};
