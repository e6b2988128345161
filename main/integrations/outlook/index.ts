export { OUTLOOK_MODULE_NAME, OutlookMessageType } from './outlookManager.js';
export { OutlookResultCode } from './outlookResultCode.js';
export { outlookRegistration } from './registration.js';
