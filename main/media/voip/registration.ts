/*
 * Ties the VOIP module to the app's life: the descriptor carries its API and binding, and two
 * runtime events are turned into dispatched messages.
 */
import { apiOf, createBinding, frameworkManager, type ModuleRegistration, RuntimeEvent } from '../../core/framework/index.js';
import { VOIP_MODULE_NAME } from './voipChannels.js';
import { VOIP, VoipMessageType, voipTable } from './voipManager.js';

export const voipRegistration: ModuleRegistration = {
  name: VOIP_MODULE_NAME,
  descriptor: {
    api: apiOf(voipTable),
    binding: createBinding({ VOIP }),
  },
  runtimeEvents: {
    // Addressed by module name through the dispatcher, not called on `VOIP` directly.
    [RuntimeEvent.BeforeWindowCreated]: () => frameworkManager.dispatch({ name: VOIP_MODULE_NAME, type: VoipMessageType.INIT }),
    [RuntimeEvent.AppExit]: () => frameworkManager.dispatch({ name: VOIP_MODULE_NAME, type: VoipMessageType.DISPOSE }),
  },
};
