export { startUpRegistration } from './registration.js';
export { START_UP_MODULE_NAME, StartUpMode, StartUpType, type StartUpInfo } from './startUpTypes.js';
