export { scannersRegistration } from './registration.js';
export { SCAN_RESULT_EVENT } from './scannersManager.js';
export { ImageFilter, SCANNERS_MODULE_NAME, ScannerClientType, ScanStatus } from './types.js';
