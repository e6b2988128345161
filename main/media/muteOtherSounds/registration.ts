/*
 * Connects the mute-other-sounds module to the framework. Its channels are served from AppReady to
 * AppExit, and both events work by dispatching a message to the manager class that the binding
 * supplies.
 */
import { apiOf, createBinding, frameworkManager, type ModuleRegistration, RuntimeEvent } from '../../core/framework/index.js';
import { MOS_MODULE_NAME } from './mosIpcRouter.js';
import { MOSManager, MOSMessageType, mosTable } from './mosManager.js';

export const muteOtherSoundsRegistration: ModuleRegistration = {
  name: MOS_MODULE_NAME,
  descriptor: {
    api: apiOf(mosTable),
    binding: createBinding({ MOSManager }),
  },
  runtimeEvents: {
    [RuntimeEvent.AppReady]: () => frameworkManager.dispatch({ name: MOS_MODULE_NAME, type: MOSMessageType.INIT_MOS_MODULE }),
    [RuntimeEvent.AppExit]: () => frameworkManager.dispatch({ name: MOS_MODULE_NAME, type: MOSMessageType.DISPOSE_MOS_MODULE }),
  },
};
