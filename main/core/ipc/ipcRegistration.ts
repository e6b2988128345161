import { apiOf, createBinding, type ModuleRegistration, moduleTable } from '../framework/index.js';
import { ipcMessages, ModuleName } from '../moduleApi/index.js';
import { IPC } from './ipc.js';

/** Module "IPC": every type is the main program's own; none is callable from the web. */
export const ipcRegistration: ModuleRegistration = {
  name: ModuleName.IPC,
  descriptor: {
    api: apiOf(moduleTable(IPC, ipcMessages.rows)),
    binding: createBinding({ IPC }),
  },
};
