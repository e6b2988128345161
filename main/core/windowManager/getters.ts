import type { BrowserWindow } from '../../../runtime/index.js';
import { frameworkManager, settledResult } from '../framework/index.js';
import { moduleApi } from '../moduleApi/index.js';
import { WINDOW_MANAGER_MODULE_NAME, WindowManagerMessageType } from './constants.js';

// Synchronous getters for the main program's components; each answers nothing while the module is
// not registered or the dispatch fails.

/** The main window, or nothing when it is missing or destroyed. */
export function node_getMainWindow(): BrowserWindow | undefined {
  return settledResult(moduleApi.browserWindowManagerGetMainWindow<BrowserWindow | undefined>());
}

/** The focused child window (never the main window). */
export function getCurrentFocusWindow(): BrowserWindow | undefined {
  return settledResult(
    frameworkManager.dispatch<BrowserWindow | undefined>({
      name: WINDOW_MANAGER_MODULE_NAME,
      type: WindowManagerMessageType.GET_CURRENT_FOCUS_WINDOW,
    }),
  );
}

/** The focused window's id, the main window included. */
export function getCurrentFocusWindowId(): string | undefined {
  return settledResult(
    frameworkManager.dispatch<string | undefined>({
      name: WINDOW_MANAGER_MODULE_NAME,
      type: WindowManagerMessageType.GET_CURRENT_FOCUS_WINDOW_ID,
    }),
  );
}

/** The registered windows whose id passes the filter; every one, the main window included, without it. */
export function getWindows(filter?: (id: string) => boolean): BrowserWindow[] | undefined {
  return settledResult(
    frameworkManager.dispatch<BrowserWindow[]>({
      name: WINDOW_MANAGER_MODULE_NAME,
      type: WindowManagerMessageType.GET_WINDOWS,
      params: { filter },
    }),
  );
}
