import { app, type BrowserWindow } from '../../../runtime/index.js';
import { brandConfig } from '../brand/index.js';
import { tags } from '../logger/index.js';
import { moduleApi } from '../moduleApi/index.js';
import { UN_DOCK_FRAME, WEBINAR_PREFIX } from '../windowManager/constants.js';
import { getWindows } from '../windowManager/getters.js';
import { syncResult } from '../windowManager/syncResult.js';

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

const KIND_COUNT = 5;

interface NativeClientFocusNotice {
  hasFocused?: boolean;
}

function isTrue(answer: Parameters<typeof syncResult>[0]): boolean {
  return syncResult(answer) === true;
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
  private _focusIndex: number = FocusKind.MEETING;
  private readonly _focusFunctions: ReadonlyArray<() => boolean> = [
    () => this._focusMeetingWindows(),
    () => this._focusNativeClientWindows(),
    () => this._focusUndockedFrames(),
    () => this._focusMainWindow(),
    () => this._focusWebinarWindow(),
  ];
  private _isHandlingActivate = false;
  // One pending navigation listener per window, however often it gains focus before navigating.
  private readonly _pendingNavigation = new WeakSet<BrowserWindow>();

  constructor(private readonly _mainWindow: BrowserWindow) {}

  init(): void {
    app.on('activate', () => this.handleActivate());
    app.on('browser-window-focus', (_event, window) => {
      setTimeout(() => this.handleWindowsFocus(window), WINDOW_FOCUS_DELAY_MS);
    });
    void moduleApi.onNativeClientEvent({
      event: 'FOCUS_STATE_CHANGED',
      listener: (notice: NativeClientFocusNotice) => this._onNativeClientFocus(notice),
    });
  }

  handleActivate(): void {
    if (this._isHandlingActivate) {
      log.info('ActivateHandler: an activation is being handled already');
      return;
    }
    this._isHandlingActivate = true;
    log.info(`ActivateHandler: handleActivate, focusIndex: ${this._focusIndex}`);
    try {
      this._showInActive();
      for (let n = 0; n < KIND_COUNT; n += 1) {
        const index = (this._focusIndex + 1 + n) % KIND_COUNT;
        const result = this._focusFunctions[index]!();
        log.info(`ActivateHandler: focus function ${index} result: ${result}`);
        if (result) {
          this._focusIndex = index;
          break;
        }
      }
    } finally {
      this._isHandlingActivate = false;
    }
  }

  handleWindowsFocus(window: BrowserWindow): void {
    if (this._isHandlingActivate) {
      log.info('ActivateHandler: focus notice ignored while an activation is being handled');
      return;
    }
    if (window.isDestroyed() || !window.isFocused()) return;
    if (isTrue(moduleApi.hasFocusedVTVWindows('VTV'))) {
      this._focusIndex = FocusKind.MEETING;
      return;
    }
    if (isTrue(moduleApi.hasFocusedVTVWindows('WEBINAR'))) {
      this._focusIndex = FocusKind.WEBINAR;
      return;
    }
    if (undockedFrames().includes(window)) this._focusIndex = FocusKind.UNDOCKED_FRAME;
    if (window === this._mainWindow) {
      this._focusIndex = FocusKind.MAIN_WINDOW;
      return;
    }
    this._watchNextNavigation(window);
  }

  // A webinar window shows its title only after it has navigated to the meeting.
  private _watchNextNavigation(window: BrowserWindow): void {
    if (this._pendingNavigation.has(window)) return;
    this._pendingNavigation.add(window);
    window.webContents.once('did-start-navigation', () => {
      this._pendingNavigation.delete(window);
      if (window.isDestroyed() || !window.isFocused()) return;
      if (window.getTitle().startsWith(brandConfig.webinarSetting.windowTitle)) this._focusIndex = FocusKind.WEBINAR;
    });
  }

  private _onNativeClientFocus(notice: NativeClientFocusNotice): void {
    if (this._isHandlingActivate) return;
    if (notice?.hasFocused === true) this._focusIndex = FocusKind.NATIVE_MEETING_CLIENT;
  }

  private _showInActive(): void {
    if (this._mainWindow.isDestroyed()) return;
    this._mainWindow.showInactive();
    for (const frame of undockedFrames()) if (!frame.isDestroyed()) frame.showInactive();
    if (isTrue(moduleApi.hasVTVNCWindows())) void moduleApi.showInactiveAllEmbededVTVNCWindows();
    void moduleApi.showInactiveAllEmbededVTVWindows();
  }

  private _focusMeetingWindows(): boolean {
    if (!isTrue(moduleApi.hasEmbededVTVWindows('VTV'))) return false;
    void moduleApi.showInactiveAllEmbededVTVWindows('VTV');
    void moduleApi.showAllEmbededVTVWindows('VTV');
    return true;
  }

  private _focusNativeClientWindows(): boolean {
    if (!isTrue(moduleApi.hasVTVNCWindows())) return false;
    void moduleApi.showInactiveAllEmbededVTVNCWindows();
    void moduleApi.showAllVTVNCWindows();
    return true;
  }

  private _focusUndockedFrames(): boolean {
    const frames = undockedFrames();
    for (const frame of frames) {
      if (frame.isDestroyed()) continue;
      frame.show();
      frame.focus();
    }
    return frames.length > 0;
  }

  // Always succeeds, so a cycle ends here at the latest.
  private _focusMainWindow(): boolean {
    if (!this._mainWindow.isDestroyed()) this._mainWindow.focus();
    return true;
  }

  private _focusWebinarWindow(): boolean {
    const [first] = webinarWindows();
    if (!first) return false;
    if (!first.isDestroyed()) {
      first.show();
      first.focus();
    }
    return true;
  }
}
