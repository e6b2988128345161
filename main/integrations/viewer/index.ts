export { VIEWER_MODULE_NAME, ViewerChannel, ViewerManager, ViewerMessageType } from './viewerManager.js';
export { viewerRegistration } from './registration.js';
