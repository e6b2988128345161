export { FOCUS_ATTRACTOR_MODULE_NAME, FocusAttractorMessageType } from './focusAttractorManager.js';
export { focusAttractorRegistration } from './registration.js';
