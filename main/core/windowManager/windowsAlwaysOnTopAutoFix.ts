import type { BrowserWindow } from '../../../runtime/index.js';
import { tags } from '../logger/index.js';
import { Platform } from '../platform/index.js';

const log = tags('[WindowsAlwaysOnTopAutoFix]');

/**
 * On Windows a window can stay always-on-top after the manager's short lift. Each mark the manager
 * gives is remembered; when a window is marked not on top, every window that is on top without a
 * mark of its own loses that state.
 */
export class WindowsAlwaysOnTopAutoFix {
  private readonly map = new WeakMap<BrowserWindow, boolean>();

  constructor(private readonly getWindows: () => readonly BrowserWindow[]) {}

  markAlwaysOnTopWindow(window: BrowserWindow, onTop: boolean): void {
    if (!Platform.isWin) return;
    this.map.set(window, onTop);
    if (!onTop) this.fix();
  }

  private fix(): void {
    for (const window of this.getWindows()) {
      if (window.isDestroyed() || !window.isAlwaysOnTop() || this.map.get(window) === true) continue;
      window.setAlwaysOnTop(false);
      log.info('[WindowsAlwaysOnTopAutoFix] fix', window.id, window.getTitle());
    }
  }
}
