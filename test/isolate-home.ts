// The logger attaches its file collector when it loads, and the runtime resolves its folders from
// XDG: point both at a throw-away folder so no test writes into the user's home. Temporary folders
// that tests and their child processes make go there too, so one removal leaves nothing behind.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';

const home = mkdtempSync(join(tmpdir(), 'korvane-test-home-'));
process.env.TMPDIR = home;
process.env.XDG_CONFIG_HOME = join(home, 'config');
process.env.XDG_CACHE_HOME = join(home, 'cache');
process.env.XDG_DATA_HOME = join(home, 'data');

afterAll(() => rmSync(home, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 }));
