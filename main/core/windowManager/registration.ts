import type { BrowserWindow } from '../../../runtime/index.js';
import { type ApiMap, createBinding, type ModuleRegistration, RuntimeEvent } from '../framework/index.js';
import { moduleApi } from '../moduleApi/index.js';
import { MAIN_MESSAGE_TYPES, WEB_MESSAGE_TYPES, WINDOW_MANAGER_MODULE_NAME } from './constants.js';
import { WindowManager } from './WindowManager.js';

function windowManagerApi(): ApiMap {
  return Object.fromEntries([
    ...WEB_MESSAGE_TYPES.map((type) => [type, { provider: WindowManager, allowCallFromWeb: true }]),
    ...MAIN_MESSAGE_TYPES.map((type) => [type, { provider: WindowManager }]),
  ]);
}

/** The window manager's registration; its WindowCreated hook is how it learns the main window. */
export const windowManagerRegistration: ModuleRegistration = {
  name: WINDOW_MANAGER_MODULE_NAME,
  descriptor: {
    api: windowManagerApi,
    binding: createBinding({ WindowManager }),
  },
  runtimeEvents: {
    [RuntimeEvent.WindowCreated]: (window: BrowserWindow) => moduleApi.browserWindowManagerSetMainWindow(window),
  },
};
