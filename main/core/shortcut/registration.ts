/*
 * Connects the shortcut module to the framework: the registration offers the API derived from the
 * module's table, and each WindowCreated event is turned into an INIT message that carries the new
 * window as its params.
 */
import type { BrowserWindow } from '../../../runtime/index.js';
import { apiOf, createBinding, frameworkManager, type ModuleRegistration, RuntimeEvent } from '../framework/index.js';
import { SHORTCUT_MODULE_NAME, ShortcutController, ShortcutMessageType, shortcutTable } from './shortcutController.js';

export const shortcutRegistration: ModuleRegistration = {
  name: SHORTCUT_MODULE_NAME,
  descriptor: {
    api: apiOf(shortcutTable),
    binding: createBinding({ ShortcutController }),
  },
  runtimeEvents: {
    [RuntimeEvent.WindowCreated]: (window: BrowserWindow) =>
      frameworkManager.dispatch({ name: SHORTCUT_MODULE_NAME, type: ShortcutMessageType.INIT, params: window }),
  },
};
