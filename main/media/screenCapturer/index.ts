export { GET_SOURCES_CHANNEL, SCREEN_CAPTURER_MODULE_NAME } from './screenCapturerController.js';
export { MAX_THUMBNAIL_SIDE, type PageSource } from './sourceQuery.js';
export { screenCapturerRegistration } from './registration.js';
