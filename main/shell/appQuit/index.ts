export { APP_QUIT_MODULE_NAME, AppQuitManager } from './appQuitManager.js';
export { appQuitRegistration } from './registration.js';
