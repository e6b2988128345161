/*
 * Keeps one set of log listeners on each followed page. Windows come in singly through
 * `trackWindow` or by a search of all pages, and both ways end in `track`, which subscribes the
 * page's handlers and stores their removal under the page's id. The page's own "destroyed" event
 * leads back to `untrack`, and `dispose` removes whatever is left.
 */
import { webContents, type BrowserWindow, type WebContents } from '../../../runtime/index.js';
import { createDecorator } from '../../core/framework/index.js';
import { mainLogger } from '../../core/logger/index.js';
import { identity, subscribePageEvents } from './pageEvents.js';

export const WEB_CONTENTS_MONITOR_MODULE_NAME = 'webContentsMonitor';

const log = mainLogger.tags('[webContentsMonitor]');

/** A log trail of the lifecycle of the main window's page and of the windows it opens. */
export class WebContentsMonitor {
  /**
   * Page id to the function that removes that page's listeners; having an entry is what marks a
   * page as tracked.
   */
  private readonly tracked = new Map<number, () => void>();

  init(): void {
    log.info('init module');
  }

  dispose(): void {
    // Calls the removals directly instead of `untrack`, so disposal writes no line for each page.
    for (const remove of this.tracked.values()) remove();
    this.tracked.clear();
    log.info('dispose module');
  }

  trackWindow(window: BrowserWindow): void {
    this.track(window.webContents);
  }

  searchAndTrackNewWindows(): void {
    const all = webContents.getAllWebContents();
    log.debug('webContents instance count', all.length);
    for (const contents of all) this.track(contents);
  }

  /** A page already tracked is left as it is, so no event is logged twice. */
  private track(contents: WebContents): void {
    const id = contents.id;
    // A page already destroyed would not raise "destroyed" again, so its entry would stay in the
    // map.
    if (this.tracked.has(id) || contents.isDestroyed()) return;
    log.info('Registering WebContents id: ', id, ...identity(contents), ', windowName:', contents.mainFrame.name);
    const remove = subscribePageEvents({ contents, log: log.tags(`[WebContents ${id}]`), untrack: () => this.untrack(id) });
    this.tracked.set(id, remove);
  }

  private untrack(id: number): void {
    const remove = this.tracked.get(id);
    if (!remove) return;
    remove();
    this.tracked.delete(id);
    log.info(`Clear event handlers for webContents #${id}, tracking ${this.tracked.size} objects now`);
  }
}

export const webContentsMonitorService = createDecorator<WebContentsMonitor>(WEB_CONTENTS_MONITOR_MODULE_NAME);
webContentsMonitorService.register(WebContentsMonitor);
