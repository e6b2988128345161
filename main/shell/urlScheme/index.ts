export { OPEN_URL_SCHEME_VALID_MS, URL_SCHEME_MODULE_NAME, UrlSchemeMessageType, UrlSchemeWebEvent } from './urlSchemeSyncController.js';
export { urlSchemeRegistration } from './registration.js';
