export { type AceDumpSettings, VOIP_NC_MODULE_NAME, VoipNCIpcChannel, VoipNCMessageType, VoipNCRendererEvent } from './voipNCManager.js';
export { voipncRegistration } from './registration.js';
