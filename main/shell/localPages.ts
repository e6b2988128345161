import { fileURLToPath, pathToFileURL } from 'node:url';

/** A page of the client's own among the bundled pages (beside the main program's directory). */
export function localPagePath(relative: string): string {
  return fileURLToPath(new URL(`../../renderer/${relative}`, import.meta.url));
}

/**
 * True when the sending frame shows the local page at that path itself: a window whose page was
 * navigated or had a link dropped on it keeps its start-up script, but not its page's rights.
 */
export function showsLocalPage(frameUrl: string | undefined, pagePath: string): boolean {
  return frameUrl !== undefined && frameUrl.split(/[?#]/)[0] === pathToFileURL(pagePath).href;
}
