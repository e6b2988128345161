/*
 * Keeps one zoom factor applied to the main window and to the windows enrolled for syncing, and
 * stores it in the settings. Menu steps, resets, page loads and values from the web app all end in
 * updateZoomFactor, which sets the pages and then persists. The instance is created on first use,
 * and its constructor registers the web channel, so there must be just one. Zoom steps do nothing
 * until setMainWindows has been called.
 */
import { menuChannels } from '../../../common/channels/shell.js';
import type { BrowserWindow } from '../../../runtime/index.js';
import { serve } from '../../core/ipc/serve.js';
import { tags } from '../../core/logger/index.js';
import { moduleApi } from '../../core/moduleApi/index.js';
import { configStore, SettingKey } from '../../core/settings/index.js';
import { MenuChannel } from './menuChannels.js';
import { clampedZoomFactor, NewZoomFactorStrategy, usableZoomFactor } from './zoomFactors.js';

const log = tags('[ZoomFactorService]');

function isLive(window: BrowserWindow | undefined): window is BrowserWindow {
  return window !== undefined && !window.isDestroyed();
}

let instance: ZoomFactorService | undefined;

/** The one zoom keeper of the main window and of the pop-outs that follow its zoom. */
export class ZoomFactorService {
  private mainWindow: BrowserWindow | undefined;
  /**
   * Undefined until the first update of this run; until then a page load falls back to the stored
   * setting.
   */
  private current: number | undefined;
  private readonly syncWindows = new Set<BrowserWindow>();

  static getInstance(): ZoomFactorService {
    instance ??= new ZoomFactorService();
    return instance;
  }

  private constructor() {
    serve(menuChannels, { UPDATE_ZOOM_FACTOR: (factor) => this.updateFromWeb(factor) });
  }

  setMainWindows(window: BrowserWindow): void {
    this.mainWindow = window;
    // Every load, also one on another host, starts at the page's default zoom.
    window.webContents.on('dom-ready', () => this.updateZoomFactor(this.current ?? this.getInitialZoomFactor()));
  }

  initializeWindowZoom(window: BrowserWindow | undefined, syncZoom = false): void {
    if (!isLive(window) || !syncZoom) return;
    this.syncWindows.add(window);
    window.once('closed', () => this.syncWindows.delete(window));
  }

  updateZoomFactor(factor: number, syncToWeb = false): void {
    log.info('set and persist zoom factor setting to ', factor);
    // A destroyed main window ends the update before anything is applied or stored. A main window
    // not set yet does not: synced windows and the setting are still updated.
    if (this.mainWindow !== undefined && this.mainWindow.isDestroyed()) return;
    this.mainWindow?.webContents.setZoomFactor(factor);
    for (const window of this.syncWindows) {
      if (window.isDestroyed()) this.syncWindows.delete(window);
      else window.webContents.setZoomFactor(factor);
    }
    // Menu actions pass true so the web app learns the new factor. Values that came from the web
    // app leave it false and are not echoed back.
    if (syncToWeb) void moduleApi.ipcInvoke({ event: MenuChannel.SYNC_ZOOM_FACTOR, body: factor });
    this.cacheZoomFactorSetting(factor);
  }

  cacheZoomFactorSetting(factor: number): void {
    log.info('persist zoom factor setting to ', factor);
    configStore.set(SettingKey.ZOOM_FACTOR, factor);
    this.current = factor;
  }

  zoomIn(): void {
    log.info('ZoomIn');
    this.step(NewZoomFactorStrategy.GetZoomInFactor);
  }

  zoomOut(): void {
    log.info('ZoomOut');
    this.step(NewZoomFactorStrategy.GetZoomOutFactor);
  }

  zoomReset(): void {
    this.updateZoomFactor(1, true);
  }

  getInitialZoomFactor(): number {
    const raw = configStore.get(SettingKey.ZOOM_FACTOR);
    // A stored 0 counts as unset; without this case it would be clamped to 0.7. Other numbers are
    // clamped and then snapped: 1.2 becomes 1.25, 5 becomes 2, and a non-number gives 1.
    const stored = raw === 0 ? undefined : usableZoomFactor(raw);
    return stored === undefined ? 1 : NewZoomFactorStrategy.GetNearestValidFactor(stored);
  }

  private step(next: (factor: number) => number): void {
    if (!isLive(this.mainWindow)) return;
    // Steps start from the page's actual zoom, not from `current`. Zooming in at 1.1 gives 1.25,
    // and at 2 it stays 2.
    this.updateZoomFactor(next(this.mainWindow.webContents.getZoomFactor()), true);
  }

  private updateFromWeb(value: number): void {
    // Clamped but not snapped to a step: 3 becomes 2, while 1.3 stays 1.3.
    this.updateZoomFactor(clampedZoomFactor(value));
  }
}
