export { QUIET_PERIOD_MS, SCREEN_MODULE_NAME, ScreenChannel } from './screenManager.js';
export { screenModuleRegistration } from './registration.js';
