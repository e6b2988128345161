import type { MethodName } from '../../core/framework/index.js';
import type { SystemAPIManager } from './systemApiManager.js';

/**
 * The page channels named like their types, all served to the main window's page. Each answers the
 * user's data (device, disk, audio, CPU and network records, settings, the notification state) or opens
 * OS settings pages, so every one takes the trusted-sender rule.
 */
export const SYSTEM_API_CHANNELS: ReadonlyArray<MethodName<SystemAPIManager>> = [
  'GET_KRISP_PATH',
  'GET_AUDIO_DEVICE_VOLUME',
  'GET_SYSTEM_CPU_USAGE',
  'GET_SYSTEM_CPU_INFO',
  'GET_AUDIO_DRIVER_INFO',
  'GET_OS_BUILD',
  'GET_DEVICE_INFO',
  'GET_DEVICE_HARDWARE_INFO',
  'IS_INTEL_APP_SUPPORTED',
  'GET_APP_TIME',
  'GET_DISK_INFO',
  'GET_DISK_USAGE_INFO',
  'GET_SETTING',
  'INVOKE_SYSTEM_AUDIO_SETTINGS',
  'INVOKE_SYSTEM_NOTIFICATION_SETTINGS',
  'INVOKE_SYSTEM_FOCUS_SETTINGS',
  'GET_APP_NOTIFICATION_STATUS',
];
