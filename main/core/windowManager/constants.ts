import { messageTable } from '../framework/moduleTable.js';

/** The window manager's framework module name. */
export { WINDOW_MANAGER_MODULE_NAME } from '../../../common/channels/core.js';

/** The main window's id in the registry. */
export const MAIN_BROWSER_WINDOW_ID = 'MAIN_BROWSER_WINDOW';

/** Markers other components look for in window ids. */
export const UN_DOCK_FRAME = 'UN_DOCK_FRAME';
export const WEBINAR_PREFIX = 'WEBINAR_';
/** Marks a video-meeting pop-out. */
export const VTV_WINDOW_MARKER = 'VTV-window';

/** The four events raised inside the main program; every listener receives the window id. */
export const WindowManagerEvent = {
  ADDED: 'ADDED',
  CLOSED: 'CLOSED',
  FOCUS: 'FOCUS',
  BLUR: 'BLUR',
} as const;
export type WindowManagerEvent = (typeof WindowManagerEvent)[keyof typeof WindowManagerEvent];

/**
 * The module's message types, each type's text being its name; those the web app may call through
 * "INVOKE_MODULE_API" are the module-call rows of its channel table.
 */
export const windowManagerMessages = messageTable({
  GET_WINDOW_IDS: {},
  GET_CURRENT_FOCUS_WINDOW_ID: {},
  GET_MAIN_WINDOW_MEDIA_SOURCE: {},
  SHOW_INACTIVE: {},
  MOVE_TOP: {},
  REMOVE_MENU: {},
  IS_WINDOW_MINIMIZED: {},
  SET_ALWAYS_ON_TOP: {},
  SET_FOCUSABLE: {},
  SET_CONTENT_PROTECTION: {},
  SET_FULL_SCREEN: {},
  IS_FULL_SCREEN: {},
  SET_BACKGROUND_COLOR: {},
  SET_ALL_WINDOWS_BACKGROUND_COLOR: {},
  GET_BOUNDS: {},
  GET_CONTENT_BOUNDS: {},
  SET_POSITION: {},
  SET_BOUNDS: {},
  SET_BOUNDS_AND_MINIMUM_SIZE: {},
  GET_DISPLAY_WORK_AREA_BY_BROWSER_WINDOW_ID: {},
  GET_DISPLAY_WORK_AREA_BY_MOUSE_POINTER: {},
  GET_ALL_DISPLAYS: {},
  SET_TITLE: {},
  SET_RESIZABLE: {},
  IS_RESIZABLE: {},
  SET_MINIMUM_SIZE: {},
  SET_MAXIMUM_SIZE: {},
  SET_MINIMIZABLE: {},
  IS_MINIMIZABLE: {},
  SET_MAXIMIZABLE: {},
  IS_MAXIMIZABLE: {},
  IS_MAXIMIZED: {},
  UN_MAXIMIZE: {},
  REGISTER_CLOSE_WINDOW_CONFIRM: {},
  ADD: {},
  SET_MAIN_WINDOW: {},
  GET_MAIN_WINDOW: {},
  IS_MAIN_WINDOW_EXIST: {},
  GET_IDS: {},
  GET_WINDOWS: {},
  GET_WINDOW_INFOS: {},
  GET_CURRENT_FOCUS_WINDOW: {},
  ON: {},
  OFF: {},
  CLOSE: {},
  DESTROY: {},
  CREATE: {},
  FOCUS: {},
  UNHANDLE_ASYNC_LEAVE_BLOCKED: {},
});
export const WindowManagerMessageType = windowManagerMessages.types;
export type WindowManagerMessageType = keyof typeof WindowManagerMessageType;

/** How long the close-confirmation question may wait in the IPC send queue. */
export const CLOSE_CONFIRM_VALID_MS = 2000;
/** The always-on-top lift after a focus (not on macOS). */
export const FOCUS_ON_TOP_LIFT_MS = 50;
/** The guard on the main window's reload. */
export const RELOAD_SHUTDOWN_GUARD_MS = 10000;
