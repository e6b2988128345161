import { createBinding, frameworkManager, type ModuleRegistration, RuntimeEvent } from '../framework/index.js';
import { DEBUG_FLAG_MODULE_NAME, DebugFlagManager, DebugFlagMessageType } from './debugFlagManager.js';

export const debugFlagManagerRegistration: ModuleRegistration = {
  name: DEBUG_FLAG_MODULE_NAME,
  descriptor: {
    api: () => ({
      [DebugFlagMessageType.INIT]: { provider: DebugFlagManager },
      [DebugFlagMessageType.GET]: { provider: DebugFlagManager },
    }),
    binding: createBinding({ DebugFlagManager }),
  },
  runtimeEvents: {
    [RuntimeEvent.AppReady]: () => frameworkManager.dispatch({ name: DEBUG_FLAG_MODULE_NAME, type: DebugFlagMessageType.INIT }),
  },
};
