import path from 'node:path';
import { app } from '../../../runtime/index.js';
import { brandConfig } from '../brand/index.js';
import { Platform } from '../platform/index.js';

// Paths are joined with the separators of the OS the client sees.
const hostPath = (): path.PlatformPath => (Platform.isWin ? path.win32 : path.posix);

/** The folder of the executable. */
export function getAppRootPath(): string {
  return hostPath().dirname(app.getPath('exe'));
}

/** The folder of the native packages that ship unpacked beside the application. */
export function getUnpackedNodeModulesPath(): string {
  const host = hostPath();
  const resources = Platform.isMac ? host.join(getAppRootPath(), '..', 'Resources') : host.join(getAppRootPath(), 'resources');
  return host.join(resources, 'app.asar.unpacked', 'node_modules');
}

/** The native clients' data folder. */
export function getSubAppDataPath(): string {
  const host = hostPath();
  const appData = app.getPath('appData');
  if (Platform.isWin) return host.join(host.dirname(appData), 'Local', `${brandConfig.brandName} Data`, brandConfig.appName);
  return host.join(appData, brandConfig.macAppPathNameOverride || brandConfig.appName);
}
