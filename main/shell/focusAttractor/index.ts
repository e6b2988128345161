export { FOCUS_ATTRACTOR_MODULE_NAME, FocusAttractorChannel, FocusAttractorMessageType } from './focusAttractorManager.js';
export { focusAttractorRegistration } from './registration.js';
