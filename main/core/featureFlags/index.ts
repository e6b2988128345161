export { PermissionFlag, isPermissionFlag, type PermissionRecord } from './permissionFlag.js';
export { PERMISSIONS_FILE_NAME, PermissionsObservable, type ChangeListener, type PushListener } from './permissionsObservable.js';
