export { KOV_MODULE_NAME, KOVManager, KovMessageType } from './manager/kovManager.js';
export { kovRegistration } from './registration.js';
