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

/** Message types the web app may call through "INVOKE_MODULE_API". */
export const WEB_MESSAGE_TYPES = [
  'GET_WINDOW_IDS',
  'GET_CURRENT_FOCUS_WINDOW_ID',
  'GET_MAIN_WINDOW_MEDIA_SOURCE',
  'SHOW_INACTIVE',
  'MOVE_TOP',
  'REMOVE_MENU',
  'IS_WINDOW_MINIMIZED',
  'SET_ALWAYS_ON_TOP',
  'SET_FOCUSABLE',
  'SET_CONTENT_PROTECTION',
  'SET_FULL_SCREEN',
  'IS_FULL_SCREEN',
  'SET_BACKGROUND_COLOR',
  'SET_ALL_WINDOWS_BACKGROUND_COLOR',
  'GET_BOUNDS',
  'GET_CONTENT_BOUNDS',
  'SET_POSITION',
  'SET_BOUNDS',
  'SET_BOUNDS_AND_MINIMUM_SIZE',
  'GET_DISPLAY_WORK_AREA_BY_BROWSER_WINDOW_ID',
  'GET_DISPLAY_WORK_AREA_BY_MOUSE_POINTER',
  'GET_ALL_DISPLAYS',
  'SET_TITLE',
  'SET_RESIZABLE',
  'IS_RESIZABLE',
  'SET_MINIMUM_SIZE',
  'SET_MAXIMUM_SIZE',
  'SET_MINIMIZABLE',
  'IS_MINIMIZABLE',
  'SET_MAXIMIZABLE',
  'IS_MAXIMIZABLE',
  'IS_MAXIMIZED',
  'UN_MAXIMIZE',
  'REGISTER_CLOSE_WINDOW_CONFIRM',
] as const;

/** Message types for the main program only. */
export const MAIN_MESSAGE_TYPES = [
  'ADD',
  'SET_MAIN_WINDOW',
  'GET_MAIN_WINDOW',
  'IS_MAIN_WINDOW_EXIST',
  'GET_IDS',
  'GET_WINDOWS',
  'GET_WINDOW_INFOS',
  'GET_CURRENT_FOCUS_WINDOW',
  'ON',
  'OFF',
  'CLOSE',
  'DESTROY',
  'CREATE',
  'FOCUS',
  'UNHANDLE_ASYNC_LEAVE_BLOCKED',
] as const;

export type WindowManagerMessageType = (typeof WEB_MESSAGE_TYPES)[number] | (typeof MAIN_MESSAGE_TYPES)[number];

/** Every message type, each type's text being its name. */
export const WindowManagerMessageType = Object.fromEntries(
  [...WEB_MESSAGE_TYPES, ...MAIN_MESSAGE_TYPES].map((type) => [type, type]),
) as { readonly [T in WindowManagerMessageType]: T };

/** The page channels of the manager; the child-window start-up script keeps its own copy. */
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

/** How long the close-confirmation question may wait in the IPC send queue. */
export const CLOSE_CONFIRM_VALID_MS = 2000;
/** The always-on-top lift after a focus (not on macOS). */
export const FOCUS_ON_TOP_LIFT_MS = 50;
/** The guard on the main window's reload. */
export const RELOAD_SHUTDOWN_GUARD_MS = 10000;
