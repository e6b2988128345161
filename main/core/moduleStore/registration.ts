import { createBinding, type ModuleRegistration } from '../framework/index.js';
import { MODULE_STORE_NAME, StoreMessageType } from './storeChannels.js';
import { StoreIPCRoute } from './storeIpcRoute.js';
import { StoreServer } from './storeServer.js';

/** Module "MODULE_STORE": its effect registers the web app's "STORE:GET_STORE" request. */
export const moduleStoreRegistration: ModuleRegistration = {
  name: MODULE_STORE_NAME,
  descriptor: {
    api: () => ({
      [StoreMessageType.ADD_STORE]: { provider: StoreServer },
      [StoreMessageType.GET_STORE]: { provider: StoreServer },
    }),
    binding: createBinding({ StoreServer }),
    effect: () => new StoreIPCRoute().apply(),
  },
};
