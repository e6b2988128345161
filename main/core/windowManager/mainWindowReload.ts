import { customBuildContents, type BrowserWindow, type CustomBuildWebContents, type Event } from '../../../runtime/index.js';
import { sensitive } from '../redaction/index.js';
import { RELOAD_SHUTDOWN_GUARD_MS } from './constants.js';
import { log } from './log.js';
import { reportReloadFailure } from './reloadFailureReport.js';

type ShutdownListener = (event: Event, details: { exitCode: number; reason: string }) => void;

/**
 * The guarded reload of the main window's page: the renderer is ended and the page reloaded once the
 * runtime reports the shutdown, under a guard that suppresses requests while one is in flight.
 */
export class MainWindowReload {
  private _isMainWindowReloading = false;
  private _reloadShutdownTimer: ReturnType<typeof setTimeout> | undefined;
  private _shutdownListener: { page: CustomBuildWebContents; listener: ShutdownListener } | undefined;

  constructor(
    private readonly _getMainWindow: () => BrowserWindow | undefined,
    private readonly _closeSubWindows: () => void,
  ) {}

  /** Every path answers true; failures are logged and reported, never thrown to the web app. */
  reload(channel: string): true {
    log.info(`[mainWindowReload] triggered by ${channel}`);
    const window = this._getMainWindow();
    const alive = window !== undefined && !window.isDestroyed();
    if (this._isMainWindowReloading) {
      if (alive) {
        log.info(`[mainWindowReload] already in flight, suppressed: ${channel}`);
        return true;
      }
      this._releaseReloadGuard();
    }
    this._isMainWindowReloading = true;
    try {
      if (!window || !alive) {
        this._releaseReloadGuard();
        return true;
      }
      const page = window.webContents;
      if (page.isDevToolsOpened()) page.closeDevTools();
      log.info('[mainWindowReload] close sub windows');
      this._closeSubWindows();
      const renderer = customBuildContents(page);
      if (typeof renderer.shutdownRenderer !== 'function') {
        // Nothing can end the renderer here: reload the page itself rather than wait for a notice
        // that never comes.
        log.info('[mainWindowReload] renderer shutdown unavailable, reload directly');
        this._releaseReloadGuard();
        reloadSoon(window);
        return true;
      }
      this._listenForShutdown(window, channel, Date.now());
      this._reloadShutdownTimer = setTimeout(() => this._onShutdownTimeout(window, channel), RELOAD_SHUTDOWN_GUARD_MS);
      renderer.shutdownRenderer();
    } catch (error) {
      this._releaseReloadGuard();
      log.warn('[mainWindowReload] error', sensitive(error));
    }
    return true;
  }

  private _listenForShutdown(window: BrowserWindow, channel: string, startedAt: number): void {
    // A listener left by an earlier request that timed out must not answer this request's notice.
    this._forgetShutdownListener();
    const page = customBuildContents(window.webContents);
    const listener: ShutdownListener = (_event, { exitCode, reason }) => {
      this._shutdownListener = undefined;
      const elapsed = Date.now() - startedAt;
      log.info('[mainWindowReload] render-process-shutdown, exitCode:', exitCode, 'reason:', reason, 'elapsed:', `${elapsed}ms`);
      if (elapsed > RELOAD_SHUTDOWN_GUARD_MS && !window.isDestroyed()) {
        const seconds = Math.round(elapsed / 1000);
        reportReloadFailure(window, channel, `render-process-shutdown-slow:${seconds}s`, {
          'relaunchRenderer.shutdownElapsedSec': seconds,
        });
      }
      this._releaseReloadGuard();
      log.info('[mainWindowReload] reload after shutdown');
      reloadSoon(window);
    };
    page.once('render-process-shutdown', listener);
    this._shutdownListener = { page, listener };
  }

  private _forgetShutdownListener(): void {
    if (!this._shutdownListener) return;
    const { page, listener } = this._shutdownListener;
    page.off('render-process-shutdown', listener);
    this._shutdownListener = undefined;
  }

  private _onShutdownTimeout(window: BrowserWindow, channel: string): void {
    this._reloadShutdownTimer = undefined;
    if (!window.isDestroyed()) {
      log.error('[mainWindowReload] render-process-shutdown timeout, releasing guard');
      reportReloadFailure(window, channel, 'render-process-shutdown-timeout');
    }
    this._releaseReloadGuard();
  }

  private _releaseReloadGuard(): void {
    if (this._reloadShutdownTimer !== undefined) clearTimeout(this._reloadShutdownTimer);
    this._reloadShutdownTimer = undefined;
    this._isMainWindowReloading = false;
  }
}

// After pending input and output callbacks, so the runtime has finished with the old renderer.
function reloadSoon(window: BrowserWindow): void {
  setImmediate(() => {
    if (!window.isDestroyed()) window.webContents.reload();
  });
}
