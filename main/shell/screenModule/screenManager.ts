/*
 * Listens to the screen and to the main window's moves and turns them into IPC notices for the web
 * app. init subscribes and stores an undo function for each listener; dispose runs them and
 * cancels the pending timers. Display events are forwarded at once, whereas window moves and the
 * display-list log wait for a quiet period. The last reported display id decides whether a move is
 * news.
 */
import { screen, type BrowserWindow, type Display } from '../../../runtime/index.js';
import { createDecorator } from '../../core/framework/index.js';
import { tags } from '../../core/logger/index.js';
import { moduleApi } from '../../core/moduleApi/index.js';
import { node_getMainWindow } from '../../core/windowManager/index.js';
import { trailingCall } from './trailingCall.js';

export const SCREEN_MODULE_NAME = 'SCREEN_MODULE';

export const ScreenChannel = {
  DISPLAY_ADDED: 'SCREEN_MODULE_DISPLAY_ADDED',
  DISPLAY_REMOVED: 'SCREEN_MODULE_DISPLAY_REMOVED',
  DISPLAY_METRICS_CHANGED: 'SCREEN_MODULE_DISPLAY_METRICS_CHANGED',
  MAIN_WINDOW_MOVE_DISPLAY: 'SCREEN_MODULE_MAIN_WINDOW_MOVE_DISPLAY',
} as const;

/** Dragging a window raises a move per step; only the place where it comes to rest matters. */
export const QUIET_PERIOD_MS = 1000;

const log = tags(`[${SCREEN_MODULE_NAME}]`, 'ScreenManager');

/** Forwards display changes, and the main window coming to rest on another display, to the web app. */
export class ScreenManager {
  /**
   * Undefined until the first move is reported, so that report carries no prevDisplayId even if
   * the window stayed on its display.
   */
  private lastDisplayId: number | undefined;
  private cleanups: (() => void)[] = [];
  /**
   * The display list is read when the timer fires, not when the call is made, so a burst of
   * changes logs the final list.
   */
  private readonly logDisplays = trailingCall(() => log.info('displays', screen.getAllDisplays()), QUIET_PERIOD_MS);
  /**
   * This one function is both the listener and the holder of the timer; off needs the same
   * reference that on received.
   */
  private readonly onMainWindowMoved = trailingCall(() => this.mainWindowMoved(), QUIET_PERIOD_MS);

  init(): void {
    // Kept in constants so that the cleanups can remove exactly these listeners.
    const added = (_event: unknown, newDisplay: Display): void => this.displayAdded(newDisplay);
    const removed = (_event: unknown, oldDisplay: Display): void => this.displayRemoved(oldDisplay);
    const metricsChanged = (_event: unknown, display: Display, changedMetrics: string[]): void =>
      this.displayMetricsChanged(display, changedMetrics);
    screen.on('display-added', added);
    screen.on('display-removed', removed);
    screen.on('display-metrics-changed', metricsChanged);
    this.cleanups.push(
      () => screen.off('display-added', added),
      () => screen.off('display-removed', removed),
      () => screen.off('display-metrics-changed', metricsChanged),
    );
    // Only the main window of this moment is watched.
    const mainWindow = node_getMainWindow();
    if (mainWindow !== undefined) {
      mainWindow.on('move', this.onMainWindowMoved);
      this.cleanups.push(() => {
        // The window may be gone by the time dispose runs, and a destroyed window must not be
        // touched.
        if (!mainWindow.isDestroyed()) mainWindow.off('move', this.onMainWindowMoved);
      });
    }
    this.logDisplays();
  }

  dispose(): void {
    for (const cleanup of this.cleanups) cleanup();
    // Emptied so that a later init and dispose don't run old cleanups again.
    this.cleanups = [];
    // Removing the listener does not stop a timer already running; without the cancel, a move just
    // before exit could still send a notice.
    this.onMainWindowMoved.cancel();
    this.logDisplays.cancel();
  }

  private displayAdded(newDisplay: Display): void {
    // Needs no main window, unlike a metrics change, and the send is not awaited.
    void moduleApi.ipcSend({ event: ScreenChannel.DISPLAY_ADDED, body: { newDisplay } });
    log.info('display added with id', newDisplay.id);
    this.logDisplays();
  }

  private displayRemoved(oldDisplay: Display): void {
    void moduleApi.ipcSend({ event: ScreenChannel.DISPLAY_REMOVED, body: { oldDisplay } });
    log.info('display removed with id', oldDisplay.id);
    this.logDisplays();
  }

  private displayMetricsChanged(display: Display, changedMetrics: string[]): void {
    const currentDisplay = this.getCurrentDisplay();
    // The notice must name the window's current display, so without one the change is neither sent
    // nor logged.
    if (currentDisplay === undefined) return;
    log.info(`displayMetricsChanged for display id: ${display.id}, changedMetrics: ${changedMetrics.join(',')}`);
    this.logDisplays();
    void moduleApi.ipcSend({ event: ScreenChannel.DISPLAY_METRICS_CHANGED, body: { display, changedMetrics, currentDisplay } });
  }

  private mainWindowMoved(): void {
    const currentDisplay = this.getCurrentDisplay();
    // Runs after the moves have settled. Crossing to another display and back within the quiet
    // period ends on the remembered id and sends nothing.
    if (currentDisplay === undefined || currentDisplay.id === 0 || currentDisplay.id === this.lastDisplayId) return;
    // Saved before lastDisplayId is overwritten, as the notice needs the old id.
    const prevDisplayId = this.lastDisplayId;
    log.info('display move', currentDisplay.id, prevDisplayId);
    this.lastDisplayId = currentDisplay.id;
    void moduleApi.ipcSend({
      event: ScreenChannel.MAIN_WINDOW_MOVE_DISPLAY,
      body: prevDisplayId === undefined ? { currentDisplay } : { currentDisplay, prevDisplayId },
    });
  }

  /** The display holding most of the main window; none without a main window. */
  private getCurrentDisplay(): Display | undefined {
    // A throw in either lookup becomes undefined, which both callers treat as no display, so that
    // one notice is dropped and the event handler goes on.
    try {
      const mainWindow: BrowserWindow | undefined = node_getMainWindow();
      // The largest overlap wins: with displays meeting at x 1920, a window from 1500 to 2300 has
      // 420 px on the left and 380 on the right, so it counts as left.
      return mainWindow === undefined ? undefined : screen.getDisplayMatching(mainWindow.getBounds());
    } catch (error) {
      log.error('displayMetricsChanged currentDisplay error', error);
      return undefined;
    }
  }
}

export const screenService = createDecorator<ScreenManager>(SCREEN_MODULE_NAME);
screenService.register(ScreenManager);
