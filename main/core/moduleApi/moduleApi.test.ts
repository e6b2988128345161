/*
 * Pins down the facade through which modules call each other: which functions exist, and which
 * module, message type and params each one dispatches. One table drives the checks, first against
 * the facade's function names and then row by row against a spied dispatch. Two further tests
 * cover what the table leaves out, a call to a module that is not registered and an answer that
 * arrives later. Names are written out as plain strings, so a changed value in the name or message
 * tables fails here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { frameworkManager, ResultCode } from '../framework/index.js';
import { moduleApi, type ModuleApiFunctionName } from './moduleApi.js';

/**
 * How a row's params are built: "argument" passes the caller's value on as it is, "none" sends an
 * action without a params key, and "module" wraps the value as { module: value }. Two functions
 * may share one action, as getDiskInfo and getDiskSize do, so the function name is the key of a
 * row and not the module and type.
 */
type Params = 'argument' | 'none' | 'module';

/** The facade as the product defines it: function, module, message type, how params are built. */
const EXPECTED: ReadonlyArray<readonly [ModuleApiFunctionName, string, string, Params]> = [
  ['ipcSend', 'IPC', 'SEND', 'argument'],
  ['ipcCancel', 'IPC', 'CANCEL', 'argument'],
  ['ipcInvoke', 'IPC', 'INVOKE', 'argument'],
  ['ipcSendToMainWindow', 'IPC', 'SEND_TO_MAIN_WINDOW', 'argument'],
  ['browserWindowManagerGetMainWindow', 'WINDOW_MANAGER_MODULE_NAME', 'GET_MAIN_WINDOW', 'none'],
  ['browserWindowManagerSetMainWindow', 'WINDOW_MANAGER_MODULE_NAME', 'SET_MAIN_WINDOW', 'argument'],
  ['browserWindowManagerIsMainWindowExist', 'WINDOW_MANAGER_MODULE_NAME', 'IS_MAIN_WINDOW_EXIST', 'none'],
  ['browserWindowManagerAdd', 'WINDOW_MANAGER_MODULE_NAME', 'ADD', 'argument'],
  ['browserWindowManagerFocus', 'WINDOW_MANAGER_MODULE_NAME', 'FOCUS', 'argument'],
  ['browserWindowManagerOn', 'WINDOW_MANAGER_MODULE_NAME', 'ON', 'argument'],
  ['browserWindowManagerOff', 'WINDOW_MANAGER_MODULE_NAME', 'OFF', 'argument'],
  ['browserWindowManagerClose', 'WINDOW_MANAGER_MODULE_NAME', 'CLOSE', 'argument'],
  ['browserWindowManagerDestroy', 'WINDOW_MANAGER_MODULE_NAME', 'DESTROY', 'argument'],
  ['browserWindowManagerGetIds', 'WINDOW_MANAGER_MODULE_NAME', 'GET_IDS', 'none'],
  ['browserWindowManagerGetWindowInfos', 'WINDOW_MANAGER_MODULE_NAME', 'GET_WINDOW_INFOS', 'none'],
  ['browserWindowManagerUnhandleAsyncLeaveBlocked', 'WINDOW_MANAGER_MODULE_NAME', 'UNHANDLE_ASYNC_LEAVE_BLOCKED', 'none'],
  ['addStore', 'MODULE_STORE', 'ADD_STORE', 'argument'],
  ['getStore', 'MODULE_STORE', 'GET_STORE', 'argument'],
  ['relaunchApp', 'app', 'RELAUNCH_APP', 'argument'],
  ['reloadWeb', 'app', 'RELOAD_WEB', 'argument'],
  ['setDisabledCloseConfirm', 'app', 'SET_DISABLED_CLOSE_CONFIRM', 'argument'],
  ['setInQuitAndInstallProgress', 'app', 'SET_IN_QUIT_AND_INSTALL_PROGRESS', 'none'],
  ['setCurrentUserPresence', 'app', 'SET_CURRENT_USER_PRESENCE', 'argument'],
  ['getDebugFlag', 'debugFlagManager', 'GET', 'argument'],
  ['isProductionUrlHost', 'env', 'IS_PRODUCTION_URL_HOST', 'argument'],
  ['didStartReload', 'MonitorModule', 'DID_START_RELOAD', 'none'],
  ['hasEmbededVTVWindows', 'vtv', 'HAS_EMBEDED_MEETING_WINDOWS', 'argument'],
  ['hasFocusedVTVWindows', 'vtv', 'HAS_FOCUSED_MEETING_WINDOW', 'argument'],
  ['showAllEmbededVTVWindows', 'vtv', 'SHOW_ALL_WINDOWS', 'argument'],
  ['showInactiveAllEmbededVTVWindows', 'vtv', 'SHOW_INACTIVE_ALL_WINDOWS', 'argument'],
  ['focusLastEmbededVTVWindow', 'vtv', 'FOCUS_LAST_WINDOW', 'none'],
  ['collectVTVSentryLogs', 'vtv', 'COLLECT_SENTRY_LOGS', 'none'],
  ['getPreloadScriptForWorker', 'vtv', 'GET_PRELOAD_SCRIPT_FOR_WORKER', 'none'],
  ['getVTVSDKVersion', 'vtv', 'GET_VTV_SDK_VERSION', 'none'],
  ['getVTVWindowHandler', 'vtv', 'GET_VTV_WINDOW_HANDLER', 'argument'],
  ['getVTVDataPath', 'vtv', 'GET_VTV_DATA_PATH', 'argument'],
  ['getDeprecatedVTVDataPath', 'vtv', 'GET_DEPRECATED_VTV_DATA_PATH', 'argument'],
  ['hasVTVNCWindows', 'vtvnc', 'HAS_MEETING_WINDOWS', 'none'],
  ['showAllVTVNCWindows', 'vtvnc', 'SHOW_ALL_NC_WINDOWS', 'none'],
  ['showInactiveAllEmbededVTVNCWindows', 'vtvnc', 'SHOW_INACTIVE_ALL_NC_WINDOWS', 'none'],
  ['hasFocuedVTVNCWIndow', 'vtvnc', 'HAS_FOCUSED_WINDOW', 'none'],
  ['onNativeClientEvent', 'vtvnc', 'ON', 'argument'],
  ['offNativeClientEvent', 'vtvnc', 'OFF', 'argument'],
  ['getVTVNCLogsPath', 'vtvnc', 'GET_LOGS_PATH', 'none'],
  ['getVoipNCLogsPath', 'voipnc', 'GET_LOGS_PATH', 'none'],
  ['getVoipNCAceDumpSettings', 'voipnc', 'GET_ACE_DUMP_SETTINGS', 'none'],
  ['setVoipNCAceDumpSettings', 'voipnc', 'SET_ACE_DUMP_SETTINGS', 'argument'],
  ['flushLog', 'lumo', 'FLUSH_LOG', 'none'],
  ['isHIDDeviceBlacklisted', 'Headsets', 'IS_DEVICE_BLACKLISTED', 'argument'],
  ['isLocalUseTwelveHour', 'SystemAPI', 'IS_LOCAL_USE_TWELVE_HOUR', 'none'],
  ['rmAppUserDataSilentUpgradeLockedFile', 'SystemAPI', 'RM_APP_USER_DATA_SILENT_UPGRADE_LOCKED_FILE', 'none'],
  ['getDiskInfo', 'SystemAPI', 'GET_DISK_INFO', 'argument'],
  ['getDiskSize', 'SystemAPI', 'GET_DISK_INFO', 'argument'],
  ['getDeviceHardwareInfo', 'SystemAPI', 'GET_DEVICE_HARDWARE_INFO', 'none'],
  ['getSystemCPUUsageForModule', 'SystemAPI', 'GET_SYSTEM_CPU_USAGE_FOR_MODULE', 'module'],
  ['isSystemUseTwelveHour', 'scriptManager', 'IS_SYSTEM_USE_TWELVE_HOUR', 'none'],
  ['refreshAppMenu', 'menu', 'REFRESH_APP_MENU', 'none'],
  ['toggleDevMenu', 'menu', 'TOGGLE_APP_MENU', 'none'],
  ['enableReloadMenu', 'menu', 'ENABLE_RELOAD_MENU', 'argument'],
  ['getInitialZoomFactor', 'menu', 'GET_INITIAL_ZOOM_FACTOR', 'none'],
  ['initializeWindowZoom', 'menu', 'INITIALIZE_WINDOW_ZOOM', 'argument'],
  ['isWhiteListUrl', 'NAVIGATION_MANAGER_MODULE_NAME', 'IS_WHITE_LIST_URL', 'argument'],
  ['isStartUpEnabled', 'START_UP', 'IS_START_UP_ENABLED', 'none'],
  ['isStartUpSilentlyEnabled', 'START_UP', 'IS_START_UP_SILENTLY_ENABLED', 'none'],
  ['toggleStartUpSetting', 'START_UP', 'TOGGLE_START_UP_SETTING', 'argument'],
  ['toggleStartUpSilentlySetting', 'START_UP', 'TOGGLE_START_UP_SILENTLY_SETTING', 'argument'],
  ['isAutoLaunchedOnBackground', 'START_UP', 'IS_AUTO_LAUNCHED_ON_BACKGROUND', 'none'],
  ['upgradeLaunchSilently', 'launch', 'UPGRADE_LAUNCH_SILENTLY', 'none'],
  ['isMainWindowInBackground', 'launch', 'IS_MAIN_WINDOW_IN_BACKGROUND', 'none'],
  ['appQuit', 'appQuit', 'APP_QUIT', 'argument'],
  ['sendUrlScheme', 'url_scheme', 'SEND_URL_SCHEME', 'argument'],
  ['updateTrayCurrentUserPresence', 'tray', 'UPDATE_CURRENT_USER_PRESENCE', 'argument'],
  ['updateBadgeCurrentUserPresence', 'badge', 'UPDATE_CURRENT_USER_PRESENCE', 'argument'],
];

afterEach(() => {
  // The spies sit on the shared frameworkManager. Left in place, one would answer the call for the
  // unregistered module, which needs the real dispatch.
  vi.restoreAllMocks();
});

function expectedAction(name: string, type: string, params: Params, argument: unknown) {
  // The key is left out altogether and not set to undefined, because the strict comparison tells
  // the two apart.
  if (params === 'none') return { name, type };
  // For getSystemCPUUsageForModule the test's argument becomes { module: { from:
  // 'getSystemCPUUsageForModule' } }; an "argument" row gets { from: ... } directly.
  return { name, type, params: params === 'module' ? { module: argument } : argument };
}

describe('moduleApi', () => {
  it('has exactly the listed functions', () => {
    // Both lists are sorted, so order does not matter. A function without a row, a row without a
    // function and a row entered twice all fail, which means a new facade function needs its row
    // in the table.
    expect(Object.keys(moduleApi).sort()).toEqual(EXPECTED.map(([fn]) => fn).sort());
  });

  // The placeholders in the title take the row's values in order: function, module, type and kind
  // of params.
  it.each(EXPECTED)('%s dispatches {name "%s", type "%s"} with %s params and answers the dispatch', (fn, name, type, params) => {
    const answer = { code: ResultCode.Success, res: fn };
    // The spy replaces the real dispatch, so no module has to be registered and no handler runs.
    const dispatch = vi.spyOn(frameworkManager, 'dispatch').mockReturnValue(answer);
    // The argument carries the function's name, so a mismatch shows which call it came from.
    const argument = { from: fn };
    // The functions have different signatures, so the cast gives them one common shape that a
    // single call can use.
    const call = moduleApi[fn] as (argument?: unknown) => unknown;
    // The argument is passed even for "none" rows, which proves that such a function does not
    // forward it. Comparing by identity shows that the answer is handed back as the same object,
    // neither copied nor unwrapped.
    expect(call(argument)).toBe(answer);
    expect(dispatch).toHaveBeenCalledOnce();
    // The strict comparison also rejects extra keys, including a params key that is present but
    // undefined.
    expect(dispatch.mock.calls[0]?.[0]).toStrictEqual(expectedAction(name, type, params, argument));
  });

  it('answers {code 2} without error for a module that is not registered', () => {
    // Nothing is mocked here: the call goes through the real dispatch, and this test registers no
    // "vtv" module. The answer is a plain code without a res key, and the call does not throw, so
    // callers have to look at the code.
    expect(moduleApi.hasEmbededVTVWindows()).toStrictEqual({ code: ResultCode.NotRegistered });
  });

  it('answers a deferred result as the dispatch does', async () => {
    // With a promise from dispatch, the facade must return something that resolves to the full
    // answer, code included, and not just the reply inside it.
    vi.spyOn(frameworkManager, 'dispatch').mockReturnValue(Promise.resolve({ code: ResultCode.Success, res: 'reply' }));
    await expect(moduleApi.ipcInvoke({ event: 'x' })).resolves.toEqual({ code: ResultCode.Success, res: 'reply' });
  });
});
