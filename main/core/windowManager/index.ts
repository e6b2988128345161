export {
  MAIN_BROWSER_WINDOW_ID,
  UN_DOCK_FRAME,
  VTV_WINDOW_MARKER,
  WEBINAR_PREFIX,
  WINDOW_MANAGER_MODULE_NAME,
  WindowManagerEvent,
  WindowManagerMessageType,
} from './constants.js';
export type {
  CreateWindowFlags,
  CreateWindowOptions,
  LeaveBlockerRegistration,
  MainWindowMediaSource,
  WindowInfo,
  WindowManagerListener,
  WindowManagerSubscription,
  WindowRegistration,
} from './types.js';
export { getCurrentFocusWindow, getCurrentFocusWindowId, getWindows, node_getMainWindow } from './getters.js';
export { windowManagerRegistration } from './registration.js';
export { WindowManager } from './WindowManager.js';
