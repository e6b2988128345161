// The viewer page shipped with the page scripts, and the address a viewer window loads.
import { fileURLToPath, pathToFileURL } from 'node:url';

/** The page's folder and file among the bundled pages. */
export const VIEWER_PAGE = 'pdfjs/web/viewer.html';

/** The bundled page beside the main program's directory (this file sits three levels below it). */
export function viewerPagePath(): string {
  return fileURLToPath(new URL(`../../../renderer/${VIEWER_PAGE}`, import.meta.url));
}

/** The page's file URL with the document's address encoded as one query value. */
export function viewerPageUrl(locale: string, address: string): string {
  return `${pathToFileURL(viewerPagePath()).href}?locale=${encodeURIComponent(locale)}&file=${encodeURIComponent(address)}`;
}
