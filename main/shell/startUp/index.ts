export { startUpRegistration } from './registration.js';
export { START_UP_MODULE_NAME, StartUpChannel, StartUpMode, StartUpType, type StartUpInfo } from './startUpTypes.js';
