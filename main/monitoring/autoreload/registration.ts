/*
 * Ties crash reloading to the app's life: a created window initialises the manager and app exit
 * disposes it, both through dispatched messages.
 */
import { apiOf, createBinding, frameworkManager, type ModuleRegistration, RuntimeEvent } from '../../core/framework/index.js';
import type { BrowserWindow } from '../../../runtime/index.js';
import { AUTO_RELOAD_MODULE_NAME, AutoReloadManager, AutoReloadMessageType, autoReloadTable } from './autoReloadManager.js';

export const autoreloadRegistration: ModuleRegistration = {
  name: AUTO_RELOAD_MODULE_NAME,
  descriptor: {
    api: apiOf(autoReloadTable),
    binding: createBinding({ AutoReloadManager }),
  },
  runtimeEvents: {
    // Repeated window events send INIT again, which is fine because the manager then just takes
    // over the newer window.
    [RuntimeEvent.WindowCreated]: (mainWindow: BrowserWindow) =>
      frameworkManager.dispatch({ name: AUTO_RELOAD_MODULE_NAME, type: AutoReloadMessageType.INIT, params: mainWindow }),
    [RuntimeEvent.AppExit]: () => frameworkManager.dispatch({ name: AUTO_RELOAD_MODULE_NAME, type: AutoReloadMessageType.DISPOSE }),
  },
};
