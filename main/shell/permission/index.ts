export {
  NOTIFICATIONS_PERMISSION_CHANNEL,
  PERMISSION_MODULE_NAME,
  PermissionMessageType,
  PRIVACY_SETTING_LINKS,
  type PrivacySettingType,
} from './permissionManager.js';
export { ALLOWED_PERMISSIONS, SESSION_PERMISSION_MODULE_NAME } from './sessionPermissionManager.js';
export { permissionPageRegistration, permissionRegistration } from './registration.js';
