export { CONTEXT_MENU_MODULE_NAME, ContextMenuController } from './contextMenuController.js';
export { contextMenuTemplate, type ContextMenuActions } from './contextMenuTemplate.js';
export { contextMenuRegistration } from './registration.js';
