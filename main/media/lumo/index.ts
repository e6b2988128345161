export { LUMO_IPC_CHANNELS, LUMO_MODULE_NAME, LUMO_STORE_NAME, LUMO_WEB_EVENTS } from './constants.js';
export { LUMOMessageType } from './lumoManager.js';
export { lumoRegistration } from './registration.js';
