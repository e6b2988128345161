export { MOS_CHANNELS, MOS_MODULE_NAME } from './mosIpcRouter.js';
export { muteOtherSoundsRegistration } from './registration.js';
