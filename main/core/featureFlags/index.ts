export { PermissionFlag, isPermissionFlag, type PermissionRecord } from './permissionFlag.js';
export {
  PERMISSIONS_FILE_NAME,
  PERMISSION_CHANGE_CHANNEL,
  PermissionsObservable,
  type ChangeListener,
  type PushListener,
} from './permissionsObservable.js';
