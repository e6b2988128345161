// Bundles each page start-up script into one file the runtime can inject before page code, the
// local network-error page's script beside its HTML in the main program's build, and the pages shipped among the assets.
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { bundlePageScript } from './page-bundle.mjs';
import { buildLocalPages } from './local-pages.mjs';
import { buildAutoPrintPage } from './auto-print-page.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const entries = ['preload', 'bridge', 'voip-preload', 'debug-settings-preload', 'prompt-preload']
  .map((name) => ({ name, file: join(root, 'renderer', name, 'index.ts') }))
  .filter((entry) => existsSync(entry.file));

mkdirSync(join(root, 'dist', 'renderer'), { recursive: true });
await Promise.all(entries.map((entry) => bundlePageScript(entry.file, join(root, 'dist', 'renderer', `${entry.name}.js`))));
console.log(`built ${entries.length} page script(s): ${entries.map((e) => e.name).join(', ') || 'none'}`);

// The PDF viewer page: its script bundled beside its HTML, where the viewer module looks for it.
const viewerTarget = join(root, 'dist', 'renderer', 'pdfjs', 'web');
mkdirSync(viewerTarget, { recursive: true });
await bundlePageScript(join(root, 'renderer', 'pdfViewer', 'index.ts'), join(viewerTarget, 'viewer.js'));
copyFileSync(join(root, 'renderer', 'pdfViewer', 'viewer.html'), join(viewerTarget, 'viewer.html'));
console.log('built the PDF viewer page');

// The client's own small pages, opened from the menus.
console.log(`built the local pages: ${(await buildLocalPages(root, join(root, 'dist', 'renderer'))).join(', ')}`);

// The Windows auto-print page: among the assets, where the print window looks for it.
await buildAutoPrintPage(root, join(root, 'assets', 'pdfjs', 'autoPrint'));
console.log('built the auto-print page');

// Runs after the main program's build, which starts dist/main afresh; the page goes beside the bundle.
const errorPageSource = join(root, 'main', 'korvaneNetworkErrorPage');
const errorPageTarget = join(root, 'dist', 'main', 'korvaneNetworkErrorPage');
mkdirSync(errorPageTarget, { recursive: true });
await bundlePageScript(join(errorPageSource, 'networkErrorPage.ts'), join(errorPageTarget, 'networkErrorPage.js'));
copyFileSync(join(errorPageSource, 'networkErrorPage.html'), join(errorPageTarget, 'networkErrorPage.html'));
console.log('built the network-error page');
