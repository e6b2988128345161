import { apiOf, createBinding, type ModuleRegistration, moduleTable } from '../../core/framework/index.js';
import { moduleApi, systemApiMessages } from '../../core/moduleApi/index.js';
import type { IpcRequestListener } from '../../core/ipc/index.js';
import { SYSTEM_API_CHANNELS } from './channels.js';
import { SYSTEM_API_MODULE_NAME, SystemAPIManager } from './systemApiManager.js';

/** Its own provider object serves the page channels; the binding's serves the module calls. */
function registerChannels(): void {
  const channels = new SystemAPIManager();
  for (const event of SYSTEM_API_CHANNELS) {
    const handler: IpcRequestListener = channels[event].bind(channels);
    void moduleApi.ipcHandle({ event, listener: handler, securityCheck: true });
  }
}

export const systemApiRegistration: ModuleRegistration = {
  name: SYSTEM_API_MODULE_NAME,
  descriptor: {
    api: apiOf(moduleTable(SystemAPIManager, systemApiMessages.rows)),
    binding: createBinding({ SystemAPIManager }),
    effect: registerChannels,
  },
};
