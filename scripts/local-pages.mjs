// The client's own small pages (Debug Settings, text prompt): each page's script bundled beside its
// HTML and style sheet, under `targetRoot/<page>/`.
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { bundlePageScript } from './page-bundle.mjs';

const PAGES = [
  { folder: 'debugSettings', script: 'debugSettings', files: ['index.html', 'debugSettings.css'] },
  { folder: 'prompt', script: 'prompt', files: ['index.html', 'prompt.css'] },
];

/** Builds every local page from `root/renderer` into `targetRoot`; answers the folders built. */
export async function buildLocalPages(root, targetRoot) {
  await Promise.all(
    PAGES.map(async (page) => {
      const source = join(root, 'renderer', page.folder);
      const target = join(targetRoot, page.folder);
      mkdirSync(target, { recursive: true });
      await bundlePageScript(join(source, `${page.script}.ts`), join(target, `${page.script}.js`));
      for (const file of page.files) copyFileSync(join(source, file), join(target, file));
    }),
  );
  return PAGES.map((page) => page.folder);
}
