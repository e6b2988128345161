import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { isNonArrayRecord } from '../../../common/records/plainRecord.js';

export const DEV_VERSION = '1.0.0-dev';

/**
 * The application's version: the key version of the nearest package.json above the program's
 * folder (from source and from a build alike, the program lies below the application's folder).
 */
export function readBridgeVersion(programFolder: string): string {
  for (let folder = dirname(programFolder); ; folder = dirname(folder)) {
    try {
      const parsed: unknown = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8'));
      return isNonArrayRecord(parsed) && typeof parsed.version === 'string' ? parsed.version : DEV_VERSION;
    } catch {
      if (dirname(folder) === folder) return DEV_VERSION;
    }
  }
}
