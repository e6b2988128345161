/*
 * Hooks the SIP client module into the app's start and end, with INIT dispatched at AppReady and
 * DISPOSE at AppExit. Both go by module name and message type, so no manager instance is held
 * here.
 */
import { apiOf, createBinding, frameworkManager, type ModuleRegistration, RuntimeEvent } from '../../core/framework/index.js';
import { SIP_CLIENT_MODULE_NAME, SipClientManager, SipClientMessageType, sipClientTable } from './sipClientManager.js';

export const sipClientRegistration: ModuleRegistration = {
  name: SIP_CLIENT_MODULE_NAME,
  descriptor: {
    api: apiOf(sipClientTable),
    binding: createBinding({ SipClientManager }),
  },
  runtimeEvents: {
    [RuntimeEvent.AppReady]: () => frameworkManager.dispatch({ name: SIP_CLIENT_MODULE_NAME, type: SipClientMessageType.INIT }),
    [RuntimeEvent.AppExit]: () => frameworkManager.dispatch({ name: SIP_CLIENT_MODULE_NAME, type: SipClientMessageType.DISPOSE }),
  },
};
