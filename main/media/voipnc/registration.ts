/*
 * Binds the native VoIP media client's manager to the framework and to the app's life: INIT is
 * dispatched when the app is ready and DISPOSE on exit, both by module name and message type.
 */
import { apiOf, createBinding, frameworkManager, type ModuleRegistration, RuntimeEvent } from '../../core/framework/index.js';
import { VOIP_NC_MODULE_NAME, VoipNCManager, VoipNCMessageType, voipNCTable } from './voipNCManager.js';

export const voipncRegistration: ModuleRegistration = {
  name: VOIP_NC_MODULE_NAME,
  descriptor: {
    api: apiOf(voipNCTable),
    binding: createBinding({ VoipNCManager }),
  },
  runtimeEvents: {
    [RuntimeEvent.AppReady]: () => frameworkManager.dispatch({ name: VOIP_NC_MODULE_NAME, type: VoipNCMessageType.INIT }),
    [RuntimeEvent.AppExit]: () => frameworkManager.dispatch({ name: VOIP_NC_MODULE_NAME, type: VoipNCMessageType.DISPOSE }),
  },
};
