export { HID_BLACKLIST_FILE_NAME, MAX_BLACKLISTED_DEVICES } from './hidBlackListManager.js';
export type { HidDeviceInfo } from './hidDevice.js';
export { headsetsRegistration } from './registration.js';
