// The logger attaches its file collector when it loads, and the runtime resolves its folders from
// XDG: point both at a throw-away folder so no test writes into the user's home.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const home = mkdtempSync(join(tmpdir(), 'korvane-test-home-'));
process.env.XDG_CONFIG_HOME = join(home, 'config');
process.env.XDG_CACHE_HOME = join(home, 'cache');
process.env.XDG_DATA_HOME = join(home, 'data');
process.on('exit', () => rmSync(home, { recursive: true, force: true }));
