export { VIEWER_MODULE_NAME, ViewerManager, ViewerMessageType } from './viewerManager.js';
export { viewerRegistration } from './registration.js';
