/*
 * Registers PersistSettingManager as a framework module, with its messages declared apart in
 * persistSettingMessages, and has WindowCreated start it through a dispatched message.
 */
import { apiOf, createBinding, frameworkManager, type ModuleRegistration, moduleTable, RuntimeEvent } from '../../core/framework/index.js';
import { ModuleName, persistSettingMessages, PersistSettingMessageType } from '../../core/moduleApi/index.js';
import { PersistSettingManager } from './persistSettingManager.js';

export const persistSettingRegistration: ModuleRegistration = {
  name: ModuleName.PERSIST_SETTING,
  descriptor: {
    api: apiOf(moduleTable(PersistSettingManager, persistSettingMessages.rows)),
    binding: createBinding({ PersistSettingManager }),
  },
  runtimeEvents: {
    // Returns what dispatch returns, so the framework, not this handler, receives the outcome of
    // INIT_MODULE.
    [RuntimeEvent.WindowCreated]: () =>
      frameworkManager.dispatch({ name: ModuleName.PERSIST_SETTING, type: PersistSettingMessageType.INIT_MODULE }),
  },
};
