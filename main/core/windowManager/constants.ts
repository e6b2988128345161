import { messageTable } from '../framework/moduleTable.js';

/** The window manager's framework module name. */
export const WINDOW_MANAGER_MODULE_NAME = 'WINDOW_MANAGER_MODULE_NAME';

/** The main window's id in the registry. */
export const MAIN_BROWSER_WINDOW_ID = 'MAIN_BROWSER_WINDOW';

/** Markers other components look for in window ids. */
export const UN_DOCK_FRAME = 'UN_DOCK_FRAME';
export const WEBINAR_PREFIX = 'WEBINAR_';

/** The four events raised inside the main program; every listener receives the window id. */
export const WindowManagerEvent = {
  ADDED: 'ADDED',
  CLOSED: 'CLOSED',
  FOCUS: 'FOCUS',
  BLUR: 'BLUR',
} as const;
export type WindowManagerEvent = (typeof WindowManagerEvent)[keyof typeof WindowManagerEvent];

/**
 * The module's message types, each type's text being its name; `web` marks those the web app may call
 * through "INVOKE_MODULE_API", the others are the main program's only.
 */
export const windowManagerMessages = messageTable({
  GET_WINDOW_IDS: { web: true },
  GET_CURRENT_FOCUS_WINDOW_ID: { web: true },
  GET_MAIN_WINDOW_MEDIA_SOURCE: { web: true },
  SHOW_INACTIVE: { web: true },
  MOVE_TOP: { web: true },
  REMOVE_MENU: { web: true },
  IS_WINDOW_MINIMIZED: { web: true },
  SET_ALWAYS_ON_TOP: { web: true },
  SET_FOCUSABLE: { web: true },
  SET_CONTENT_PROTECTION: { web: true },
  SET_FULL_SCREEN: { web: true },
  IS_FULL_SCREEN: { web: true },
  SET_BACKGROUND_COLOR: { web: true },
  SET_ALL_WINDOWS_BACKGROUND_COLOR: { web: true },
  GET_BOUNDS: { web: true },
  GET_CONTENT_BOUNDS: { web: true },
  SET_POSITION: { web: true },
  SET_BOUNDS: { web: true },
  SET_BOUNDS_AND_MINIMUM_SIZE: { web: true },
  GET_DISPLAY_WORK_AREA_BY_BROWSER_WINDOW_ID: { web: true },
  GET_DISPLAY_WORK_AREA_BY_MOUSE_POINTER: { web: true },
  GET_ALL_DISPLAYS: { web: true },
  SET_TITLE: { web: true },
  SET_RESIZABLE: { web: true },
  IS_RESIZABLE: { web: true },
  SET_MINIMUM_SIZE: { web: true },
  SET_MAXIMUM_SIZE: { web: true },
  SET_MINIMIZABLE: { web: true },
  IS_MINIMIZABLE: { web: true },
  SET_MAXIMIZABLE: { web: true },
  IS_MAXIMIZABLE: { web: true },
  IS_MAXIMIZED: { web: true },
  UN_MAXIMIZE: { web: true },
  REGISTER_CLOSE_WINDOW_CONFIRM: { web: true },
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
