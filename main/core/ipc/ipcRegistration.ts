import { createBinding, type ApiMap, type ModuleRegistration } from '../framework/index.js';
import { IpcMessageType, ModuleName } from '../moduleApi/index.js';
import { IPC } from './ipc.js';

/** Module "IPC": every type is the main program's own; none is callable from the web. */
export const ipcRegistration: ModuleRegistration = {
  name: ModuleName.IPC,
  descriptor: {
    api: (): ApiMap => Object.fromEntries(Object.values(IpcMessageType).map((type) => [type, { provider: IPC }])),
    binding: createBinding({ IPC }),
  },
};
