import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { sensitive } from '../../common/redaction/index.js';
import { app, type AppPathName } from '../../runtime/index.js';
import { tags } from '../core/logger/index.js';

export const MOCK_APP_PATH_SWITCH = '--mock-app-path';

const BASES = ['desktop', 'temp', 'userData'] as const;
const logger = tags('[preMain]');

/** The platform's path, or nothing when it is unavailable; with the mock switch only "desktop" is available. */
function platformPath(name: AppPathName, mocked: boolean): string | undefined {
  if (mocked && name !== 'desktop') return undefined;
  try {
    return app.getPath(name) || undefined;
  } catch {
    return undefined;
  }
}

/** Makes the documents or downloads folder usable: <base>/<name> of the first base that works. */
export function ensureAppPath(name: 'documents' | 'downloads', argv: readonly string[] = process.argv): void {
  const mocked = argv.includes(MOCK_APP_PATH_SWITCH);
  if (platformPath(name, mocked)) return;
  for (const base of BASES) {
    const basePath = platformPath(base, mocked);
    if (basePath === undefined) continue;
    const folder = join(basePath, name);
    try {
      mkdirSync(folder, { recursive: true });
      app.setPath(name, folder);
      return;
    } catch (error) {
      logger.warn(`set app path: ${name} to ${String(sensitive(folder))} error: `, sensitive(error));
    }
  }
}
