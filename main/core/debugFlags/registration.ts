import { apiOf, createBinding, frameworkManager, type ModuleRegistration, moduleTable, RuntimeEvent } from '../framework/index.js';
import { debugFlagMessages } from '../moduleApi/index.js';
import { DEBUG_FLAG_MODULE_NAME, DebugFlagManager, DebugFlagMessageType } from './debugFlagManager.js';

export const debugFlagManagerRegistration: ModuleRegistration = {
  name: DEBUG_FLAG_MODULE_NAME,
  descriptor: {
    api: apiOf(moduleTable(DebugFlagManager, debugFlagMessages.rows)),
    binding: createBinding({ DebugFlagManager }),
  },
  runtimeEvents: {
    [RuntimeEvent.AppReady]: () => frameworkManager.dispatch({ name: DEBUG_FLAG_MODULE_NAME, type: DebugFlagMessageType.INIT }),
  },
};
