export { vtvRegistration } from './registration.js';
export { VTV_STORE_NAME, VTVWebEvent } from './vtvChannels.js';
export { VTV_MODULE_NAME, type VTVSDKVersionInfo } from './vtvConstants.js';
export type { VTVMeetingStatus, VTVMeetingStatusUpdate } from './vtvStore.js';
