export { Platform } from './platform.js';
export { AppInfo } from './appInfo.js';
export {
  adjustAppName,
  brandConfig,
  brandId,
  getAssetsPath,
  logsPath,
  normalizeAppName,
  normalizedAppName,
  resolveLogsPath,
  resolveUserDataPath,
  taskbarDndIconPath,
  trayDefaultIconPath,
  trayDndIconPath,
  trayMenuAvailableIconPath,
  trayMenuBusyIconPath,
  trayMenuDndIconPath,
  trayMenuInvisibleIconPath,
  trayUnreadIconPath,
  userDataPath,
} from './paths.js';
