import path from 'node:path';
import { app } from '../../../runtime/index.js';
import { getAssetsPath, Platform } from '../../core/platform/index.js';
import { getAppRootPath, getUnpackedNodeModulesPath } from '../../core/version/index.js';

export type ScriptsFolderName = 'local' | 'calendars' | 'outlook';

/**
 * A folder of the scripts shipped beside the code: inside the macOS application's Resources folder,
 * in the unpacked resources on Windows, and in the development tree when not packaged.
 */
export function shippedScriptsFolder(name: ScriptsFolderName): string {
  if (!app.isPackaged) return path.join(path.resolve(getAssetsPath(''), '..'), 'scripts', name);
  if (Platform.isMac) return path.posix.join(getAppRootPath(), '..', '..', 'Contents', 'Resources', 'scripts', name);
  return path.win32.join(path.win32.dirname(getUnpackedNodeModulesPath()), 'scripts', name);
}
