// Stand-in registration until the settings module is built: GET and SET on the settings store.
import { createBinding, type ModuleRegistration } from '../core/framework/index.js';
import { ModuleName, PersistSettingMessageType } from '../core/moduleApi/index.js';
import { configStore } from '../core/settings/index.js';

class PersistSettingManager {
  [PersistSettingMessageType.GET](params: Parameters<typeof configStore.get>[0]): unknown {
    return configStore.get(params);
  }

  [PersistSettingMessageType.SET](params: Record<string, unknown>): void {
    configStore.set(params);
  }
}

export const persistSettingRegistration: ModuleRegistration = {
  name: ModuleName.PERSIST_SETTING,
  descriptor: {
    api: () => ({
      [PersistSettingMessageType.GET]: { provider: PersistSettingManager },
      [PersistSettingMessageType.SET]: { provider: PersistSettingManager },
    }),
    binding: createBinding({ PersistSettingManager }),
  },
};
