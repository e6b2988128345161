import { createBinding, frameworkManager, type ModuleRegistration, RuntimeEvent } from '../framework/index.js';
import { EnvMessageType } from '../moduleApi/index.js';
import { EnvManager } from './envManager.js';

export const ENV_MODULE_NAME = 'env';

export const envRegistration: ModuleRegistration = {
  name: ENV_MODULE_NAME,
  descriptor: {
    api: () => ({
      [EnvMessageType.START_MONITOR_PRELOAD]: { provider: EnvManager },
      [EnvMessageType.IS_PRODUCTION_URL_HOST]: { provider: EnvManager },
    }),
    binding: createBinding({ EnvManager }),
  },
  runtimeEvents: {
    [RuntimeEvent.AppCreated]: () =>
      frameworkManager.dispatch({ name: ENV_MODULE_NAME, type: EnvMessageType.START_MONITOR_PRELOAD }),
  },
};
