export { DEFAULT_ACCELERATOR, GLOBAL_TEXT_HANDLER_MODULE_NAME, GlobalTextHandlerChannel, MAKE_DIRECT_CALL } from './names.js';
export type { MakeDirectCallPayload } from './keyPress.js';
export { globalTextHandlerRegistration } from './registration.js';
