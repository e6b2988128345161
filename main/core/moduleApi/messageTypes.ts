import { messageTable } from '../framework/index.js';
import { keyMirror } from './keyMirror.js';

// Message types of the modules that others call. A module built in the tree has its rows here, bound to
// its provider by its registration; a module not built yet has only the names its callers use.

export const ipcMessages = messageTable({
  HANDLE: {},
  INVOKE: {},
  ON: {},
  SEND: {},
  CANCEL: {},
  SEND_TO_MAIN_WINDOW: {},
  IPC_OFF_HANDLE: { alias: 'OFF_HANDLE' },
});
export const IpcMessageType = ipcMessages.types;

export const whiteListMessages = messageTable({
  INIT: {},
  NEW_WINDOW_BEFORE_REQUEST: {},
  IS_WHITE_LIST_URL: {},
  SYNC_WHITELIST_FROM_CONFIG: {},
});
export const WhiteListMessageType = whiteListMessages.types;

/** Module "vtv": the web app's module calls are the rows of its channel table (`vtvModuleCalls` of the media channels). */
export const vtvMessages = messageTable({
  INIT_VTV_MODULE: {},
  DISPOSE_VTV_MODULE: {},
  HAS_EMBEDED_MEETING_WINDOWS: {},
  HAS_FOCUSED_MEETING_WINDOW: {},
  SHOW_ALL_WINDOWS: {},
  SHOW_INACTIVE_ALL_WINDOWS: {},
  FOCUS_LAST_WINDOW: {},
  UPDATE_VTV_MEET_STATUS_BY_WEB_CONTENTS_ID: {},
  FOCUS_VTV_WINDOW: {},
  GET_PRELOAD_SCRIPT_FOR_WORKER: {},
  COLLECT_SENTRY_LOGS: {},
  HANDLE_EXTERNAL_CAPTURER_LOCATION: {},
  HANDLE_NATIVE_VIDEO_PROCESSING: {},
  GET_VTV_SDK_VERSION: {},
  GET_VTV_DATA_PATH: {},
  GET_DEPRECATED_VTV_DATA_PATH: {},
  GET_VTV_WINDOW_HANDLER: {},
});
export const VTVMessageType = vtvMessages.types;

export const updateMessages = messageTable({ INIT_UPDATE_MODULE: {}, SET_UPDATER_CUSTOM_HEADERS: {} });
export const UpdateMessageType = updateMessages.types;

export const envMessages = messageTable({ START_MONITOR_PRELOAD: {}, IS_PRODUCTION_URL_HOST: {} });
export const EnvMessageType = envMessages.types;

/**
 * None is callable from the web: the web app's login and logout notices come through "meta.pipe".
 * GET_APP_LAUNCH_TIME, GET_APP_METRICS and GET_APP_PROCESS_INFO serve page requests only, and
 * FORCE_FULLY_RELOAD has no handler: a dispatch of them answers NotRegistered.
 */
export const appMessages = messageTable({
  BOOTSTRAP: {},
  USER_LOGIN: {},
  USER_LOGOUT: {},
  RELAUNCH_APP: {},
  RELOAD_WEB: {},
  SET_DISABLED_CLOSE_CONFIRM: {},
  SET_IN_QUIT_AND_INSTALL_PROGRESS: {},
  SET_CURRENT_USER_PRESENCE: {},
});
export const AppMessageType = appMessages.types;

export const persistSettingMessages = messageTable({ INIT_MODULE: {}, GET: {}, SET: {} });
export const PersistSettingMessageType = persistSettingMessages.types;

export const debugFlagMessages = messageTable({ INIT: {}, GET: {} });
export const DebugFlagMessageType = debugFlagMessages.types;

/** Module "SystemAPI": the web app's module calls are the rows of its channel table (`systemApiModuleCalls`). */
export const systemApiMessages = messageTable({
  GET_LOCAL_TIME_FORMAT: {},
  IS_LOCAL_USE_TWELVE_HOUR: {},
  IS_SYSTEM_USE_TWELVE_HOUR: {},
  OPEN_FILE_IN_FOLDER: {},
  OPEN_PATH: {},
  GET_PLATFORM_NETWORK_INFO: {},
  GET_NETWORK_INTERFACE: {},
  FLUSH_STORAGE_DATA: {},
  RM_APP_USER_DATA_FILE_SYNC: {},
  WRITE_APP_USER_DATA_FILE_SYNC: {},
  RM_APP_USER_DATA_SILENT_UPGRADE_LOCKED_FILE: {},
  GET_AUDIO_DEVICE_VOLUME: {},
  GET_SYSTEM_CPU_USAGE: {},
  GET_SYSTEM_CPU_USAGE_FOR_MODULE: {},
  GET_SYSTEM_CPU_INFO: {},
  GET_AUDIO_DRIVER_INFO: {},
  GET_OS_BUILD: {},
  GET_DEVICE_INFO: {},
  GET_DEVICE_HARDWARE_INFO: {},
  IS_INTEL_APP_SUPPORTED: {},
  GET_APP_TIME: {},
  GET_DISK_INFO: {},
  GET_DISK_USAGE_INFO: {},
  INVOKE_SYSTEM_AUDIO_SETTINGS: {},
  INVOKE_SYSTEM_NOTIFICATION_SETTINGS: {},
  INVOKE_SYSTEM_FOCUS_SETTINGS: {},
  GET_APP_NOTIFICATION_STATUS: {},
});
export const SystemApiMessageType = systemApiMessages.types;

/** The volume of a disk query (GET_DISK_INFO's params list these). */
export const DiskPathKind = { SYSTEM: 'system', INSTALL: 'install', USER_DATA: 'userData' } as const;
export type DiskPathKind = (typeof DiskPathKind)[keyof typeof DiskPathKind];

export const MenuMessageType = keyMirror(
  'INIT',
  'GET_APP_MENU',
  'SET_APP_MENU',
  'REFRESH_APP_MENU',
  'TOGGLE_APP_MENU',
  'ENABLE_RELOAD_MENU',
  'SET_IS_USER_LOGINED',
  'INIT_ZOOM_FACTOR_SERVICE',
  'GET_INITIAL_ZOOM_FACTOR',
  'INITIALIZE_WINDOW_ZOOM',
);

export const startUpMessages = messageTable({
  INIT: {},
  IS_START_UP_ENABLED: {},
  IS_START_UP_SILENTLY_ENABLED: {},
  TOGGLE_START_UP_SETTING: {},
  TOGGLE_START_UP_SILENTLY_SETTING: {},
  IS_AUTO_LAUNCHED_ON_BACKGROUND: {},
});
export const StartUpMessageType = startUpMessages.types;

/** Module "Headsets": the blacklist, asked by the device-permission handler; none is open to the web app. */
export const headsetsMessages = messageTable({ IS_DEVICE_BLACKLISTED: {}, INIT: {}, RESET_BLACKLIST_TO_DEFAULT: {} });
export const HeadsetsMessageType = headsetsMessages.types;

export const AppQuitMessageType = keyMirror('INIT', 'DISPOSE', 'APP_QUIT');

export const BadgeMessageType = keyMirror('SET_WINDOW', 'UPDATE_CURRENT_USER_PRESENCE');

export const launchMessages = messageTable({
  INIT: {},
  CHECK_OLD_RENDER_PROCESS: {},
  MINIMIZE: {},
  UPGRADE_LAUNCH_SILENTLY: {},
  IS_MAIN_WINDOW_IN_BACKGROUND: {},
  DISPOSE: {},
});
export const LaunchMessageType = launchMessages.types;
