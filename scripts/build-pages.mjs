// Bundles each page start-up script into one file the runtime can inject before page code.
import { build } from 'esbuild';
import { existsSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const entries = ['preload', 'bridge', 'voip-preload', 'debug-settings-preload']
  .map((name) => ({ name, file: join(root, 'renderer', name, 'index.ts') }))
  .filter((entry) => existsSync(entry.file));

mkdirSync(join(root, 'dist', 'renderer'), { recursive: true });
await Promise.all(
  entries.map((entry) =>
    build({
      entryPoints: [entry.file],
      outfile: join(root, 'dist', 'renderer', `${entry.name}.js`),
      bundle: true,
      format: 'iife',
      platform: 'browser',
      target: 'chrome120',
      sourcemap: 'inline',
      logLevel: 'warning',
    }),
  ),
);
console.log(`built ${entries.length} page script(s): ${entries.map((e) => e.name).join(', ') || 'none'}`);
