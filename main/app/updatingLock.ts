import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { app } from '../../runtime/index.js';
import { Platform } from '../core/platform/platform.js';
import { getAppRootPath } from '../core/version/appPaths.js';

export const UPDATING_LOCK_FILE = 'updating.lock';

/** On Windows a running update leaves "updating.lock" beside the executable; a failed check counts as none. */
export function isUpdating(): boolean {
  if (!Platform.isWin) return false;
  try {
    return existsSync(join(getAppRootPath(), UPDATING_LOCK_FILE));
  } catch {
    return false;
  }
}

/** Ends the client at once, before anything else runs or logs. */
export function endForUpdate(): void {
  app.exit(0);
  process.exit(0);
}
