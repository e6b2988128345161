export { ALLOW_DOWNGRADE_SWITCH, updateRegistration } from './registration.js';
export { UPDATE_MODULE_NAME, UpdateChannel, UpdateResponseType, type UpdateStateMessage } from './updateTypes.js';
