// The auto-print page the Windows print window loads: its script and style sheet beside its HTML, and
// its start-up script as "preload.js" in the same folder, where the print window looks for it.
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { bundlePageScript } from './page-bundle.mjs';

/** Builds the page from `root/renderer` into `target`. */
export async function buildAutoPrintPage(root, target) {
  const source = join(root, 'renderer', 'autoPrint');
  mkdirSync(target, { recursive: true });
  await Promise.all([
    bundlePageScript(join(source, 'autoPrint.ts'), join(target, 'autoPrint.js')),
    bundlePageScript(join(root, 'renderer', 'autoPrint-preload', 'index.ts'), join(target, 'preload.js')),
  ]);
  for (const file of ['index.html', 'autoPrint.css']) copyFileSync(join(source, file), join(target, file));
}
