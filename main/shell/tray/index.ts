export { TRAY_MODULE_NAME, TrayMessageType, trayToolTip } from './trayManager.js';
export { TrayIconState } from './trayIcons.js';
export { trayRegistration } from './registration.js';
