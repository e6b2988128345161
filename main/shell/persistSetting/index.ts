export { PersistSettingManager } from './persistSettingManager.js';
export { persistSettingRegistration } from './registration.js';
