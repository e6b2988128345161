import type { BrowserWindow } from '../../../runtime/index.js';
import { sensitive } from '../../../common/redaction/index.js';
import type { TagLogger } from '../../../common/logger/tagLogger.js';

/**
 * Closes the window and settles once it is gone. A page that refuses its unload or no longer answers
 * would keep a plain close waiting for ever, so after `timeoutMs` the window is destroyed instead.
 */
export function closeWithin(window: BrowserWindow, timeoutMs: number, log: TagLogger): Promise<void> {
  if (window.isDestroyed()) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      log.warn(`Window did not close within ${timeoutMs} ms, destroying it`);
      try {
        if (!window.isDestroyed()) window.destroy();
      } catch (error) {
        log.error('Error while destroying window', sensitive(error));
      }
      resolve();
    }, timeoutMs);
    window.once('closed', () => {
      clearTimeout(timer);
      resolve();
    });
    window.close();
  });
}
