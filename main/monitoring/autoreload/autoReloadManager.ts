/*
 * Listens for renderer processes that go away and reloads a page that crashed or ran out of
 * memory. An isolated crash is answered almost at once; crashes close together wait out growing
 * delays, and once those are used up nothing is tried until a quiet gap has passed. Progress is
 * kept per webContents id in one map, which the crash handler, the delay timers and the recovery
 * and destroyed listeners all update. INIT has to run before crashes are heard, and the window
 * type decides what is done just before the reload.
 */
import type { autoReloadChannels } from '../../../common/channels/monitoring.js';
import { app, type BrowserWindow, type RenderProcessGoneDetails, type WebContents } from '../../../runtime/index.js';
import { mapAnswer, moduleTable, resultOf, settledResult } from '../../core/framework/index.js';
import { tags } from '../../core/logger/index.js';
import { moduleApi } from '../../core/moduleApi/index.js';
import { UN_DOCK_FRAME } from '../../core/windowManager/index.js';
import { isVoipMediaPage, ReloadWindowType, reloadWindowTypeOf } from './reloadWindowType.js';

export const AUTO_RELOAD_MODULE_NAME = 'autoreload';
export const RELOAD_AFTER_CRASH_EVENT = 'reloadAppAfterRenderProcessCrashed' satisfies keyof typeof autoReloadChannels;
/** Delays of the delayed attempts after crashes in a row, in ms. */
export const RELOAD_BACK_OFF_MS = [30000, 90000, 180000] as const;
/** A crash this long after the last recorded time counts as isolated. */
export const CRASH_WINDOW_MS = 300000;
const IMMEDIATE_RELOAD_MS = 1;

const log = tags('[AutoReloadManager]');

/**
 * The two optional fields are set together when a delayed reload is scheduled and must be undone
 * together, as cancelPending does.
 */
interface CrashReloadState {
  /**
   * Not only a crash time: it also moves forward when a page recovers or a delayed reload starts,
   * and the crash window is measured from there.
   */
  lastCrashTime: number;
  /**
   * Stays 0 after an isolated crash, so the next one inside the window is attempt 1.
   */
  consecutiveCrashes: number;
  pendingTimer?: NodeJS.Timeout;
  removeRecoveryListeners?: () => void;
}

/**
 * Asked for each crash and again when a delay ends, so a flag switched on during the wait still
 * stops the reload.
 */
const disabledAutoReload = async (): Promise<boolean> => Boolean(await resultOf(moduleApi.getDebugFlag('disabledAutoReload')));

/** Brings pages back after their renderer crashed or ran out of memory, backing off when it keeps crashing. */
export class AutoReloadManager {
  private _mainWindow: BrowserWindow | undefined;
  private readonly _crashStates = new Map<number, CrashReloadState>();
  /** Pages reloaded whose web app has not been told yet: reloads before the load tell it once. */
  private readonly restoredNoticePending = new WeakSet<WebContents>();
  private listening = false;

  INIT(mainWindow: BrowserWindow): void {
    this._mainWindow = mainWindow;
    // A later INIT only swaps the main window. A second listener would handle one crash twice and
    // count it as two in a row.
    if (this.listening) return;
    this.listening = true;
    app.on('render-process-gone', (_event, contents, details) => void this.onRenderProcessGone(contents, details));
  }

  DISPOSE(): void {
    // Clearing the map alone would leave the timers running, so waiting attempts are cancelled
    // first.
    for (const state of this._crashStates.values()) this.cancelPending(state);
    this._crashStates.clear();
    log.info('AutoReloadManager disposed');
  }

  private async onRenderProcessGone(contents: WebContents, details: RenderProcessGoneDetails): Promise<void> {
    log.info('auto reload window after render crash,exitCode: ', details.exitCode, ', reason:', details.reason);
    if (await disabledAutoReload()) {
      log.info('skip reload crash window cause disabledAutoReload');
      return;
    }
    if (isVoipMediaPage(contents)) {
      log.info('skip reload voip window cause voip window is not supported');
      return;
    }
    if (details.reason !== 'crashed' && details.reason !== 'oom') {
      log.info('skip reload cause reason is not crashed or oom');
      return;
    }
    // No await follows from here to the state update, so two crashes cannot interleave between
    // reading and writing an entry.
    const now = Date.now();
    const id = contents.id;
    const known = this._crashStates.get(id);
    // With 0 as the last time, a page without an entry is always far outside the window, so its
    // first crash counts as isolated.
    const last = known?.lastCrashTime ?? 0;
    const count = known?.consecutiveCrashes ?? 0;
    // A new crash replaces the attempt still waiting. The destroyed listener is added only when
    // there is no entry, which keeps repeated crashes from stacking listeners.
    if (known) this.cancelPending(known);
    else this.watchDestroyed(contents);

    if (now - last >= CRASH_WINDOW_MS) {
      this._crashStates.set(id, { lastCrashTime: now, consecutiveCrashes: 0 });
      setTimeout(() => this.reload(contents), IMMEDIATE_RELOAD_MS);
      return;
    }
    // Example: a crash at 0 s reloads at once. One at 100 s is attempt 1 and reloads at 130 s,
    // which becomes the recorded time. One at 200 s is 70 s later, so it is attempt 2 and waits 90
    // s.
    const attempt = count + 1;
    // Attempts 1 to 3 have a delay; the fourth gives up. Its time is still recorded, so further
    // crashes are skipped until one comes at least five minutes after the previous.
    if (attempt > RELOAD_BACK_OFF_MS.length) {
      log.info(`skip reload: max crash retries (${RELOAD_BACK_OFF_MS.length}) exceeded for webContents `, id);
      this._crashStates.set(id, { lastCrashTime: now, consecutiveCrashes: attempt });
      return;
    }
    this.scheduleDelayedReload(contents, now, attempt);
  }

  private scheduleDelayedReload(contents: WebContents, crashTime: number, attempt: number): void {
    const id = contents.id;
    const delay = RELOAD_BACK_OFF_MS[attempt - 1];
    log.info(`crash too frequent (attempt ${attempt}/${RELOAD_BACK_OFF_MS.length}), scheduling delayed reload in ${delay}ms`);
    // Runs when the page starts or finishes loading before the timer fires. The waiting attempt is
    // then needless, and the count goes back to 0 with the window starting now.
    const recovered = (): void => {
      removeRecoveryListeners();
      log.info('cancelled delayed reload: page recovering for webContents', id);
      clearTimeout(timer);
      this._crashStates.set(id, { lastCrashTime: Date.now(), consecutiveCrashes: 0 });
    };
    // once() drops only the listener that fired; the other would stay and reset the state on some
    // later load.
    const removeRecoveryListeners = (): void => {
      contents.off('did-start-loading', recovered);
      contents.off('did-finish-load', recovered);
    };
    contents.once('did-start-loading', recovered);
    contents.once('did-finish-load', recovered);
    const timer = setTimeout(() => void this.delayedReload(contents, attempt, removeRecoveryListeners), delay);
    this._crashStates.set(id, { lastCrashTime: crashTime, consecutiveCrashes: attempt, pendingTimer: timer, removeRecoveryListeners });
  }

  private async delayedReload(contents: WebContents, attempt: number, removeRecoveryListeners: () => void): Promise<void> {
    // Must come before the reload: its own did-start-loading would otherwise look like a recovery
    // and reset the count, and the delays would never grow.
    removeRecoveryListeners();
    if (contents.isDestroyed()) {
      log.info('skip delayed reload: webContents destroyed');
      return;
    }
    const id = contents.id;
    if (contents.isLoading()) {
      log.info('skip delayed reload: webContents is already loading');
      this._crashStates.set(id, { lastCrashTime: Date.now(), consecutiveCrashes: 0 });
      return;
    }
    if (await disabledAutoReload()) {
      log.info('skip delayed reload: auto reload disabled during wait');
      this._crashStates.set(id, { lastCrashTime: Date.now(), consecutiveCrashes: 0 });
      return;
    }
    // Keeps the attempt number but restarts the window at the reload. Measured from the crash, a
    // 180 s wait would already have used up more than half of the 300 s.
    this._crashStates.set(id, { lastCrashTime: Date.now(), consecutiveCrashes: attempt });
    this.reload(contents);
  }

  private watchDestroyed(contents: WebContents): void {
    const id = contents.id;
    contents.once('destroyed', () => {
      log.info('remove webContents from crashStates:', id);
      const state = this._crashStates.get(id);
      if (state) this.cancelPending(state);
      this._crashStates.delete(id);
    });
  }

  private cancelPending(state: CrashReloadState): void {
    // Clearing an undefined timer does nothing, so entries with no waiting attempt can be passed
    // too.
    clearTimeout(state.pendingTimer);
    state.removeRecoveryListeners?.();
    state.pendingTimer = undefined;
    state.removeRecoveryListeners = undefined;
  }

  private reload(contents: WebContents): void {
    if (contents.isDestroyed()) {
      log.info('skip reload cause content is destroyed');
      return;
    }
    switch (reloadWindowTypeOf(contents, this._mainWindow)) {
      case ReloadWindowType.MAIN:
      case ReloadWindowType.DETACH:
        log.info('auto reload main/detach window after render crash');
        this.closeUndockedFrames();
        void moduleApi.rmAppUserDataSilentUpgradeLockedFile();
        // The load listener has to be in place before contents.reload() is called below.
        this.tellWebAppAfterLoad(contents);
        break;
      case ReloadWindowType.EMBEDVTV:
        log.info('auto reload embed-vtv window after render crash');
        break;
      case ReloadWindowType.OTHERS:
        log.info('reload when window type is others');
        log.info('auto reload other window after render crash');
        break;
    }
    log.info('start renderer');
    contents.reload();
    log.info('reloaded renderer');
  }

  /** At once when the window manager answers at once, so the frames go before the page reloads. */
  private closeUndockedFrames(): void {
    void mapAnswer(moduleApi.browserWindowManagerGetIds(), (answer) => {
      // Any answer other than an array counts as no windows, and entries that are not strings are
      // passed over.
      const ids = settledResult(answer);
      for (const id of Array.isArray(ids) ? (ids as unknown[]) : []) {
        if (typeof id !== 'string' || !id.includes(UN_DOCK_FRAME)) continue;
        log.info('destroy dock windows: ', id);
        void moduleApi.browserWindowManagerDestroy(id);
      }
    });
  }

  private tellWebAppAfterLoad(contents: WebContents): void {
    if (this.restoredNoticePending.has(contents)) return;
    this.restoredNoticePending.add(contents);
    contents.once('did-finish-load', () => {
      // Cleared on load, so a later crash of the same page is announced again.
      this.restoredNoticePending.delete(contents);
      void moduleApi.ipcInvoke({ event: RELOAD_AFTER_CRASH_EVENT, body: Date.now() });
    });
  }
}

export const autoReloadTable = moduleTable(AutoReloadManager, { INIT: {}, DISPOSE: {} });
export const AutoReloadMessageType = autoReloadTable.types;
