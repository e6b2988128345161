import { apiOf, createBinding, type ModuleRegistration, moduleTable } from '../framework/index.js';
import { MODULE_STORE_NAME, storeMessages } from './storeChannels.js';
import { serveStoreRequests } from './storeRequests.js';
import { StoreServer } from './storeServer.js';

/** Module "MODULE_STORE": its effect registers the web app's "STORE:GET_STORE" request. */
export const moduleStoreRegistration: ModuleRegistration = {
  name: MODULE_STORE_NAME,
  descriptor: {
    api: apiOf(moduleTable(StoreServer, storeMessages.rows)),
    binding: createBinding({ StoreServer }),
    effect: serveStoreRequests,
  },
};
