import { messageTable } from '../framework/index.js';

export const MODULE_STORE_NAME = 'MODULE_STORE';

/** Message types of module "MODULE_STORE"; REMOVE_STORE has no handler and answers NotRegistered. */
export const storeMessages = messageTable({ ADD_STORE: {}, GET_STORE: {} });
export const StoreMessageType = storeMessages.types;

/** IPC events of the stores. */
export const StoreChannel = {
  STORE_INIT: 'STORE:INIT',
  STORE_UPDATE: 'STORE:UPDATE',
  GET_STORE: 'STORE:GET_STORE',
} as const;
