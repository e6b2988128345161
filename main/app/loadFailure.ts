// A main-frame load of the main window that fails shows the local network-error page 500 ms later;
// "Try again" there returns to the URL that failed.
import { sensitive } from '../../common/redaction/index.js';
import type { BrowserWindow } from '../../runtime/index.js';
import { isNetworkErrorPageUrl, networkErrorPagePath } from '../korvaneNetworkErrorPage/index.js';
import { getLocalId } from '../core/localization/index.js';
import { tags } from '../core/logger/index.js';

export const NETWORK_ERROR_PAGE_DELAY_MS = 500;

/** Not failures: an aborted load and a load blocked by the client. */
const NOT_FAILURES: ReadonlySet<number> = new Set([-3, -20]);

const logger = tags('[AppModule]');

function loadNetworkErrorPage(window: BrowserWindow): void {
  window.loadFile(networkErrorPagePath(), { query: { lng: getLocalId() } }).catch(() => undefined);
}

/** Listens for load failures of the window's page; `onFailedUrl` keeps the URL that "Try again" returns to. */
export function showNetworkErrorPageOnLoadFailure(window: BrowserWindow, onFailedUrl: (url: string) => void): void {
  window.webContents.on('did-fail-load', (_event, errorCode, errorDescription, validatedURL, isMainFrame) => {
    if (!isMainFrame || NOT_FAILURES.has(errorCode)) return;
    const url = sensitive(validatedURL, [], { $queryFilter: [] });
    logger.warn('did-fail-load: ', errorCode, errorDescription, url, isMainFrame);
    // The error page itself failing must neither replace the URL to return to nor load itself again.
    if (isNetworkErrorPageUrl(validatedURL)) {
      logger.error('The network-error page failed to load: ', url);
      return;
    }
    onFailedUrl(validatedURL);
    setTimeout(() => {
      if (!window.isDestroyed()) loadNetworkErrorPage(window);
    }, NETWORK_ERROR_PAGE_DELAY_MS);
  });
}
