export { LAUNCH_MODULE_NAME } from './launchManager.js';
export { launchRegistration } from './registration.js';
