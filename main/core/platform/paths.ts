import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { app, hostPlatform } from '../../../runtime/index.js';
import { brandConfig, settleAppName } from '../brand/index.js';

const USER_DATA_DIR_SWITCH = '--user-data-dir=';

/** White space and "&" removed, "@" spelled "At"; the package name when appName is empty. */
export function normalizeAppName(appName: string, packageName: string): string {
  if (appName === '') return packageName;
  return appName.replace(/\s/g, '').replace(/&/g, '').replace(/@/g, 'At');
}

/** The final appName: the package name with the brand's normalised name spelled as the brand writes it. */
export function adjustAppName(appName: string, packageName: string): string {
  const normalized = normalizeAppName(appName, packageName);
  if (normalized === packageName) return appName;
  return packageName.replace(normalized, () => appName);
}

/** Joins with the separators of the OS the client sees, so Windows paths stay Windows paths. */
function hostPath(): path.PlatformPath {
  return hostPlatform() === 'win32' ? path.win32 : path.posix;
}

function envFolder(name: string): string | undefined {
  const value = process.env[name];
  return value ? value : undefined;
}

function windowsAppData(): string {
  return envFolder('APPDATA') ?? hostPath().join(envFolder('USERPROFILE') ?? os.homedir(), 'Local Settings', 'Application Data');
}

function unsupported(): never {
  throw new Error('Platform not supported');
}

function userDataDirSwitch(argv: readonly string[]): string | undefined {
  const arg = argv.find((item) => item.startsWith(USER_DATA_DIR_SWITCH));
  const folder = arg?.split('=')[1];
  return folder ? folder : undefined;
}

/** The user-data folder: the "--user-data-dir=" switch, else the platform's configuration folder. */
export function resolveUserDataPath(appName: string = brandConfig.appName, argv: readonly string[] = process.argv): string {
  const fromSwitch = userDataDirSwitch(argv);
  if (fromSwitch) return fromSwitch;
  const host = hostPath();
  switch (hostPlatform()) {
    case 'darwin':
      return host.join(os.homedir(), 'Library', 'Application Support', appName);
    case 'linux':
      return host.join(envFolder('XDG_CONFIG_HOME') ?? host.join(os.homedir(), '.config'), appName);
    case 'win32':
      return host.join(windowsAppData(), appName);
    default:
      return unsupported();
  }
}

/** The logs folder; the user-data switch does not move it. */
export function resolveLogsPath(appName: string = brandConfig.appName): string {
  const host = hostPath();
  switch (hostPlatform()) {
    case 'darwin':
      return host.join(os.homedir(), 'Library', 'Logs', appName);
    case 'linux':
      return host.join(envFolder('XDG_CONFIG_HOME') ?? host.join(os.homedir(), '.config'), appName, 'logs');
    case 'win32':
      return host.join(windowsAppData(), appName, 'logs');
    default:
      return unsupported();
  }
}

// The main program's script folder is main/ of the tree this file belongs to (sources or build).
const mainScriptFolder = fileURLToPath(new URL('../../', import.meta.url));
const treeRoot = path.dirname(mainScriptFolder);
// The build mirrors the sources under dist/, while the brand assets stay in the source tree.
const developmentRoot = path.basename(treeRoot) === 'dist' ? path.dirname(treeRoot) : treeRoot;

/** A brand asset: under the resources' "assets" folder when packaged, else the development tree's. */
export function getAssetsPath(name: string): string {
  const base = app.isPackaged ? path.join(mainScriptFolder, '..', '..', '..', 'assets') : path.join(developmentRoot, 'assets');
  return path.join(base, name);
}

export const normalizedAppName = normalizeAppName(brandConfig.appName, app.getName());
settleAppName(adjustAppName(brandConfig.appName, app.getName()));
export const brandId = brandConfig.brandId;
export const userDataPath = resolveUserDataPath();
export const logsPath = resolveLogsPath();
export { brandConfig };

export const trayDefaultIconPath = getAssetsPath('win/tray-default-app.ico');
export const trayUnreadIconPath = getAssetsPath('win/tray-umi-app.ico');
export const trayDndIconPath = getAssetsPath('win/tray-dnd-app.ico');
export const taskbarDndIconPath = getAssetsPath('win/taskbar-dnd.ico');
export const trayMenuAvailableIconPath = getAssetsPath('win/tray-menu-available.ico');
export const trayMenuBusyIconPath = getAssetsPath('win/tray-menu-busy.ico');
export const trayMenuDndIconPath = getAssetsPath('win/tray-menu-dnd.ico');
export const trayMenuInvisibleIconPath = getAssetsPath('win/tray-menu-invisible.ico');
