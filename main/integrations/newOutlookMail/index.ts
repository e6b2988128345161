export { asText } from './emlParts.js';
export { OutlookNewHelper } from './outlookNewHelper.js';
