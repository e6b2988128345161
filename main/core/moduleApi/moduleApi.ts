/*
 * Turns a fixed table of function names into an object of callable functions, each dispatching one
 * message to a named module through frameworkManager. The table drives both sides: at load its
 * rows are mapped to closures, and at compile time the same rows give the exported type its keys
 * and signatures. A call hands its argument to buildAction, which shapes it by the row's params
 * rule, and the dispatch's answer goes back to the caller unchanged. Nothing is remembered between
 * calls, and the exported object is frozen, so its functions cannot be replaced at run time.
 */
import { type DispatchAnswer, frameworkManager, type ModuleAction } from '../framework/index.js';
import { MODULE_STORE_NAME, StoreMessageType } from '../moduleStore/storeChannels.js';
import { WINDOW_MANAGER_MODULE_NAME, WindowManagerMessageType } from '../windowManager/constants.js';
import {
  AppMessageType,
  AppQuitMessageType,
  BadgeMessageType,
  DebugFlagMessageType,
  EnvMessageType,
  HeadsetsMessageType,
  IpcMessageType,
  LaunchMessageType,
  MenuMessageType,
  StartUpMessageType,
  SystemApiMessageType,
  VTVMessageType,
  WhiteListMessageType,
} from './messageTypes.js';
import { ModuleName } from './moduleNames.js';

/** How a facade function turns its argument into params. */
type ParamsRule = 'argument' | 'none' | 'moduleRecord';

/**
 * R holds the rule as a literal type, which is what lets FacadeFunction choose a signature for the
 * row. Widened to ParamsRule, a row would no longer select a single one.
 */
interface FacadeRow<R extends ParamsRule> {
  name: string;
  type: string;
  /**
   * Holds the name of the rule, not the params to send; buildAction reads it at each call.
   */
  params: R;
}

/**
 * Leaving out params means 'argument' twice over: as the default of R in the type and through ??
 * in the value. So row('tray', 'UPDATE_CURRENT_USER_PRESENCE') gives params: 'argument'. The cast
 * is unchecked, so R should be left to inference: an explicit row<'none'>(name, type) would be
 * typed 'none' yet hold 'argument'.
 */
function row<R extends ParamsRule = 'argument'>(name: string, type: string, params?: R): FacadeRow<R> {
  return { name, type, params: params ?? ('argument' as R) };
}

const SYSTEM_API = 'SystemAPI';
/**
 * Differs from ModuleName.VTV_NC, whose value is 'VTV_NC'; swapping one for the other would change
 * the module name that is dispatched.
 */
const VTV_NC = 'vtvnc';

/** Every cross-module operation of the main program: function name to its fixed message. */
const FACADE = {
  ipcSend: row(ModuleName.IPC, IpcMessageType.SEND),
  ipcCancel: row(ModuleName.IPC, IpcMessageType.CANCEL),
  ipcInvoke: row(ModuleName.IPC, IpcMessageType.INVOKE),
  ipcSendToMainWindow: row(ModuleName.IPC, IpcMessageType.SEND_TO_MAIN_WINDOW),

  browserWindowManagerGetMainWindow: row(WINDOW_MANAGER_MODULE_NAME, WindowManagerMessageType.GET_MAIN_WINDOW, 'none'),
  browserWindowManagerSetMainWindow: row(WINDOW_MANAGER_MODULE_NAME, WindowManagerMessageType.SET_MAIN_WINDOW),
  browserWindowManagerIsMainWindowExist: row(WINDOW_MANAGER_MODULE_NAME, WindowManagerMessageType.IS_MAIN_WINDOW_EXIST, 'none'),
  browserWindowManagerAdd: row(WINDOW_MANAGER_MODULE_NAME, WindowManagerMessageType.ADD),
  browserWindowManagerFocus: row(WINDOW_MANAGER_MODULE_NAME, WindowManagerMessageType.FOCUS),
  browserWindowManagerOn: row(WINDOW_MANAGER_MODULE_NAME, WindowManagerMessageType.ON),
  browserWindowManagerOff: row(WINDOW_MANAGER_MODULE_NAME, WindowManagerMessageType.OFF),
  browserWindowManagerClose: row(WINDOW_MANAGER_MODULE_NAME, WindowManagerMessageType.CLOSE),
  browserWindowManagerDestroy: row(WINDOW_MANAGER_MODULE_NAME, WindowManagerMessageType.DESTROY),
  browserWindowManagerGetIds: row(WINDOW_MANAGER_MODULE_NAME, WindowManagerMessageType.GET_IDS, 'none'),
  browserWindowManagerGetWindowInfos: row(WINDOW_MANAGER_MODULE_NAME, WindowManagerMessageType.GET_WINDOW_INFOS, 'none'),
  browserWindowManagerUnhandleAsyncLeaveBlocked: row(
    WINDOW_MANAGER_MODULE_NAME,
    WindowManagerMessageType.UNHANDLE_ASYNC_LEAVE_BLOCKED,
    'none',
  ),

  addStore: row(MODULE_STORE_NAME, StoreMessageType.ADD_STORE),
  getStore: row(MODULE_STORE_NAME, StoreMessageType.GET_STORE),

  relaunchApp: row(ModuleName.APP, AppMessageType.RELAUNCH_APP),
  reloadWeb: row(ModuleName.APP, AppMessageType.RELOAD_WEB),
  setDisabledCloseConfirm: row(ModuleName.APP, AppMessageType.SET_DISABLED_CLOSE_CONFIRM),
  setInQuitAndInstallProgress: row(ModuleName.APP, AppMessageType.SET_IN_QUIT_AND_INSTALL_PROGRESS, 'none'),
  setCurrentUserPresence: row(ModuleName.APP, AppMessageType.SET_CURRENT_USER_PRESENCE),

  getDebugFlag: row('debugFlagManager', DebugFlagMessageType.GET),
  isProductionUrlHost: row('env', EnvMessageType.IS_PRODUCTION_URL_HOST),
  didStartReload: row('MonitorModule', 'DID_START_RELOAD', 'none'),

  hasEmbededVTVWindows: row(ModuleName.VTV, VTVMessageType.HAS_EMBEDED_MEETING_WINDOWS),
  hasFocusedVTVWindows: row(ModuleName.VTV, VTVMessageType.HAS_FOCUSED_MEETING_WINDOW),
  showAllEmbededVTVWindows: row(ModuleName.VTV, VTVMessageType.SHOW_ALL_WINDOWS),
  showInactiveAllEmbededVTVWindows: row(ModuleName.VTV, VTVMessageType.SHOW_INACTIVE_ALL_WINDOWS),
  focusLastEmbededVTVWindow: row(ModuleName.VTV, VTVMessageType.FOCUS_LAST_WINDOW, 'none'),
  collectVTVSentryLogs: row(ModuleName.VTV, VTVMessageType.COLLECT_SENTRY_LOGS, 'none'),
  getPreloadScriptForWorker: row(ModuleName.VTV, VTVMessageType.GET_PRELOAD_SCRIPT_FOR_WORKER, 'none'),
  getVTVSDKVersion: row(ModuleName.VTV, VTVMessageType.GET_VTV_SDK_VERSION, 'none'),
  getVTVWindowHandler: row(ModuleName.VTV, VTVMessageType.GET_VTV_WINDOW_HANDLER),
  getVTVDataPath: row(ModuleName.VTV, VTVMessageType.GET_VTV_DATA_PATH),
  getDeprecatedVTVDataPath: row(ModuleName.VTV, VTVMessageType.GET_DEPRECATED_VTV_DATA_PATH),

  hasVTVNCWindows: row(VTV_NC, 'HAS_MEETING_WINDOWS', 'none'),
  showAllVTVNCWindows: row(VTV_NC, 'SHOW_ALL_NC_WINDOWS', 'none'),
  showInactiveAllEmbededVTVNCWindows: row(VTV_NC, 'SHOW_INACTIVE_ALL_NC_WINDOWS', 'none'),
  hasFocuedVTVNCWIndow: row(VTV_NC, 'HAS_FOCUSED_WINDOW', 'none'),
  onNativeClientEvent: row(VTV_NC, 'ON'),
  offNativeClientEvent: row(VTV_NC, 'OFF'),
  getVTVNCLogsPath: row(VTV_NC, 'GET_LOGS_PATH', 'none'),

  getVoipNCLogsPath: row(ModuleName.VOIP_NC, 'GET_LOGS_PATH', 'none'),
  getVoipNCAceDumpSettings: row(ModuleName.VOIP_NC, 'GET_ACE_DUMP_SETTINGS', 'none'),
  setVoipNCAceDumpSettings: row(ModuleName.VOIP_NC, 'SET_ACE_DUMP_SETTINGS'),

  flushLog: row('lumo', 'FLUSH_LOG', 'none'),
  isHIDDeviceBlacklisted: row(ModuleName.HEADSETS, HeadsetsMessageType.IS_DEVICE_BLACKLISTED),

  isLocalUseTwelveHour: row(SYSTEM_API, SystemApiMessageType.IS_LOCAL_USE_TWELVE_HOUR, 'none'),
  rmAppUserDataSilentUpgradeLockedFile: row(SYSTEM_API, SystemApiMessageType.RM_APP_USER_DATA_SILENT_UPGRADE_LOCKED_FILE, 'none'),
  getDiskInfo: row(SYSTEM_API, SystemApiMessageType.GET_DISK_INFO),
  getDiskSize: row(SYSTEM_API, SystemApiMessageType.GET_DISK_INFO),
  getDeviceHardwareInfo: row(SYSTEM_API, SystemApiMessageType.GET_DEVICE_HARDWARE_INFO, 'none'),
  getSystemCPUUsageForModule: row(SYSTEM_API, SystemApiMessageType.GET_SYSTEM_CPU_USAGE_FOR_MODULE, 'moduleRecord'),

  isSystemUseTwelveHour: row('scriptManager', 'IS_SYSTEM_USE_TWELVE_HOUR', 'none'),

  refreshAppMenu: row(ModuleName.MENU, MenuMessageType.REFRESH_APP_MENU, 'none'),
  toggleDevMenu: row(ModuleName.MENU, MenuMessageType.TOGGLE_APP_MENU, 'none'),
  enableReloadMenu: row(ModuleName.MENU, MenuMessageType.ENABLE_RELOAD_MENU),
  getInitialZoomFactor: row(ModuleName.MENU, MenuMessageType.GET_INITIAL_ZOOM_FACTOR, 'none'),
  initializeWindowZoom: row(ModuleName.MENU, MenuMessageType.INITIALIZE_WINDOW_ZOOM),

  isWhiteListUrl: row('NAVIGATION_MANAGER_MODULE_NAME', WhiteListMessageType.IS_WHITE_LIST_URL),

  isStartUpEnabled: row(ModuleName.START_UP, StartUpMessageType.IS_START_UP_ENABLED, 'none'),
  isStartUpSilentlyEnabled: row(ModuleName.START_UP, StartUpMessageType.IS_START_UP_SILENTLY_ENABLED, 'none'),
  toggleStartUpSetting: row(ModuleName.START_UP, StartUpMessageType.TOGGLE_START_UP_SETTING),
  toggleStartUpSilentlySetting: row(ModuleName.START_UP, StartUpMessageType.TOGGLE_START_UP_SILENTLY_SETTING),
  isAutoLaunchedOnBackground: row(ModuleName.START_UP, StartUpMessageType.IS_AUTO_LAUNCHED_ON_BACKGROUND, 'none'),

  upgradeLaunchSilently: row('launch', LaunchMessageType.UPGRADE_LAUNCH_SILENTLY, 'none'),
  isMainWindowInBackground: row('launch', LaunchMessageType.IS_MAIN_WINDOW_IN_BACKGROUND, 'none'),

  appQuit: row('appQuit', AppQuitMessageType.APP_QUIT),
  sendUrlScheme: row('url_scheme', 'SEND_URL_SCHEME'),
  updateTrayCurrentUserPresence: row('tray', 'UPDATE_CURRENT_USER_PRESENCE'),
  updateBadgeCurrentUserPresence: row('badge', BadgeMessageType.UPDATE_CURRENT_USER_PRESENCE),
} as const;

/**
 * Only the function names and the rule literals survive in this type; each row's name and type are
 * plain strings, so the compiler cannot tell whether a row pairs a module with one of its own
 * message types.
 */
type FacadeTable = typeof FACADE;

/**
 * A 'none' row gives a function without parameters, so passing an argument fails to compile; the
 * other rules accept an optional argument of unknown type. T is the caller's claim about the
 * result and is not checked against what the module answers.
 */
type FacadeFunction<R extends ParamsRule> = R extends 'none'
  ? <T = unknown>() => DispatchAnswer<T>
  : <T = unknown>(argument?: unknown) => DispatchAnswer<T>;

/**
 * Follows the table row by row: getDebugFlag accepts an argument, flushLog does not, and callers
 * of a removed row stop compiling. The run-time object loses its per-key types in
 * Object.fromEntries and is cast to this type, which holds because both come from FACADE.
 */
export type ModuleApi = { readonly [F in keyof FacadeTable]: FacadeFunction<FacadeTable[F]['params']> };
export type ModuleApiFunctionName = keyof FacadeTable;

/**
 * Builds a fresh action for each call. Under 'none' the params key is left out, even if an untyped
 * caller passes something; under 'argument' the key is present even when its value is undefined.
 * There is no default case: with strict null checks, a rule added to ParamsRule without a case
 * here fails to compile, because the function could then end without a return.
 */
function buildAction({ name, type, params }: FacadeRow<ParamsRule>, argument: unknown): ModuleAction {
  switch (params) {
    case 'none':
      return { name, type };
    // Wraps the bare argument in a record: getSystemCPUUsageForModule('vtv') sends params {
    // module: 'vtv' }.
    case 'moduleRecord':
      return { name, type, params: { module: argument } };
    case 'argument':
      return { name, type, params: argument };
  }
}

/** Named dispatches: each function sends its one fixed message and answers the dispatch's result. */
export const moduleApi: ModuleApi = Object.freeze(
  Object.fromEntries(
    Object.entries(FACADE).map(([functionName, facadeRow]) => [
      functionName,
      (argument?: unknown) => frameworkManager.dispatch(buildAction(facadeRow, argument)),
    ]),
  ),
) as ModuleApi;
