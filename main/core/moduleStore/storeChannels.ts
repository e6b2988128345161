export const MODULE_STORE_NAME = 'MODULE_STORE';

/** Message types of module "MODULE_STORE"; REMOVE_STORE has no handler. */
export const StoreMessageType = {
  ADD_STORE: 'ADD_STORE',
  REMOVE_STORE: 'REMOVE_STORE',
  GET_STORE: 'GET_STORE',
} as const;

/** IPC events of the stores. */
export const StoreChannel = {
  STORE_INIT: 'STORE:INIT',
  STORE_UPDATE: 'STORE:UPDATE',
  GET_STORE: 'STORE:GET_STORE',
} as const;
