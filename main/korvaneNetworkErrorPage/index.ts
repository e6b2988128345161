// Where the main program finds the local network-error page, and how it recognises it in a window.
import { fileURLToPath } from 'node:url';

export const NETWORK_ERROR_PAGE_FOLDER = 'korvaneNetworkErrorPage';
export const NETWORK_ERROR_PAGE_NAME = 'networkErrorPage';

/** The page file beside the main program (this folder, in the sources or in the build). */
export function networkErrorPagePath(): string {
  return fileURLToPath(new URL(`./${NETWORK_ERROR_PAGE_NAME}.html`, import.meta.url));
}

/** True when a frame's URL is this client's own network-error page: the local file, whatever its query. */
export function isNetworkErrorPageFrame(url: string | undefined): boolean {
  if (url === undefined || !URL.canParse(url)) return false;
  const parsed = new URL(url);
  return parsed.protocol === 'file:' && parsed.host === '' && fileURLToPath(parsed) === networkErrorPagePath();
}

/** True when a page URL shows the network-error page. */
export function isNetworkErrorPageUrl(url: string): boolean {
  return url.includes(`${NETWORK_ERROR_PAGE_FOLDER}/${NETWORK_ERROR_PAGE_NAME}`);
}
