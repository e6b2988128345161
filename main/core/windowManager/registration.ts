/*
 * Declares the window manager to the framework: the API table is built from its message rows over
 * the WindowManager class, and the binding supplies that class.
 */
import type { BrowserWindow } from '../../../runtime/index.js';
import { apiOf, createBinding, type ModuleRegistration, moduleTable, RuntimeEvent } from '../framework/index.js';
import { moduleApi } from '../moduleApi/index.js';
import { WINDOW_MANAGER_MODULE_NAME, windowManagerMessages } from './constants.js';
import { WindowManager } from './WindowManager.js';

/** The window manager's registration; its WindowCreated hook is how it learns the main window. */
export const windowManagerRegistration: ModuleRegistration = {
  name: WINDOW_MANAGER_MODULE_NAME,
  descriptor: {
    api: apiOf(moduleTable(WindowManager, windowManagerMessages.rows)),
    binding: createBinding({ WindowManager }),
  },
  runtimeEvents: {
    // Goes through the module API, so this declaration needs no WindowManager instance.
    [RuntimeEvent.WindowCreated]: (window: BrowserWindow) => moduleApi.browserWindowManagerSetMainWindow(window),
  },
};
