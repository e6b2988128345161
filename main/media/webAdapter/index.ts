export { WEB_ADAPTER_MODULE_NAME, WebAdapterIpcChannel } from './names.js';
export type { VdiInfo } from './vdiDetectController.js';
export { webAdapterRegistration } from './registration.js';
