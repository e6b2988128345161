import { sensitive } from '../../../common/redaction/index.js';
import { customBuildContents, type BrowserWindow, type CustomBuildWebContents, type Event } from '../../../runtime/index.js';
import { RELOAD_SHUTDOWN_GUARD_MS } from './constants.js';
import { log } from './log.js';
import { reportReloadFailure } from './reloadFailureReport.js';

type ShutdownListener = (event: Event, details: { exitCode: number; reason: string }) => void;

/**
 * The guarded reload of the main window's page: the renderer is ended and the page reloaded once the
 * runtime reports the shutdown, under a guard that suppresses requests while one is in flight.
 */
export class MainWindowReload {
  private isMainWindowReloading = false;
  private reloadShutdownTimer: ReturnType<typeof setTimeout> | undefined;
  private shutdownListener: { page: CustomBuildWebContents; listener: ShutdownListener } | undefined;

  constructor(
    private readonly getMainWindow: () => BrowserWindow | undefined,
    private readonly closeSubWindows: () => void,
  ) {}

  /** Every path answers true; failures are logged and reported, never thrown to the web app. */
  reload(channel: string): true {
    log.info(`[mainWindowReload] triggered by ${channel}`);
    const window = this.getMainWindow();
    const alive = window !== undefined && !window.isDestroyed();
    if (this.isMainWindowReloading) {
      if (alive) {
        log.info(`[mainWindowReload] already in flight, suppressed: ${channel}`);
        return true;
      }
      this.releaseReloadGuard();
    }
    this.isMainWindowReloading = true;
    try {
      if (!window || !alive) {
        this.releaseReloadGuard();
        return true;
      }
      const page = window.webContents;
      if (page.isDevToolsOpened()) page.closeDevTools();
      log.info('[mainWindowReload] close sub windows');
      this.closeSubWindows();
      const renderer = customBuildContents(page);
      if (typeof renderer.shutdownRenderer !== 'function') {
        // Nothing can end the renderer here: reload the page itself rather than wait for a notice
        // that never comes.
        log.info('[mainWindowReload] renderer shutdown unavailable, reload directly');
        this.releaseReloadGuard();
        reloadSoon(window);
        return true;
      }
      this.listenForShutdown(window, channel, Date.now());
      this.reloadShutdownTimer = setTimeout(() => this.onShutdownTimeout(window, channel), RELOAD_SHUTDOWN_GUARD_MS);
      renderer.shutdownRenderer();
    } catch (error) {
      this.releaseReloadGuard();
      log.warn('[mainWindowReload] error', sensitive(error));
    }
    return true;
  }

  private listenForShutdown(window: BrowserWindow, channel: string, startedAt: number): void {
    // A listener left by an earlier request that timed out must not answer this request's notice.
    this.forgetShutdownListener();
    const page = customBuildContents(window.webContents);
    const listener: ShutdownListener = (_event, { exitCode, reason }) => {
      this.shutdownListener = undefined;
      const elapsed = Date.now() - startedAt;
      log.info('[mainWindowReload] render-process-shutdown, exitCode:', exitCode, 'reason:', reason, 'elapsed:', `${elapsed}ms`);
      if (elapsed > RELOAD_SHUTDOWN_GUARD_MS && !window.isDestroyed()) {
        const seconds = Math.round(elapsed / 1000);
        reportReloadFailure(window, channel, `render-process-shutdown-slow:${seconds}s`, {
          'relaunchRenderer.shutdownElapsedSec': seconds,
        });
      }
      this.releaseReloadGuard();
      log.info('[mainWindowReload] reload after shutdown');
      reloadSoon(window);
    };
    page.once('render-process-shutdown', listener);
    this.shutdownListener = { page, listener };
  }

  private forgetShutdownListener(): void {
    if (!this.shutdownListener) return;
    const { page, listener } = this.shutdownListener;
    page.off('render-process-shutdown', listener);
    this.shutdownListener = undefined;
  }

  private onShutdownTimeout(window: BrowserWindow, channel: string): void {
    this.reloadShutdownTimer = undefined;
    if (!window.isDestroyed()) {
      log.error('[mainWindowReload] render-process-shutdown timeout, releasing guard');
      reportReloadFailure(window, channel, 'render-process-shutdown-timeout');
    }
    this.releaseReloadGuard();
  }

  private releaseReloadGuard(): void {
    if (this.reloadShutdownTimer !== undefined) clearTimeout(this.reloadShutdownTimer);
    this.reloadShutdownTimer = undefined;
    this.isMainWindowReloading = false;
  }
}

// After pending input and output callbacks, so the runtime has finished with the old renderer.
function reloadSoon(window: BrowserWindow): void {
  setImmediate(() => {
    if (!window.isDestroyed()) window.webContents.reload();
  });
}
