// The video SDK's data folders. The old folder is looked at and removed on disk, so it is joined with
// the separators of the machine the client runs on.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { app } from '../../../runtime/index.js';
import { brandConfig, Platform } from '../../core/platform/index.js';
import { getSubAppDataPath } from '../../core/version/index.js';
import { VTV_DATA_SUB_FOLDERS } from './vtvConstants.js';

/** The SDK data folder: the native clients' data folder. */
export function getVTVDataFolder(): string {
  return getSubAppDataPath();
}

/** The data folder of older releases, Windows only; the empty text elsewhere. */
export function getDeprecatedVTVDataFolder(): string {
  if (!Platform.isWin) return '';
  const local = path.join(path.dirname(app.getPath('appData')), 'Local');
  const renamed = path.join(local, `${brandConfig.brandName}_old`, brandConfig.appName);
  return existsSync(renamed) ? renamed : path.join(local, brandConfig.brandName, brandConfig.appName);
}

/** A sub-folder by its kind ("logs", "hungReports"); the empty text for another kind or without a folder. */
export function subFolderOf(folder: string, kind: unknown): string {
  const name = typeof kind === 'string' && Object.hasOwn(VTV_DATA_SUB_FOLDERS, kind) ? VTV_DATA_SUB_FOLDERS[kind] : undefined;
  if (folder === '' || name === undefined) return '';
  return path.join(folder, name);
}
