/*
 * Keeps track of which kind of window last had focus and uses that when the app is activated to
 * decide which kind to focus next. Two flows share one index: focus notices, from app windows and
 * from the native client, record the current kind, while an activation shows the windows inactive
 * and then tries the kinds in turn until one reports success. A flag set for the length of an
 * activation makes both kinds of notice return early. Nothing is subscribed until init has run.
 */
import { app, type BrowserWindow } from '../../../runtime/index.js';
import { brandConfig } from '../brand/index.js';
import { type DispatchAnswer, settledResult } from '../framework/index.js';
import { tags } from '../logger/index.js';
import { moduleApi } from '../moduleApi/index.js';
import { UN_DOCK_FRAME, WEBINAR_PREFIX } from '../windowManager/constants.js';
import { getWindows } from '../windowManager/getters.js';

const log = tags('[ActivateHandler]');

/** macOS reports a focus before the window is settled; it is looked at this much later. */
export const WINDOW_FOCUS_DELAY_MS = 20;

/** The five kinds of window an activation cycles through, by index. */
export const FocusKind = {
  MEETING: 0,
  NATIVE_MEETING_CLIENT: 1,
  UNDOCKED_FRAME: 2,
  MAIN_WINDOW: 3,
  WEBINAR: 4,
} as const;

/**
 * Must equal the number of entries in focusFunctions, because the cycle takes its index modulo
 * this value.
 */
const KIND_COUNT = 5;

interface NativeClientFocusNotice {
  hasFocused?: boolean;
}

/**
 * Only a settled result strictly equal to true counts; anything else is treated as a no.
 */
function isTrue(answer: DispatchAnswer): boolean {
  return settledResult(answer) === true;
}

function undockedFrames(): BrowserWindow[] {
  return getWindows((id) => id.includes(UN_DOCK_FRAME)) ?? [];
}

function webinarWindows(): BrowserWindow[] {
  return getWindows((id) => id.startsWith(WEBINAR_PREFIX)) ?? [];
}

/**
 * Answers each activation of the app (macOS) by bringing every window forward without activating
 * it, then focusing one kind of window, cycling from the kind after the one that last had focus.
 */
export class ActivateHandler {
  /**
   * Starts at the meeting kind, so with no focus recorded yet the first activation tries index 1
   * first.
   */
  private focusIndex: number = FocusKind.MEETING;
  /**
   * The order must match the FocusKind values, since a position here is stored as focusIndex and
   * compared with nothing else.
   */
  private readonly focusFunctions: ReadonlyArray<() => boolean> = [
    () => this.focusMeetingWindows(),
    () => this.focusNativeClientWindows(),
    () => this.focusUndockedFrames(),
    () => this.focusMainWindow(),
    () => this.focusWebinarWindow(),
  ];
  private isHandlingActivate = false;
  // One pending navigation listener per window, however often it gains focus before navigating.
  private readonly pendingNavigation = new WeakSet<BrowserWindow>();

  constructor(private readonly mainWindow: BrowserWindow) {}

  init(): void {
    app.on('activate', () => this.handleActivate());
    app.on('browser-window-focus', (_event, window) => {
      // The handler therefore sees the window's state after the delay, not at the moment of the
      // event.
      setTimeout(() => this.handleWindowsFocus(window), WINDOW_FOCUS_DELAY_MS);
    });
    void moduleApi.onNativeClientEvent({
      event: 'FOCUS_STATE_CHANGED',
      listener: (notice: NativeClientFocusNotice) => this.onNativeClientFocus(notice),
    });
  }

  /**
   * Runs synchronously from start to end; a nested call made while it runs is dropped, not queued.
   */
  handleActivate(): void {
    if (this.isHandlingActivate) {
      log.info('ActivateHandler: an activation is being handled already');
      return;
    }
    this.isHandlingActivate = true;
    log.info(`ActivateHandler: handleActivate, focusIndex: ${this.focusIndex}`);
    try {
      this.showInActive();
      for (let n = 0; n < KIND_COUNT; n += 1) {
        // Starts one past the last kind and wraps round. With focusIndex 3 the order is 4, 0, 1,
        // 2, 3; with focusIndex 0 it is 1, 2, 3 and stops there, because the main window's
        // function returns true. The webinar kind is thus reached only from index 3.
        const index = (this.focusIndex + 1 + n) % KIND_COUNT;
        const result = this.focusFunctions[index]();
        log.info(`ActivateHandler: focus function ${index} result: ${result}`);
        if (result) {
          this.focusIndex = index;
          break;
        }
      }
    } finally {
      // Cleared even when a focus function throws; otherwise every later activation and focus
      // notice would be ignored.
      this.isHandlingActivate = false;
    }
  }

  handleWindowsFocus(window: BrowserWindow): void {
    if (this.isHandlingActivate) {
      log.info('ActivateHandler: focus notice ignored while an activation is being handled');
      return;
    }
    // The window may have closed or lost focus during the delay, and then it must not change the
    // index.
    if (window.isDestroyed() || !window.isFocused()) return;
    // The embedded meeting and webinar checks come before the window comparisons, so they win even
    // when the focused window is the main window.
    if (isTrue(moduleApi.hasFocusedVTVWindows('VTV'))) {
      this.focusIndex = FocusKind.MEETING;
      return;
    }
    if (isTrue(moduleApi.hasFocusedVTVWindows('WEBINAR'))) {
      this.focusIndex = FocusKind.WEBINAR;
      return;
    }
    if (undockedFrames().includes(window)) this.focusIndex = FocusKind.UNDOCKED_FRAME;
    if (window === this.mainWindow) {
      this.focusIndex = FocusKind.MAIN_WINDOW;
      return;
    }
    this.watchNextNavigation(window);
  }

  // A webinar window shows its title only after it has navigated to the meeting.
  private watchNextNavigation(window: BrowserWindow): void {
    // Without this check, each focus gained before a navigation would add another once listener to
    // the same page.
    if (this.pendingNavigation.has(window)) return;
    this.pendingNavigation.add(window);
    window.webContents.once('did-start-navigation', () => {
      this.pendingNavigation.delete(window);
      // Checked again because the navigation can come long after the focus that started the watch.
      if (window.isDestroyed() || !window.isFocused()) return;
      if (window.getTitle().startsWith(brandConfig.webinarSetting.windowTitle)) this.focusIndex = FocusKind.WEBINAR;
    });
  }

  private onNativeClientFocus(notice: NativeClientFocusNotice): void {
    if (this.isHandlingActivate) return;
    if (notice?.hasFocused === true) this.focusIndex = FocusKind.NATIVE_MEETING_CLIENT;
  }

  /**
   * The undocked frames and embedded windows are raised only while the main window exists.
   */
  private showInActive(): void {
    if (this.mainWindow.isDestroyed()) return;
    this.mainWindow.showInactive();
    for (const frame of undockedFrames()) if (!frame.isDestroyed()) frame.showInactive();
    if (isTrue(moduleApi.hasVTVNCWindows())) void moduleApi.showInactiveAllEmbededVTVNCWindows();
    void moduleApi.showInactiveAllEmbededVTVWindows();
  }

  private focusMeetingWindows(): boolean {
    if (!isTrue(moduleApi.hasEmbededVTVWindows('VTV'))) return false;
    void moduleApi.showInactiveAllEmbededVTVWindows('VTV');
    void moduleApi.showAllEmbededVTVWindows('VTV');
    return true;
  }

  private focusNativeClientWindows(): boolean {
    if (!isTrue(moduleApi.hasVTVNCWindows())) return false;
    void moduleApi.showInactiveAllEmbededVTVNCWindows();
    void moduleApi.showAllVTVNCWindows();
    return true;
  }

  private focusUndockedFrames(): boolean {
    const frames = undockedFrames();
    for (const frame of frames) {
      if (frame.isDestroyed()) continue;
      frame.show();
      frame.focus();
    }
    return frames.length > 0;
  }

  // Always succeeds, so a cycle ends here at the latest.
  private focusMainWindow(): boolean {
    if (!this.mainWindow.isDestroyed()) this.mainWindow.focus();
    return true;
  }

  private focusWebinarWindow(): boolean {
    const [first] = webinarWindows();
    if (!first) return false;
    // A destroyed first window still ends the cycle with success, but is not touched.
    if (!first.isDestroyed()) {
      first.show();
      first.focus();
    }
    return true;
  }
}
