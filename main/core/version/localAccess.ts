import { accessSync, constants } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { sensitive } from '../../../common/redaction/index.js';
import { load as loadAdminCheck } from '../../../native/admin-check.js';
import { noticeMissingPackage } from '../../../native/missing-package.js';
import { tags } from '../logger/index.js';
import { AppInfo, Platform } from '../platform/index.js';
import { getAppRootPath } from './appPaths.js';

const logger = tags('[VersionManager]');

/** Automatic updates are off for this run. */
export function isAutoUpdateDisabled(): boolean {
  return process.env._NO_UPDATE_ === 'true';
}

function isAdministrator(): boolean {
  try {
    return loadAdminCheck().isAdmin();
  } catch (error) {
    if (!noticeMissingPackage(error, (line) => logger.info(line))) logger.log('Administrator check is not available: ', sensitive(error));
    return false;
  }
}

function isWritable(folder: string): boolean {
  try {
    accessSync(folder, constants.W_OK);
    return true;
  } catch {
    logger.log(`Directory '${sensitive(folder)}' is NOT writable.`);
    return false;
  }
}

/** The user may update the app in place: an administrator, or the executable's folder is writable. */
export function hasLocalAccess(): boolean {
  return isAdministrator() || isWritable(getAppRootPath());
}

export const BundleInfo = {
  /** Windows: "isMSI.json" beside the executable marks an installation by the system installer. */
  async getIsMSI(): Promise<boolean> {
    if (!Platform.isWin) return false;
    try {
      await readFile(join(getAppRootPath(), 'isMSI.json'));
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw error;
    }
  },
};

/** "msi" or "exe"; the empty text on macOS. */
export async function getWinInstallerType(): Promise<string> {
  if (Platform.isMac) return '';
  const isMSI = await BundleInfo.getIsMSI();
  logger.info('getWinInstallerType, isSquirrelWindows: ', AppInfo.isSquirrelWindows, ', isMSI: ', isMSI);
  return isMSI ? 'msi' : 'exe';
}
