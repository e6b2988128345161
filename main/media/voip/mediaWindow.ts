import { sensitive, sensitiveUrl } from '../../../common/redaction/index.js';
import { BrowserWindow, type BrowserWindowConstructorOptions, type Event, type RenderProcessGoneDetails } from '../../../runtime/index.js';
import { tags } from '../../core/logger/index.js';
import { getAssetsPath } from '../../core/platform/index.js';
import { pageScriptPath } from '../../core/windowManager/pageScriptPath.js';
import { closeWithin } from './closeWithin.js';
import { VOIP_KEY_PARAM } from './connectionAdmission.js';
import type { VoipRendererState } from './voipStatus.js';

const log = tags('[VOIP]');

/** How long a close may take before the window is destroyed: a hidden page has nobody to answer its unload. */
const MEDIA_WINDOW_CLOSE_TIMEOUT_MS = 2000;
/** How long the media page may take to load before the load counts as failed and the session goes on. */
const MEDIA_PAGE_LOAD_TIMEOUT_MS = 30000;

const MEDIA_PAGE = 'voip/index.html';

function mediaWindowOptions(): BrowserWindowConstructorOptions {
  return {
    title: 'VOIP',
    show: false,
    width: 1,
    height: 1,
    webPreferences: {
      contextIsolation: true,
      // The start-up script needs only the page's channels and the context bridge.
      sandbox: true,
      backgroundThrottling: false,
      preload: pageScriptPath('voip-preload'),
    },
  };
}

function loadTimeout(): { promise: Promise<never>; cancel(): void } {
  let timer: NodeJS.Timeout | undefined;
  const promise = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new Error(`The media page did not load within ${MEDIA_PAGE_LOAD_TIMEOUT_MS} ms`)),
      MEDIA_PAGE_LOAD_TIMEOUT_MS,
    );
  });
  return { promise, cancel: () => clearTimeout(timer) };
}

/** The hidden window that hosts the media page: its creation, its watchers and its end. */
export class VoipMediaWindow {
  private window: BrowserWindow | undefined;
  private state: VoipRendererState = 'closed';
  private monitored = false;
  /** The current window's page never loaded: the window is kept, and the next start replaces it. */
  private loadFailed = false;
  private pid = 0;
  private detachWatchers: (() => void) | undefined;

  constructor(private readonly onChange: () => void) {}

  get rendererState(): VoipRendererState {
    return this.state;
  }

  /** The live window, if any. */
  get current(): BrowserWindow | undefined {
    return this.window && !this.window.isDestroyed() ? this.window : undefined;
  }

  /** Creates the window and loads the media page with the relay's port, unless a working window exists. */
  async create(port: number, mediaPageKey: string): Promise<void> {
    const existing = this.current;
    if (existing) {
      if (!this.loadFailed) return;
      await this.close(existing);
    }
    log.info('Creating VOIP renderer window');
    const window = new BrowserWindow(mediaWindowOptions());
    this.window = window;
    this.monitored = false;
    this.loadFailed = false;
    this.state = 'running';
    this.pid = window.webContents.getOSProcessId();
    log.info('VOIP window state initialized', { state: this.state, pid: this.pid });
    window.webContents.once('did-finish-load', () => {
      this.pid = window.webContents.getOSProcessId();
      log.info('VOIP renderer HTML loaded', { pid: this.pid, port });
    });

    const timeout = loadTimeout();
    try {
      await Promise.race([
        window.loadFile(getAssetsPath(MEDIA_PAGE), { query: { role: 'voip', port: String(port), [VOIP_KEY_PARAM]: mediaPageKey } }),
        timeout.promise,
      ]);
    } catch (error) {
      // The failure names the page's address, whose query holds the media page's key.
      log.error('Failed to load VOIP renderer HTML', sensitiveUrl(error instanceof Error ? error.message : String(error)));
      this.state = 'crashed';
      this.loadFailed = true;
      log.warn('VOIP window state changed to crashed (loadFile failed)');
      this.onChange();
      return;
    } finally {
      timeout.cancel();
    }
    this.monitor(window);
    this.onChange();
  }

  /** Closes the window (destroying it when it will not close) and forgets it. */
  async destroy(): Promise<void> {
    const window = this.current;
    if (window) {
      log.info('Destroying VOIP window', { pid: this.pid });
      await this.close(window);
    }
    this.forget();
    this.state = 'closed';
    log.info('VOIP window state changed to closed');
  }

  /** Closes the window ahead of a new one. */
  async closeForRestart(): Promise<void> {
    const window = this.current;
    if (!window) return;
    await this.close(window);
    this.forget();
    this.state = 'closed';
    log.info('VOIP window state changed to closed (restart)');
  }

  /** Shows the window; false when there is none. */
  show(): boolean {
    const window = this.current;
    if (!window) return false;
    window.show();
    return true;
  }

  private close(window: BrowserWindow): Promise<void> {
    this.detach();
    return closeWithin(window, MEDIA_WINDOW_CLOSE_TIMEOUT_MS, log);
  }

  private forget(): void {
    this.detach();
    this.window = undefined;
    this.monitored = false;
    this.loadFailed = false;
  }

  private detach(): void {
    this.detachWatchers?.();
    this.detachWatchers = undefined;
  }

  private monitor(window: BrowserWindow): void {
    if (this.monitored) return;
    this.monitored = true;
    const page = window.webContents;
    const onResponsive = (): void => {
      log.info('VOIP window became responsive');
      this.state = 'running';
      this.onChange();
    };
    const onUnresponsive = (): void => {
      log.warn('VOIP window became unresponsive');
      this.state = 'not-responding';
      this.onChange();
    };
    const onClosed = (): void => {
      log.info('VOIP window closed');
      this.state = 'closed';
      this.forget();
      this.onChange();
    };
    const onGone = (_event: Event, details: RenderProcessGoneDetails): void => {
      log.error('VOIP window crashed (render-process-gone)', { pid: this.pid, details });
      this.state = 'crashed';
      this.monitored = false;
      this.detach();
      if (!window.isDestroyed()) {
        log.info('Destroying crashed VOIP window');
        try {
          window.destroy();
        } catch (error) {
          log.error('Error while destroying crashed window', sensitive(error));
        }
      }
      this.window = undefined;
      this.onChange();
    };
    window.on('responsive', onResponsive);
    window.on('unresponsive', onUnresponsive);
    window.on('closed', onClosed);
    page.on('render-process-gone', onGone);
    this.detachWatchers = () => {
      window.off('responsive', onResponsive);
      window.off('unresponsive', onUnresponsive);
      window.off('closed', onClosed);
      page.off('render-process-gone', onGone);
    };
  }
}
