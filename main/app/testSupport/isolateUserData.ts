// Import first in a test file: points the client's user-data and logs folders at a fresh temp folder
// before any module computes them, so tests never touch the machine's own folders.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const USER_DATA_SWITCH = '--user-data-dir=';

export const testRoot = mkdtempSync(join(tmpdir(), 'korvane-test-'));
export const testUserData = join(testRoot, 'userData');
/** The platform's application-data folder for the test's runtime. */
export const testAppData = join(testRoot, 'appData');

process.env.XDG_CONFIG_HOME = join(testRoot, 'config');
process.argv = [...process.argv.filter((arg) => !arg.startsWith(USER_DATA_SWITCH)), `${USER_DATA_SWITCH}${testUserData}`];
