export { PersistSettingManager, SET_PERSIST_DATA } from './persistSettingManager.js';
export { persistSettingRegistration } from './registration.js';
