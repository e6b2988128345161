// Stand-in registration until the settings module is built: GET and SET on the settings store.
import { apiOf, createBinding, type ModuleRegistration, moduleTable } from '../core/framework/index.js';
import { ModuleName, persistSettingMessages } from '../core/moduleApi/index.js';
import { configStore } from '../core/settings/index.js';

class PersistSettingManager {
  GET(params: Parameters<typeof configStore.get>[0]): unknown {
    return configStore.get(params);
  }

  SET(params: Record<string, unknown>): void {
    configStore.set(params);
  }
}

export const persistSettingRegistration: ModuleRegistration = {
  name: ModuleName.PERSIST_SETTING,
  descriptor: {
    api: apiOf(moduleTable(PersistSettingManager, persistSettingMessages.rows)),
    binding: createBinding({ PersistSettingManager }),
  },
};
