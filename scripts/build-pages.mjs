// Bundles each page start-up script into one file the runtime can inject before page code.
import { existsSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { bundlePageScript } from './page-bundle.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const entries = ['preload', 'bridge', 'voip-preload', 'debug-settings-preload']
  .map((name) => ({ name, file: join(root, 'renderer', name, 'index.ts') }))
  .filter((entry) => existsSync(entry.file));

mkdirSync(join(root, 'dist', 'renderer'), { recursive: true });
await Promise.all(entries.map((entry) => bundlePageScript(entry.file, join(root, 'dist', 'renderer', `${entry.name}.js`))));
console.log(`built ${entries.length} page script(s): ${entries.map((e) => e.name).join(', ') || 'none'}`);
