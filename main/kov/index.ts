export { type BridgeServerResult, KOV_MODULE_NAME, KovChannel, KOVManager, KovMessageType } from './manager/kovManager.js';
export { kovRegistration } from './registration.js';
