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

/** Module "vtv": only the status updates and the focus of one window are open to the web app. */
export const vtvMessages = messageTable({
  INIT_VTV_MODULE: {},
  DISPOSE_VTV_MODULE: {},
  HAS_EMBEDED_MEETING_WINDOWS: {},
  HAS_FOCUSED_MEETING_WINDOW: {},
  SHOW_ALL_WINDOWS: {},
  SHOW_INACTIVE_ALL_WINDOWS: {},
  FOCUS_LAST_WINDOW: {},
  UPDATE_VTV_MEET_STATUS_BY_WEB_CONTENTS_ID: { web: true },
  FOCUS_VTV_WINDOW: { web: true },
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

/** Module "SystemAPI": every type but the lock-file removal is open to the web app. */
export const systemApiMessages = messageTable({
  GET_LOCAL_TIME_FORMAT: { web: true },
  IS_LOCAL_USE_TWELVE_HOUR: { web: true },
  IS_SYSTEM_USE_TWELVE_HOUR: { web: true },
  OPEN_FILE_IN_FOLDER: { web: true },
  OPEN_PATH: { web: true },
  GET_PLATFORM_NETWORK_INFO: { web: true },
  GET_NETWORK_INTERFACE: { web: true },
  FLUSH_STORAGE_DATA: { web: true },
  RM_APP_USER_DATA_FILE_SYNC: { web: true },
  WRITE_APP_USER_DATA_FILE_SYNC: { web: true },
  RM_APP_USER_DATA_SILENT_UPGRADE_LOCKED_FILE: {},
  GET_AUDIO_DEVICE_VOLUME: { web: true },
  GET_SYSTEM_CPU_USAGE: { web: true },
  GET_SYSTEM_CPU_USAGE_FOR_MODULE: { web: true },
  GET_SYSTEM_CPU_INFO: { web: true },
  GET_AUDIO_DRIVER_INFO: { web: true },
  GET_OS_BUILD: { web: true },
  GET_DEVICE_INFO: { web: true },
  GET_DEVICE_HARDWARE_INFO: { web: true },
  IS_INTEL_APP_SUPPORTED: { web: true },
  GET_APP_TIME: { web: true },
  GET_DISK_INFO: { web: true },
  GET_DISK_USAGE_INFO: { web: true },
  INVOKE_SYSTEM_AUDIO_SETTINGS: { web: true },
  INVOKE_SYSTEM_NOTIFICATION_SETTINGS: { web: true },
  INVOKE_SYSTEM_FOCUS_SETTINGS: { web: true },
  GET_APP_NOTIFICATION_STATUS: { web: true },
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
