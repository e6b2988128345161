export { PRINTERS_MODULE_NAME, printersService } from './printersManager.js';
export { PrintErrorType, type PrintFileResult } from './printResult.js';
export { printersRegistration } from './registration.js';
