export { voipRegistration } from './registration.js';
export { VOIP, VoipMessageType } from './voipManager.js';
export { VOIP_CHANNELS, VOIP_MODULE_NAME } from './voipChannels.js';
export type { VoipRendererState, VoipStatusPayload } from './voipStatus.js';
export type { VoipBridgeRole, VoipClientConnectionState } from './bridgeRoles.js';
