import { readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { sensitive } from '../../../common/redaction/index.js';
import { getDeprecatedVTVDataFolder, subFolderOf } from './dataFolders.js';
import { DEPRECATED_VTV_DATA_MAX_AGE, vtvLog } from './vtvConstants.js';

const log = vtvLog('VTVManager');

/** The newest modification time among the entries directly inside the folder; 0 when it holds none. */
async function newestEntryTime(folder: string): Promise<number> {
  const names = await readdir(folder);
  const times = await Promise.all(names.map(async (name) => (await stat(path.join(folder, name))).mtimeMs));
  return Math.max(0, ...times);
}

/** Removes the old data folder once its newest log is older than the age limit; failures are only logged. */
export async function cleanDeprecatedVTVData(now: () => number = Date.now): Promise<void> {
  try {
    const folder = getDeprecatedVTVDataFolder();
    const logs = subFolderOf(folder, 'logs');
    if (logs === '' || !(await stat(logs).catch(() => undefined))) return;
    const newest = await newestEntryTime(logs);
    if (newest === 0 || now() - newest <= DEPRECATED_VTV_DATA_MAX_AGE) {
      log.info('skip clean deprecated VTV data folder');
      return;
    }
    log.info('start clean deprecated VTV data folder');
    await rm(folder, { recursive: true, force: true });
    log.info('end clean deprecated VTV data folder');
  } catch (error) {
    log.error('clean deprecated VTV data folder error: ', sensitive(error));
  }
}
