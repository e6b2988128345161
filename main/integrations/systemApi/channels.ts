import type { MethodName } from '../../core/framework/index.js';
import type { SystemAPIManager } from './systemApiManager.js';

interface ChannelRow {
  event: MethodName<SystemAPIManager>;
  /** Opening OS settings starts something outside the page, and a setting is the user's data. */
  trusted?: true;
}

/** The page channels named like their types; none changes files, and all serve the main window's page only. */
export const SYSTEM_API_CHANNELS: readonly ChannelRow[] = [
  { event: 'GET_KRISP_PATH' },
  { event: 'GET_AUDIO_DEVICE_VOLUME' },
  { event: 'GET_SYSTEM_CPU_USAGE' },
  { event: 'GET_SYSTEM_CPU_INFO' },
  { event: 'GET_AUDIO_DRIVER_INFO' },
  { event: 'GET_OS_BUILD' },
  { event: 'GET_DEVICE_INFO' },
  { event: 'GET_DEVICE_HARDWARE_INFO' },
  { event: 'IS_INTEL_APP_SUPPORTED' },
  { event: 'GET_APP_TIME' },
  { event: 'GET_DISK_INFO' },
  { event: 'GET_DISK_USAGE_INFO' },
  { event: 'GET_SETTING', trusted: true },
  { event: 'INVOKE_SYSTEM_AUDIO_SETTINGS', trusted: true },
  { event: 'INVOKE_SYSTEM_NOTIFICATION_SETTINGS', trusted: true },
  { event: 'INVOKE_SYSTEM_FOCUS_SETTINGS', trusted: true },
  { event: 'GET_APP_NOTIFICATION_STATUS' },
];
