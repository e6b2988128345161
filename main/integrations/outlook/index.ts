export { OUTLOOK_MODULE_NAME, OutlookChannel, OutlookMessageType } from './outlookManager.js';
export { OutlookResultCode } from './outlookResultCode.js';
export { outlookRegistration } from './registration.js';
