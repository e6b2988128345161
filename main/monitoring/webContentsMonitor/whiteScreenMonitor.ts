/*
 * Turns failed loads of the main window's page into stored events. `start` attaches a listener to
 * the page the main window has at that moment, the listener filters out sub-frames, aborted loads
 * and quick repeats, and what is left goes to the inherited `reportEvent`. The store keeps a
 * bounded number of events, and `getLatestEventsAfterLastReport` reads back those newer than a
 * given time.
 */
import { AbstractMonitor, type MonitorEvent } from '../../../common/monitoring/index.js';
import type { WebContents, WebContentsEvents } from '../../../runtime/index.js';
import { mainLogger } from '../../core/logger/index.js';
import { node_getMainWindow } from '../../core/windowManager/index.js';
import { MonitorEventStore, type MonitorShortEvent } from '../monitorEventStore/index.js';

/**
 * Also names the document in the user data folder, WhiteScreen.json, so a new name would lose
 * sight of events kept by earlier runs.
 */
export const WHITE_SCREEN_STORE_NAME = 'WhiteScreen';
export const WHITE_SCREEN_EVENT_NAME = 'app.white_screen';
export const KEPT_WHITE_SCREEN_EVENTS = 10;
/** A repeat of the last recorded code within this time is the same blank page. */
export const WHITE_SCREEN_DEDUP_MS = 10000;
/** Aborted loads leave the page as it was. */
const IGNORED_ERROR_CODES: readonly number[] = [-3];

const log = mainLogger.tags('[WhiteScreenMonitor]');

/** The 10 newest white-screen events. */
export class WhiteScreenEventStore extends MonitorEventStore {
  constructor() {
    super(WHITE_SCREEN_STORE_NAME);
  }

  protected getExpiredEventsIds(index: readonly MonitorShortEvent[]): string[] {
    // Relies on the index running from oldest to newest: 11 entries give up the first one. Without
    // the floor at 0, 8 entries would mean slice(0, -2) and expire six events that should stay.
    return index.slice(0, Math.max(0, index.length - KEPT_WHITE_SCREEN_EVENTS)).map((entry) => entry.id);
  }

  protected onDelete(): void {}
}

/** Failed loads of the main window's main frame, which leave it blank, as "app.white_screen" events. */
export class WhiteScreenMonitor extends AbstractMonitor {
  /**
   * Code and time of the last recorded failure; dropped ones leave both unchanged, so repeats
   * cannot stretch the window.
   */
  private lastErrorCode = 0;
  private lastErrorTime = 0;
  /**
   * Holds the page together with its listener, because the main window may be another one by the
   * time of `stop`, and `off` needs the same function object.
   */
  private listening: { contents: WebContents; listener: WebContentsEvents['did-fail-load'] } | undefined;

  constructor(store: WhiteScreenEventStore = new WhiteScreenEventStore()) {
    super(store);
  }

  getUniqueName(): string {
    return 'WhiteScreenMonitor';
  }

  getEventType(): string {
    return 'error';
  }

  getEventName(): string {
    return WHITE_SCREEN_EVENT_NAME;
  }

  /**
   * Needs an existing main window; without one it warns and returns, and does not try again by
   * itself.
   */
  start(): void {
    const mainWindow = node_getMainWindow();
    if (!mainWindow) {
      log.warn('start to listen DID_FAIL_LOAD: mainWindow is not ready');
      return;
    }
    log.info('start to listen DID_FAIL_LOAD');
    const listener: WebContentsEvents['did-fail-load'] = (_event, errorCode, errorDescription, validatedURL, isMainFrame) =>
      this.onDidFailLoad(errorCode, errorDescription, validatedURL, isMainFrame);
    mainWindow.webContents.on('did-fail-load', listener);
    this.listening = { contents: mainWindow.webContents, listener };
  }

  stop(): void {
    if (!this.listening) return;
    const { contents, listener } = this.listening;
    this.listening = undefined;
    if (!contents.isDestroyed()) contents.off('did-fail-load', listener);
  }

  async getLatestEventsAfterLastReport(timestamp: number): Promise<MonitorEvent[]> {
    // Strictly later, so passing the time of the last reported event does not bring that event
    // back.
    return (await this.getEvents()).filter((event) => event.timestamp > timestamp);
  }

  private onDidFailLoad(errorCode: number, errorDescription: string, url: string, isMainFrame: boolean): void {
    if (!isMainFrame || IGNORED_ERROR_CODES.includes(errorCode)) {
      log.info(`dropped DID_FAIL_LOAD events. isMainFrame: ${String(isMainFrame)}, errorCode: ${errorCode}`);
      return;
    }
    const now = Date.now();
    // With -105 recorded at 0, another -105 at 9999 is dropped and one at 10000 is recorded; a
    // different code passes at once.
    if (errorCode === this.lastErrorCode && now - this.lastErrorTime < WHITE_SCREEN_DEDUP_MS) return;
    // Set before the report starts, so a repeat arriving while it is still being written is
    // already recognised.
    this.lastErrorCode = errorCode;
    this.lastErrorTime = now;
    // Not awaited: a failing report reaches the process-wide handler of unhandled rejections.
    void this.reportEvent({ timestamp: now, message: errorDescription, context: { errorCode, url } });
  }
}

export const whiteScreenMonitor = new WhiteScreenMonitor();
