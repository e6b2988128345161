// Shared support for tests that run real pages in Chromium: find the browser (or fail saying how to
// install it), how long to wait for a page, share one browser among a file's runtimes, bundle a
// start-up script the way the page-script build does, and a temporary folder.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { bundlePageScript } from '../scripts/page-bundle.mjs';
import { CHROMIUM_INSTALL_HINT, findChromium } from '../runtime/local/chromium/find-chromium.js';
import { ChromiumPageHost, type ChromiumHostOptions } from '../runtime/local/chromium/chromium-page-host.js';
import type { ChromiumPage } from '../runtime/local/chromium/chromium-page.js';
import type { PageHostFactory } from '../runtime/local/page-host.js';
import type { WebContents } from '../runtime/api.js';

/** The Chromium executable; a test that needs it fails here, never skips, when it is missing. */
export function requireChromium(): string {
  const path = findChromium();
  if (!path) throw new Error(CHROMIUM_INSTALL_HINT);
  return path;
}

/**
 * How long a test polls for what a real page does: with the whole suite running at once, a browser's
 * start, a load or a message can take seconds (vitest's default of one second is for in-process waits).
 */
export const PAGE_WAIT = { timeout: 15_000 } as const;

export interface ScratchFolder {
  path: string;
  remove(): Promise<void>;
}

export async function scratchFolder(prefix: string): Promise<ScratchFolder> {
  const path = await mkdtemp(join(tmpdir(), `${prefix}-`));
  return { path, remove: () => rm(path, { recursive: true, force: true, maxRetries: 5 }) };
}

/** Bundles a start-up script source (which imports runtime/page) into `folder`; answers its path. */
export async function buildStartupScript(entry: string, folder: string): Promise<string> {
  const outfile = join(folder, basename(entry).replace(/\.ts$/, '.js'));
  await bundlePageScript(entry, outfile);
  return outfile;
}

/**
 * One browser for a test file, handed to each fresh runtime: `resetRuntime({ pageHost })` in each
 * test gives its windows real pages; the runtime's own host shutdown ends only that test's pages,
 * and `close` (in afterAll) ends the browser.
 */
export interface SharedChromium {
  /** The host itself, for what the runtime reaches without a page (the sessions' data). */
  host: ChromiumPageHost;
  pageHost: PageHostFactory;
  /** The page behind a webContents, for what only the protocol can do (pressing keys, say). */
  pageOf(contents: WebContents): ChromiumPage;
  close(): Promise<void>;
}

export function sharedChromium(options: Omit<ChromiumHostOptions, 'executablePath'> = {}): SharedChromium {
  const host = new ChromiumPageHost({ ...options, executablePath: requireChromium() });
  const byContents = new Map<number, ChromiumPage>();
  return {
    host,
    pageHost: () => {
      const pages = new Set<ChromiumPage>();
      return {
        kind: host.kind,
        createPage(pageOptions, sink) {
          const page = host.createPage(pageOptions, sink) as ChromiumPage;
          pages.add(page);
          byContents.set(pageOptions.webContentsId, page);
          return page;
        },
        async shutdown() {
          for (const page of pages) page.destroy();
          pages.clear();
        },
      };
    },
    pageOf(contents) {
      const page = byContents.get(contents.id);
      if (!page) throw new Error(`no Chromium page for webContents ${contents.id}`);
      return page;
    },
    close: () => host.shutdown(),
  };
}
