import type { BrowserWindow } from '../../../runtime/index.js';
import { apiOf, createBinding, frameworkManager, type ModuleRegistration, RuntimeEvent } from '../../core/framework/index.js';
import { CONTEXT_MENU_MODULE_NAME, ContextMenuController, ContextMenuMessageType, contextMenuTable } from './contextMenuController.js';

export const contextMenuRegistration: ModuleRegistration = {
  name: CONTEXT_MENU_MODULE_NAME,
  descriptor: {
    api: apiOf(contextMenuTable),
    binding: createBinding({ ContextMenuController }),
  },
  runtimeEvents: {
    [RuntimeEvent.WindowCreated]: (window: BrowserWindow) =>
      frameworkManager.dispatch({ name: CONTEXT_MENU_MODULE_NAME, type: ContextMenuMessageType.INIT, params: window }),
  },
};
