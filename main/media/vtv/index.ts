export { vtvRegistration } from './registration.js';
export { MeetingPageMessage, VTV_STORE_NAME, VTVRouterChannel, VTVServiceChannel, VTVWebEvent } from './vtvChannels.js';
export { VTV_MODULE_NAME, type VTVSDKVersionInfo } from './vtvConstants.js';
export type { VTVMeetingStatus, VTVMeetingStatusUpdate } from './vtvStore.js';
