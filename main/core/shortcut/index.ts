export { SHORTCUT_MODULE_NAME, ShortcutController, ShortcutMessageType } from './shortcutController.js';
export { DevMenuShortcut, type ShortcutDecision, type ShortcutKeyInput } from './devMenuShortcut.js';
export { shortcutRegistration } from './registration.js';
