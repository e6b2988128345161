export { SIP_CLIENT_CHANNELS, SIP_CLIENT_MODULE_NAME, SipClientMessageType } from './sipClientManager.js';
export { sipClientRegistration } from './registration.js';
