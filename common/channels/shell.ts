import * as z from 'zod/mini';
import { answer, channels, fromPage, moduleCall, request, sync, toPage } from '../ipc/channelTable.js';

// The shell modules' page channels: settings, start-up, navigation, update, power, permissions, menu and
// zoom, quit, URL schemes, focus, badge and tray, launch, idle timer, foreground, and the client's own
// Debug Settings and text-prompt pages. Every row is for trusted frames of the main window's page unless
// it says otherwise.

/** A record the handler takes whole (its own code picks and checks the fields). */
const record = z.record(z.string(), z.unknown());
/** A flag the handler reads as on only when it is true. */
const flag = z.optional(z.boolean());

/** The web app's settings writes. */
export const persistSettingChannels = channels({
  setPersistData: request({ body: record, answer: answer<void>() }),
});

/** What starts at login, and how this process was started. */
export const startUpChannels = channels({
  GET_START_UP_TYPE: request({ body: z.unknown(), answer: answer<string>() }),
  // Anything but "Foreground" or "Background" turns the start at login off.
  SET_START_UP_TYPE: request({ body: z.unknown(), answer: answer<boolean>() }),
  GET_CURRENT_START_UP_MODE: request({ body: z.unknown(), answer: answer<string>() }),
  GET_OS_STARTUP_TIME: request({ body: z.unknown(), answer: answer<number>() }),
  GET_START_UP_INFO: request({ body: z.unknown(), answer: answer<object>() }),
});

/** The web app's additions to the allow-lists, and the start-up script's question about its document. */
export const navigationChannels = channels({
  // Items that are not texts of a usable length are skipped and counted by the handler.
  WILL_NAVIGATE_WHITELIST_UPDATED: request({ body: z.array(z.unknown()), answer: answer<void>() }),
  NEW_WINDOW_WHITELIST_UPDATED: request({ body: z.array(z.unknown()), answer: answer<void>() }),
  CAN_CONTROL_UN_DOCKED_WINDOW: request({ body: z.unknown(), answer: answer<true>() }),
  IS_TRUSTED_DOCUMENT: sync({
    body: z.tuple([]),
    answer: answer<boolean>(),
    sender: 'anyWindow',
    untrusted: 'the question itself: the answer tells the sending document only about itself',
  }),
});

/** How to install: flags the handler reads as on only when they are true. */
const installOptions = z.nullish(z.object({ isSilent: flag, isForceRunAfter: flag, isLaunchMinimizedAfter: flag }));
export type QuitAndInstallRequest = z.infer<typeof installOptions>;

/** The update module's requests on the envelope. */
export const updateChannels = channels({
  // The controller reads the request's type and data itself.
  'app-update-request': request({ body: z.unknown(), answer: answer<void>() }),
  'quit-and-install': request({ body: installOptions, answer: answer<void>() }),
  // Header names and values are checked one by one by the handler.
  'app-update-custom-headers': request({ body: record, answer: answer<void>() }),
});

/** The update module's one-way headers message on the envelope, of the same name as its request. */
export const updateEventChannels = channels({
  'app-update-custom-headers': fromPage({ body: record }),
});

/** The update module's plain runtime channels, of the same names as its envelope requests. */
export const updateRuntimeChannels = channels({
  'app-update-request': fromPage({ road: 'runtime', body: z.tuple([z.unknown()]) }),
  'quit-and-install': fromPage({ road: 'runtime', body: z.tuple([installOptions]) }),
  'app-update-custom-headers': fromPage({ road: 'runtime', body: z.tuple([record]) }),
});

export const powerMonitorChannels = channels({
  GET_DESKTOP_POWER_MONITOR_LATEST_STATUS: request({ body: z.unknown(), answer: answer<object>() }),
});

export type MediaAccessStatus = 'granted' | 'denied' | 'other';

/** Camera, microphone and screen access, and the macOS privacy panes; a type the OS does not know has no status. */
export const permissionPageChannels = channels({
  'app.permission.query': request({ body: z.string(), answer: answer<MediaAccessStatus>() }),
  'app.permission.require': request({ body: z.string(), answer: answer<boolean>() }),
  /** Asks the page for a silent notification, so that macOS asks the user for the permission. */
  notificationsPermission: toPage({ road: 'runtime', body: z.tuple([]) }),
  OpenPrivacySetting: request({ body: z.string(), answer: answer<void>() }),
  SupportPrivacySetting: request({ body: z.string(), answer: answer<boolean>() }),
  OpenPrivacyBluetoothSetting: request({ body: z.unknown(), answer: answer<void>() }),
});

/** What the menu's check-for-updates item shows. */
export const UpgradeIndicatorType = {
  VIEW_APP_VERSION_DETAILS: 'VIEW_APP_VERSION_DETAILS',
  DOWNLOADING_APP_UPDATE: 'DOWNLOADING_APP_UPDATE',
  RELAUNCH_TO_UPDATE_APP: 'RELAUNCH_TO_UPDATE_APP',
  CHECK_FOR_UPDATES: 'CHECK_FOR_UPDATES',
} as const;
export type UpgradeIndicatorType = (typeof UpgradeIndicatorType)[keyof typeof UpgradeIndicatorType];

/** The menu's items the web app switches, and the zoom it sets; each rebuild answers nothing. */
export const menuChannels = channels({
  UPDATE_CFU_ITEM_STATUS: request({ body: z.object({ enable: flag }), answer: answer<void>() }),
  APP_UPGRADE_INDICATOR_EVENT: request({
    body: z.object({ indicatorType: z.enum(UpgradeIndicatorType), disabled: flag }),
    answer: answer<void>(),
  }),
  SWITCH_WEB_VERSION_MENU_STATUS: request({ body: z.object({ enable: flag }), answer: answer<void>() }),
  // The factor is stored and applied at every start; the handler keeps it within the usable range.
  UPDATE_ZOOM_FACTOR: request({ body: z.number(), answer: answer<void>() }),
});

export const appQuitChannels = channels({
  EnableQuitConfirmation: request({ body: z.object({ enabled: flag }), answer: answer<void>() }),
  // Ends the client: a frame of another origin inside the web app must not.
  QuitAppImmediately: request({ body: z.unknown(), answer: answer<void>() }),
});

/** The brand's URL schemes and their registry keys; the handlers refuse any other scheme or key. */
export const urlSchemeChannels = channels({
  isDefaultProtocolClient: request({ body: z.string(), answer: answer<boolean>() }),
  setAsDefaultProtocolClient: request({ body: z.string(), answer: answer<void>() }),
  removeAsDefaultProtocolClient: request({ body: z.string(), answer: answer<void>() }),
  doesDesktopSupportLetWebHandleDeepLinkFocus: request({ body: z.unknown(), answer: answer<true>() }),
  removeRegisterKey: request({ body: z.string(), answer: answer<void>() }),
});

export const focusAttractorChannels = channels({
  // Any persistence but "always" attracts the focus once.
  'focus-attractor.attract-focus': request({ body: z.nullish(z.object({ persistence: z.optional(z.string()) })), answer: answer<void>() }),
  'focus-attractor.cancel-attract-focus': request({ body: z.unknown(), answer: answer<void>() }),
  'focus-attractor.is-system-dnd': request({ body: z.unknown(), answer: answer<boolean>() }),
});

/** The unread count, heard by the badge and the tray; the page's visibility, heard by the launch module. */
export const windowStateChannels = channels({
  'update-badge': fromPage({ road: 'runtime', body: z.tuple([z.number()]) }),
  WINDOW_VISIBILITY_STATE: fromPage({ road: 'runtime', body: z.tuple([z.string()]) }),
});

export const foregroundMonitorChannels = channels({
  FOREGROUND_MONITOR_IS_FOREGROUNDED: request({ body: z.unknown(), answer: answer<boolean>() }),
});

/** The foreground question as a module call, of the same name as its envelope request. */
export const foregroundMonitorModuleCalls = channels({
  FOREGROUND_MONITOR_IS_FOREGROUNDED: moduleCall({ module: 'ForegroundMonitor', body: z.unknown(), answer: answer<boolean>() }),
});

const idleTimerCall = <B extends z.ZodMiniType>(body: B) => moduleCall({ module: 'IdleTimer', body });

/** The web app's idle tasks; a task's fields beyond its name are kept and sent back unchanged. */
export const idleTimerModuleCalls = channels({
  // The timer keeps the interval within its bounds; zero or nothing leaves it as it is.
  CHANGE_IDLE_TIMER_INTERVAL: idleTimerCall(z.object({ interval: z.nullish(z.number()) })),
  REGISTER_TASK: idleTimerCall(z.looseObject({ name: z.string() })),
  UNREGISTER_TASK: idleTimerCall(z.object({ name: z.string() })),
  TOGGLE_IDLE_TIME_SYNC_EVENT: idleTimerCall(z.object({ enable: z.optional(z.unknown()) })),
  CLEAR_TASKS: idleTimerCall(z.unknown()),
});

export const DebugWhitelistType = {
  WILL_NAVIGATE: 'willNavigate',
  NEW_WINDOW: 'newWindow',
} as const;
export type DebugWhitelistType = (typeof DebugWhitelistType)[keyof typeof DebugWhitelistType];

/** The stored allow patterns of both lists, newest first. */
export interface WhitelistState {
  willNavigate: string[];
  newWindow: string[];
}

/** The longest pattern the page may store: longer ones would only slow every navigation check. */
export const MAX_WHITELIST_PATTERN_LENGTH = 1024;

/** The page's object, given across the isolation boundary by "debug-settings-preload". */
export interface DebugSettingsApi {
  getWhitelists(): Promise<WhitelistState>;
  addWhitelistEntry(type: DebugWhitelistType, pattern: string): Promise<WhitelistState>;
  removeWhitelistEntry(type: DebugWhitelistType, pattern: string): Promise<WhitelistState>;
}

const LOCAL_PAGE = 'the window’s own local page, which no host pattern names: the handler checks that the frame shows it';

const whitelistEntry = z.tuple([z.enum(DebugWhitelistType), z.string()]);

/** The Debug Settings window's page and nothing else. */
export const debugSettingsChannels = channels({
  'debug-settings:get-whitelists': request({
    road: 'runtime',
    sender: 'debugSettings',
    untrusted: LOCAL_PAGE,
    body: z.tuple([]),
    answer: answer<WhitelistState>(),
  }),
  'debug-settings:add-whitelist-entry': request({
    road: 'runtime',
    sender: 'debugSettings',
    untrusted: LOCAL_PAGE,
    body: whitelistEntry,
    answer: answer<WhitelistState>(),
  }),
  'debug-settings:remove-whitelist-entry': request({
    road: 'runtime',
    sender: 'debugSettings',
    untrusted: LOCAL_PAGE,
    body: whitelistEntry,
    answer: answer<WhitelistState>(),
  }),
});

export interface TextPromptOptions {
  title: string;
  label: string;
  value: string;
  inputType: 'text' | 'url';
}

/** The longest text a prompt takes back. */
export const MAX_PROMPT_ANSWER_LENGTH = 4096;

/** The text-prompt window's page: it asks what to show, then hands over the user's text, or null when cancelled. */
export const textPromptChannels = channels({
  'text-prompt:get-options': request({
    road: 'runtime',
    sender: 'prompt',
    untrusted: LOCAL_PAGE,
    body: z.tuple([]),
    answer: answer<TextPromptOptions>(),
  }),
  'text-prompt:answer': request({
    road: 'runtime',
    sender: 'prompt',
    untrusted: LOCAL_PAGE,
    body: z.tuple([z.nullable(z.string().check(z.maxLength(MAX_PROMPT_ANSWER_LENGTH)))]),
    answer: answer<void>(),
  }),
});

/** Every shell row whose name no other shell row uses; the same-named rows are in their own tables above. */
export const shellChannels = channels({
  ...persistSettingChannels,
  ...startUpChannels,
  ...navigationChannels,
  ...updateChannels,
  ...powerMonitorChannels,
  ...permissionPageChannels,
  ...menuChannels,
  ...appQuitChannels,
  ...urlSchemeChannels,
  ...focusAttractorChannels,
  ...windowStateChannels,
  ...foregroundMonitorChannels,
  ...idleTimerModuleCalls,
  ...debugSettingsChannels,
  ...textPromptChannels,
});
