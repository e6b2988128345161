import * as z from 'zod/mini';
import { IpcChannel } from '../ipc/channels.js';
import { answer, channels, fromPage, moduleCall, request, toPage } from '../ipc/channelTable.js';
import type { IpcMetric } from '../ipc/envelope.js';

// The core modules' page channels: the app module and its context and debug hooks, the web log, the
// module store, theme, environment, version, localisation, debug and feature flags, and the window
// manager. Every row is for trusted frames of the main window's page unless it says otherwise.

/** A record the handler takes whole (its own code picks the fields). */
const record = z.record(z.string(), z.unknown());
const windowId = z.string();

/** The runtime's WebRTC IP handling policies; a page may choose only among these. */
const webRtcIpHandlingPolicy = z.enum([
  'default',
  'default_public_interface_only',
  'default_public_and_private_interfaces',
  'disable_non_proxied_udp',
]);

/** The main process's memory figures the web app asks for. */
export type MemoryInfo = Record<string, unknown>;

/** What tray and badge show of the user's presence (the web app's list items pass through). */
export interface PresenceSyncAnswer {
  success: true;
  list: unknown;
}

/** The app module's requests from the web app. */
export const appChannels = channels({
  relaunchApp: request({ body: z.unknown() }),
  get_electron_main_process_id: request({ body: z.unknown(), answer: answer<number>() }),
  CAN_USE_SET_COOKIE: request({ body: z.unknown(), answer: answer<true>() }),
  getAppLaunchTime: request({ body: z.unknown(), answer: answer<number | undefined>() }),
  GET_APP_MEMORY_INFO: request({ body: z.unknown(), answer: answer<MemoryInfo>() }),
  GET_APP_SESSION_ID: request({ body: z.unknown(), answer: answer<string>() }),
  getAppMetrics: request({ body: z.unknown() }),
  getAppProcessInfo: request({ body: z.unknown(), answer: answer<MemoryInfo>() }),
  SET_WEB_RTC_IP_HANDLING_POLICY: request({ body: webRtcIpHandlingPolicy }),
  // Windows only: the presence list of the tray's and badge's menu.
  syncCurrentUserPresence: request({
    body: z.optional(z.object({ list: z.optional(z.unknown()) })),
    answer: answer<PresenceSyncAnswer>(),
  }),
  /** The start-up script asks whether the video SDK stays off this launch. */
  SHOULD_DISABLE_DSDK: request({ road: 'runtime', body: z.tuple([]), answer: answer<boolean>() }),
  /** The main program's invokes on the web app. */
  appAutoLaunched: toPage({ body: z.unknown() }),
  mainWindowMinimized: toPage({ body: z.unknown() }),
  setCurrentUserPresence: toPage({ body: z.object({ presence: z.unknown() }) }),
});

/** The web app's context: it sets request headers and rides on every error report. */
export const webContextChannels = channels({
  WebContextInfo: fromPage({ road: 'runtime', body: z.tuple([record]) }),
  SET_WEB_CONTEXT_INFO_IPC_EVENT: request({ body: record }),
  setSentryContext: request({ body: z.nullish(record) }),
});

/** Any window the client registered reads the web app's context (the user's data). */
export const desktopContextChannels = channels({
  VTVGetDesktopContextInfo: fromPage({ road: 'runtime', body: z.tuple([]), sender: 'child' }),
  DesktopContextInfo: toPage({ road: 'runtime', body: z.tuple([record]) }),
});

/** Debug and test hooks of the main window's start-up script. */
export const debugChannels = channels({
  isDebugModeEnabled: request({ road: 'runtime', body: z.tuple([]), answer: answer<boolean>() }),
  TestSentryReporter: fromPage({ road: 'runtime', body: z.tuple([]) }),
  'TestSentry::CrashMainProcess': fromPage({ road: 'runtime', body: z.tuple([]) }),
  'TestSentry::HangMainProcess': fromPage({ road: 'runtime', body: z.tuple([]) }),
  'TestSentry::AnrMainProcess': fromPage({ road: 'runtime', body: z.tuple([]) }),
  'TestSentry::JSExceptionInMainProcess': fromPage({ road: 'runtime', body: z.tuple([]) }),
  'TestSentry::PromiseErrorInMainProcess': fromPage({ road: 'runtime', body: z.tuple([]) }),
  // The volume kind the disk query takes, passed on as given.
  'TestFunction::GetDiskSize': fromPage({ road: 'runtime', body: z.tuple([z.optional(z.unknown())]) }),
  'reload-web-app': fromPage({
    road: 'runtime',
    body: z.tuple([]),
    untrusted:
      "the client's own network-error page sends it from a local file no host pattern names; the handler reloads only for a trusted frame or that page",
  }),
});

/** The file logger's page half: one-way log lines. */
export const FILE_LOG_CHANNEL = '__ELECTRON_LOG__';

/** The web log: its tail, the main window's session files and their clean-up. */
export const webLogChannels = channels({
  /** The tail size in bytes, or nothing for 1 MiB. */
  GET_WEB_RECENT_LOG: request({ body: z.nullish(z.number()), answer: answer<string | undefined>() }),
  /** Once per load of the main window's page; names the file the page's lines go to. */
  SEND_RENDERER_SESSION_ID_TO_MAIN: fromPage({ road: 'runtime', body: z.tuple([z.looseObject({ sessionId: z.optional(z.unknown()) })]) }),
  CLEAR_UP_WEBLOG_LOG: request({ body: z.unknown() }),
  [FILE_LOG_CHANNEL]: fromPage({
    road: 'runtime',
    body: z.tuple([record]),
    sender: 'anyWindow',
    untrusted:
      'a desktop log page (the VoIP media page) logs through it from its own document; the handler holds every other page to the trusted main window',
  }),
});

/** The file logger's page half asks its options on the same name as its lines. */
export const fileLogRequestChannels = channels({
  [FILE_LOG_CHANNEL]: request({
    road: 'runtime',
    body: z.tuple([z.optional(z.unknown())]),
    answer: answer<{ levels: string[]; logId: unknown }>(),
    sender: 'anyWindow',
    untrusted: 'as its one-way lines: a desktop log page asks from its own document; the handler checks every other page',
  }),
});

export const storeChannels = channels({
  'STORE:GET_STORE': request({ body: z.optional(z.object({ storeName: z.optional(z.string()) })) }),
  /** A store's whole state when it is added, then each changed key. */
  'STORE:INIT': toPage({ body: z.object({ name: z.string(), store: z.unknown() }) }),
  'STORE:UPDATE': toPage({ body: z.object({ name: z.string(), key: z.string(), value: z.unknown() }) }),
});

/** The web app asks whether the client follows the operating system's theme. */
export const themeChannels = channels({
  CAN_SYNC_WITH_OS_THEME: request({ body: z.unknown(), answer: answer<true>() }),
  SUPPORT_NATIVE_CHECK: request({ body: z.unknown(), answer: answer<true>() }),
});

export const envChannels = channels({
  /** Switching environment changes what every later start loads. */
  switchEnv: request({ body: z.object({ url: z.string() }) }),
  /** The main window's start-up script has finished. */
  PreloadSuccess: fromPage({
    body: z.unknown(),
    untrusted:
      "the client's own network-error page runs the start-up script too, from a local file no host pattern names; the handler takes it only from a trusted frame or that page",
  }),
});

/** The version record, asked by the web app: the client's version fields. */
export const versionChannels = channels({
  GET_ELECTRON_INFO: request({ body: z.unknown(), answer: answer<object>() }),
});

/** The version record, asked on the same name by the main window's start-up script. */
export const versionPreloadChannels = channels({
  GET_ELECTRON_INFO: request({ road: 'runtime', body: z.tuple([]), answer: answer<object>() }),
});

export const localizationChannels = channels({
  // The texts by module; a body that is not such a record clears them (the handler tells).
  updateElectronI18n: request({ body: z.unknown() }),
});

/** The debug flags change how the client recovers from failures, and they are the user's data. */
export const debugFlagChannels = channels({
  updateFlags: request({ road: 'runtime', body: z.tuple([record]) }),
  getFlags: request({ road: 'runtime', body: z.tuple([]), answer: answer<Record<string, unknown>>() }),
});

/** The web app's feature flags, persisted for the next start. */
export const permissionChannels = channels({
  permissionChange: fromPage({ road: 'runtime', body: z.tuple([record]) }),
});

/** The page channels of the window manager; the child-window start-up script uses them too. */
export const WindowManagerChannel = {
  CREATE: 'WINDOW_MANAGER_CREATE',
  FOCUS: 'WINDOW_MANAGER_FOCUS',
  CLOSE: 'WINDOW_MANAGER_CLOSE',
  DESTROY: 'WINDOW_MANAGER_DESTROY',
  RESIZE: 'WINDOW_MANAGER_RESIZE',
  REMOVE_MENU: 'WINDOW_MANAGER_REMOVE_MENU',
  REGISTER_EVENT: 'WINDOW_MANAGER_REGISTER_EVENT',
  UNREGISTER_EVENT: 'WINDOW_MANAGER_UNREGISTER_EVENT',
  REGISTER_CLOSE_WINDOW_CONFIRM: 'WINDOW_MANAGER_REGISTER_CLOSE_WINDOW_CONFIRM',
  MAIN_WINDOW_RELOAD: 'WINDOW_MANAGER_MAIN_WINDOW_RELOAD',
  RENDERER_RELAUNCH: 'WINDOW_MANAGER_RENDERER_RELAUNCH',
  SET_RESIZABLE: 'WINDOW_MANAGER_SET_RESIZABLE',
  IS_RESIZABLE: 'WINDOW_MANAGER_IS_RESIZABLE',
  SET_MINIMUM_SIZE: 'WINDOW_MANAGER_SET_MINIMUM_SIZE',
  SET_MAXIMUM_SIZE: 'WINDOW_MANAGER_SET_MAXIMUM_SIZE',
  SET_MINIMIZABLE: 'WINDOW_MANAGER_SET_MINIMIZABLE',
  IS_MINIMIZABLE: 'WINDOW_MANAGER_IS_MINIMIZABLE',
  SET_MAXIMIZABLE: 'WINDOW_MANAGER_SET_MAXIMIZABLE',
  IS_MAXIMIZABLE: 'WINDOW_MANAGER_IS_MAXIMIZABLE',
  IS_MAXIMIZED: 'WINDOW_MANAGER_IS_MAXIMIZED',
  UN_MAXIMIZE: 'WINDOW_MANAGER_UN_MAXIMIZE',
  SET_BOUNDS_AND_MINIMUM_SIZE: 'WINDOW_MANAGER_SET_BOUNDS_AND_MINIMUM_SIZE',
  // The name ends in one blank; the web app uses it so.
  SET_TITLE: 'WINDOW_MANAGER_SET_TITLE ',
  CLOSED: 'WINDOW_MANAGER_CLOSED',
  SHOULD_SHOW_CLOSE_WINDOW_CONFIRM: 'WINDOW_MANAGER_SHOULD_SHOW_CLOSE_WINDOW_CONFIRM',
  CLOSE_WINDOW_CONFIRM_CALLBACK: 'WINDOW_MANAGER_CLOSE_WINDOW_CONFIRM_CALLBACK',
  SET_ENV: 'WINDOW_MANAGER_SET_ENV',
  TOGGLE_DEV_TOOL: 'WINDOW_MANAGER_TOGGLE_DEV_TOOL',
} as const;
export type WindowManagerChannel = (typeof WindowManagerChannel)[keyof typeof WindowManagerChannel];

/** The window manager's framework module name. */
export const WINDOW_MANAGER_MODULE_NAME = 'WINDOW_MANAGER_MODULE_NAME';

const WM = WindowManagerChannel;
const size = z.object({ id: windowId, width: z.number(), height: z.number() });
const position = { id: windowId, x: z.number(), y: z.number(), animate: z.optional(z.boolean()) };
const bounds = z.object({ ...position, width: z.number(), height: z.number() });
const boundsAndMinimumSize = z.object({ ...bounds.shape, minWidth: z.number(), minHeight: z.number() });
const title = z.object({ id: windowId, title: z.string() });

/** A module call of the window manager. */
const wmCall = <B extends z.ZodMiniType>(body: B) => moduleCall({ module: WINDOW_MANAGER_MODULE_NAME, body });

export const windowManagerChannels = channels({
  // Creating a window may open the URL in the operating system.
  [WM.CREATE]: request({
    body: z.object({
      url: z.string(),
      options: z.optional(
        z.object({
          id: z.optional(z.string()),
          windowFeatures: z.optional(record),
          alwaysOpenInBrowser: z.optional(z.boolean()),
          shouldSupportContextBridge: z.optional(z.boolean()),
          alwaysOpenInnerWindowInBrowser: z.optional(z.boolean()),
        }),
      ),
    }),
    answer: answer<string | Error>(),
  }),
  [WM.RESIZE]: request({
    body: z.object({
      id: windowId,
      width: z.number(),
      height: z.number(),
      useContentSize: z.optional(z.boolean()),
      animate: z.optional(z.boolean()),
      minWidth: z.optional(z.number()),
      minHeight: z.optional(z.number()),
    }),
  }),
  // A leave blocker: the params are a message box's options, handed to the dialog whole.
  [WM.REGISTER_EVENT]: request({
    body: z.object({ event: z.string(), id: windowId, params: z.optional(z.looseObject({})), callBackIpcEvent: z.optional(z.string()) }),
  }),
  [WM.UNREGISTER_EVENT]: request({ body: z.object({ event: z.string(), id: windowId }) }),
  [WM.MAIN_WINDOW_RELOAD]: request({ body: z.unknown() }),
  [WM.RENDERER_RELAUNCH]: request({ body: z.unknown() }),
  [WM.FOCUS]: request({ body: z.optional(windowId) }),
  [WM.CLOSE]: request({ body: windowId }),
  [WM.DESTROY]: request({ body: windowId }),
  [WM.REMOVE_MENU]: request({ body: windowId }),
  [WM.REGISTER_CLOSE_WINDOW_CONFIRM]: request({ body: windowId, answer: answer<boolean>() }),
  [WM.SET_RESIZABLE]: request({ body: z.object({ id: windowId, resizable: z.boolean() }) }),
  [WM.IS_RESIZABLE]: request({ body: windowId }),
  [WM.SET_MINIMUM_SIZE]: request({ body: size }),
  [WM.SET_MAXIMUM_SIZE]: request({ body: size }),
  [WM.SET_MINIMIZABLE]: request({ body: z.object({ id: windowId, minimizable: z.boolean() }) }),
  [WM.IS_MINIMIZABLE]: request({ body: windowId }),
  [WM.SET_MAXIMIZABLE]: request({ body: z.object({ id: windowId, maximizable: z.boolean() }) }),
  [WM.IS_MAXIMIZABLE]: request({ body: windowId }),
  [WM.IS_MAXIMIZED]: request({ body: windowId }),
  [WM.UN_MAXIMIZE]: request({ body: windowId }),
  [WM.SET_BOUNDS_AND_MINIMUM_SIZE]: request({ body: boundsAndMinimumSize, answer: answer<true>() }),
  [WM.SET_TITLE]: request({ body: title }),
  // The main window's page may toggle any registered window, another page only its own (the handler tells).
  [WM.TOGGLE_DEV_TOOL]: fromPage({ road: 'runtime', body: z.tuple([windowId]), sender: 'anyWindow' }),
  [WM.CLOSED]: toPage({ body: windowId }),
  [WM.SHOULD_SHOW_CLOSE_WINDOW_CONFIRM]: toPage({ body: z.object({ id: windowId }) }),
  [WM.CLOSE_WINDOW_CONFIRM_CALLBACK]: toPage({ body: z.object({ id: windowId, response: z.number(), checkboxChecked: z.boolean() }) }),
  /** After every load of a child window with the bridge: its registry id. */
  [WM.SET_ENV]: toPage({ road: 'runtime', body: z.tuple([record]) }),

  GET_WINDOW_IDS: wmCall(z.unknown()),
  GET_CURRENT_FOCUS_WINDOW_ID: wmCall(z.unknown()),
  GET_MAIN_WINDOW_MEDIA_SOURCE: wmCall(z.unknown()),
  SHOW_INACTIVE: wmCall(windowId),
  MOVE_TOP: wmCall(windowId),
  REMOVE_MENU: wmCall(windowId),
  IS_WINDOW_MINIMIZED: wmCall(windowId),
  SET_ALWAYS_ON_TOP: wmCall(z.object({ id: windowId, alwaysOnTop: z.boolean(), level: z.optional(z.string()) })),
  SET_FOCUSABLE: wmCall(z.object({ id: windowId, focusable: z.boolean() })),
  SET_CONTENT_PROTECTION: wmCall(z.object({ id: windowId, enabled: z.boolean() })),
  SET_FULL_SCREEN: wmCall(z.object({ id: windowId, fullscreenable: z.boolean() })),
  IS_FULL_SCREEN: wmCall(windowId),
  SET_BACKGROUND_COLOR: wmCall(z.object({ id: windowId, color: z.string() })),
  SET_ALL_WINDOWS_BACKGROUND_COLOR: wmCall(z.string()),
  GET_BOUNDS: wmCall(windowId),
  GET_CONTENT_BOUNDS: wmCall(windowId),
  SET_POSITION: wmCall(z.object(position)),
  SET_BOUNDS: wmCall(bounds),
  SET_BOUNDS_AND_MINIMUM_SIZE: wmCall(boundsAndMinimumSize),
  GET_DISPLAY_WORK_AREA_BY_BROWSER_WINDOW_ID: wmCall(windowId),
  GET_DISPLAY_WORK_AREA_BY_MOUSE_POINTER: wmCall(z.unknown()),
  GET_ALL_DISPLAYS: wmCall(z.unknown()),
  SET_TITLE: wmCall(title),
  SET_RESIZABLE: wmCall(z.object({ id: windowId, resizable: z.boolean() })),
  IS_RESIZABLE: wmCall(windowId),
  SET_MINIMUM_SIZE: wmCall(size),
  SET_MAXIMUM_SIZE: wmCall(size),
  SET_MINIMIZABLE: wmCall(z.object({ id: windowId, minimizable: z.boolean() })),
  IS_MINIMIZABLE: wmCall(windowId),
  SET_MAXIMIZABLE: wmCall(z.object({ id: windowId, maximizable: z.boolean() })),
  IS_MAXIMIZABLE: wmCall(windowId),
  IS_MAXIMIZED: wmCall(windowId),
  UN_MAXIMIZE: wmCall(windowId),
  REGISTER_CLOSE_WINDOW_CONFIRM: wmCall(windowId),
});

/**
 * Module "SystemAPI": every type but the lock-file removal is open to the web app. Each method reads its
 * params itself and takes any value (a flag, a record, nothing), so only the size caps apply here.
 */
const systemApiCall = () => moduleCall({ module: 'SystemAPI', body: z.unknown() });
export const systemApiModuleCalls = channels({
  GET_LOCAL_TIME_FORMAT: systemApiCall(),
  IS_LOCAL_USE_TWELVE_HOUR: systemApiCall(),
  IS_SYSTEM_USE_TWELVE_HOUR: systemApiCall(),
  OPEN_FILE_IN_FOLDER: systemApiCall(),
  OPEN_PATH: systemApiCall(),
  GET_PLATFORM_NETWORK_INFO: systemApiCall(),
  GET_NETWORK_INTERFACE: systemApiCall(),
  FLUSH_STORAGE_DATA: systemApiCall(),
  RM_APP_USER_DATA_FILE_SYNC: systemApiCall(),
  WRITE_APP_USER_DATA_FILE_SYNC: systemApiCall(),
  GET_AUDIO_DEVICE_VOLUME: systemApiCall(),
  GET_SYSTEM_CPU_USAGE: systemApiCall(),
  GET_SYSTEM_CPU_USAGE_FOR_MODULE: systemApiCall(),
  GET_SYSTEM_CPU_INFO: systemApiCall(),
  GET_AUDIO_DRIVER_INFO: systemApiCall(),
  GET_OS_BUILD: systemApiCall(),
  GET_DEVICE_INFO: systemApiCall(),
  GET_DEVICE_HARDWARE_INFO: systemApiCall(),
  IS_INTEL_APP_SUPPORTED: systemApiCall(),
  GET_APP_TIME: systemApiCall(),
  GET_DISK_INFO: systemApiCall(),
  GET_DISK_USAGE_INFO: systemApiCall(),
  INVOKE_SYSTEM_AUDIO_SETTINGS: systemApiCall(),
  INVOKE_SYSTEM_NOTIFICATION_SETTINGS: systemApiCall(),
  INVOKE_SYSTEM_FOCUS_SETTINGS: systemApiCall(),
  GET_APP_NOTIFICATION_STATUS: systemApiCall(),
});

const CARRIER = 'carries the envelope: the message inside is held to its own row';

/** The answer on "COMMUNICATION_RENDER_TO_MAIN". */
export interface RenderToMainAnswer {
  payload: { body?: unknown; error?: string };
  meta: IpcMetric;
}

/** The IPC layer's own channels: the envelope's carriers, the page's announcement, relays and probes. */
export const ipcChannels = channels({
  [IpcChannel.MAIN_AND_RENDER]: fromPage({
    road: 'runtime',
    sender: 'anyWindow',
    untrusted: CARRIER,
    carrier: true,
    body: z.tuple([z.unknown()]),
  }),
  [IpcChannel.RENDER_TO_MAIN]: request({
    road: 'runtime',
    sender: 'anyWindow',
    untrusted: CARRIER,
    carrier: true,
    body: z.tuple([z.unknown()]),
    answer: answer<RenderToMainAnswer>(),
  }),
  [IpcChannel.INIT_SENDER]: fromPage({
    road: 'runtime',
    body: z.tuple([z.optional(z.looseObject({ supportMessageChannel: z.optional(z.boolean()) }))]),
  }),
  [IpcChannel.META_PIPE]: fromPage({ road: 'runtime', body: z.tuple([z.looseObject({ name: z.string(), type: z.string() })]) }),
  /** An action the main program has the start-up script's meta controller run. */
  'meta.main-to-browser': toPage({ road: 'runtime', body: z.tuple([z.unknown()]) }),
  IS_INVOKE_COMPATIBLE_EVENT: request({ body: z.unknown(), answer: answer<boolean>() }),
  IS_API_COMPATIBLE_EVENT: request({ body: z.unknown(), answer: answer<boolean>() }),
  CAN_REGISTER_EVENT_ON_MAIN: request({ body: z.unknown(), answer: answer<boolean>() }),
  IS_HID_SUPPORTED_EVENT: request({ body: z.unknown(), answer: answer<boolean>() }),
  INVOKE_MODULE_API: request({
    body: z.looseObject({ moduleName: z.string(), api: z.string(), params: z.optional(z.unknown()) }),
    // The params are held to the module call's own row.
    carrier: true,
    answer: answer<unknown>(),
  }),
  REGISTER_EVENT_ON_MAIN: request({ body: z.object({ event: z.string().check(z.minLength(1)) }) }),
  UNREGISTER_EVENT_ON_MAIN: request({ body: z.object({ event: z.string().check(z.minLength(1)) }) }),
});

/** Every core row whose name no other core row uses; the two same-named requests are in their own tables above. */
export const coreChannels = channels({
  ...ipcChannels,
  ...appChannels,
  ...webContextChannels,
  ...desktopContextChannels,
  ...debugChannels,
  ...webLogChannels,
  ...storeChannels,
  ...themeChannels,
  ...envChannels,
  ...versionChannels,
  ...localizationChannels,
  ...debugFlagChannels,
  ...permissionChannels,
  ...windowManagerChannels,
  ...systemApiModuleCalls,
});
