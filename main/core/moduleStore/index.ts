export { BaseStore, type StoreObserver, type StoreState } from './baseStore.js';
export { MODULE_STORE_NAME, StoreChannel, StoreMessageType } from './storeChannels.js';
export { StoreServer, type AddStoreParams, type GetStoreParams } from './storeServer.js';
export { StoreWebApi } from './storeWebApi.js';
export { moduleStoreRegistration } from './registration.js';
