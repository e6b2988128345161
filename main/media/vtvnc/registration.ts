/*
 * Connects the connector module to the framework: the table and manager class form its descriptor,
 * and app events become messages dispatched to it by name, with start-up giving INIT, exit DISPOSE
 * and logout RELEASE_WHEN_USER_LOGOUT.
 */
import { apiOf, createBinding, frameworkManager, type ModuleRegistration, RuntimeEvent } from '../../core/framework/index.js';
import { VTVNC_MODULE_NAME, VTVNCManager, VTVNCMessageType, vtvncTable } from './vtvncManager.js';

export const vtvncRegistration: ModuleRegistration = {
  name: VTVNC_MODULE_NAME,
  descriptor: {
    api: apiOf(vtvncTable),
    binding: createBinding({ VTVNCManager }),
  },
  runtimeEvents: {
    [RuntimeEvent.AppReady]: () => frameworkManager.dispatch({ name: VTVNC_MODULE_NAME, type: VTVNCMessageType.INIT }),
    [RuntimeEvent.AppExit]: () => frameworkManager.dispatch({ name: VTVNC_MODULE_NAME, type: VTVNCMessageType.DISPOSE }),
    [RuntimeEvent.UserLogout]: () =>
      frameworkManager.dispatch({ name: VTVNC_MODULE_NAME, type: VTVNCMessageType.RELEASE_WHEN_USER_LOGOUT }),
  },
};
