export { systemApiRegistration } from './registration.js';
export { SYSTEM_API_MODULE_NAME, SystemAPIManager } from './systemApiManager.js';
export { FileApiResultCode, SystemApiResultCode } from './resultCodes.js';
export { SILENT_UPGRADE_LOCKED_FILE } from './fileApi.js';
export { LOCATION_PERMISSION_CHANGE } from './networkHelper.js';
export type { DeviceHardwareInfo } from './deviceRecords.js';
