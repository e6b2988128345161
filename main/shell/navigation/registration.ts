/*
 * Connects the navigation manager to the framework's runtime events, each of which becomes a
 * dispatch to its module.
 */
import type { BrowserWindow } from '../../../runtime/index.js';
import { apiOf, createBinding, frameworkManager, type ModuleRegistration, moduleTable, RuntimeEvent } from '../../core/framework/index.js';
import { whiteListMessages, WhiteListMessageType } from '../../core/moduleApi/index.js';
import { provideLinkOpener } from '../../core/ports/linkOpener.js';
import { safeOpenExternal } from '../safeOpenExternal.js';
import { NAVIGATION_MANAGER_MODULE_NAME } from './frameNames.js';
import { NavigationManager } from './navigationManager.js';

const dispatch = (type: string, params?: unknown) => frameworkManager.dispatch({ name: NAVIGATION_MANAGER_MODULE_NAME, type, params });

export const navigationManagerRegistration: ModuleRegistration = {
  name: NAVIGATION_MANAGER_MODULE_NAME,
  descriptor: {
    api: apiOf(moduleTable(NavigationManager, whiteListMessages.rows)),
    binding: createBinding({ NavigationManager }),
  },
  runtimeEvents: {
    // INIT has to run before the first window exists: it attaches the browser-window-created
    // listener that gives a window its open handler, and a window made earlier would get none.
    [RuntimeEvent.AppReadyBeforeWindowCreate]: () => {
      // The window manager hands the links it refuses or sends outside to shell's gate.
      provideLinkOpener(safeOpenExternal);
      return dispatch(WhiteListMessageType.INIT);
    },
    // The manager takes the first window with usable web contents as the main one and ignores
    // later calls, so repeated events do not register the guards twice.
    [RuntimeEvent.WindowCreated]: (window: BrowserWindow) => dispatch(WhiteListMessageType.NEW_WINDOW_BEFORE_REQUEST, window),
  },
};
