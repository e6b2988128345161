/*
 * Makes the blacklist manager available as the headsets module, with an api built from its message
 * table, and dispatches INIT when the app is ready, which loads the list and opens its channels.
 */
import { apiOf, createBinding, frameworkManager, moduleTable, type ModuleRegistration, RuntimeEvent } from '../../core/framework/index.js';
import { headsetsMessages, HeadsetsMessageType, ModuleName } from '../../core/moduleApi/index.js';
import { HidBlackListManager } from './hidBlackListManager.js';

const headsetsTable = moduleTable(HidBlackListManager, headsetsMessages.rows);

export const headsetsRegistration: ModuleRegistration = {
  name: ModuleName.HEADSETS,
  descriptor: {
    api: apiOf(headsetsTable),
    binding: createBinding({ HidBlackListManager }),
  },
  runtimeEvents: {
    [RuntimeEvent.AppReady]: () => frameworkManager.dispatch({ name: ModuleName.HEADSETS, type: HeadsetsMessageType.INIT }),
  },
};
