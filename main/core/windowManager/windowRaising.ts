/*
 * Brings registered windows forward on request, looking each one up in the registry and then
 * acting on the window itself. Changes to the on-top state are reported to the auto-fix, which on
 * Windows uses those marks to tell wanted on-top windows from stray ones. The state is set first
 * and marked second, because marking a window as not on top at once starts a sweep over the
 * others.
 */
import { sensitive } from '../../../common/redaction/index.js';
import { BrowserWindow, type AlwaysOnTopLevel } from '../../../runtime/index.js';
import { Platform } from '../platform/index.js';
import { FOCUS_ON_TOP_LIFT_MS } from './constants.js';
import { log } from './log.js';
import { windowOrLog } from './windowLookup.js';
import type { WindowRegistry } from './windowRegistry.js';
import type { WindowsAlwaysOnTopAutoFix } from './windowsAlwaysOnTopAutoFix.js';

export interface AlwaysOnTopRequest {
  id: string;
  alwaysOnTop: boolean;
  level?: AlwaysOnTopLevel;
}

/** Bringing windows forward: focus with its short always-on-top lift, inactive show, top of the stack. */
export class WindowRaiser {
  constructor(
    private readonly registry: WindowRegistry,
    private readonly autoFix: WindowsAlwaysOnTopAutoFix,
  ) {}

  /** Without an id, the most recently focused child window; the main window is never chosen then. */
  focus(id?: string): void {
    const window = id === undefined || id === null ? this.registry.lastChildWindow() : this.registry.get(id);
    if (!window) return;
    // A minimised window is restored rather than focused; the visibility check below still shows
    // it if restoring was not enough.
    if (window.isMinimized()) window.restore();
    else window.focus();
    if (Platform.isMac || !window.isVisible()) window.show();
    // A window already on top is left out, since the restore after the lift would take away a
    // state that was set on purpose.
    if (!Platform.isMac && !window.isAlwaysOnTop()) this.liftBriefly(window);
    log.debug('[browserWindowManager] Focused window');
  }

  showInactive(id: string): void {
    const window = windowOrLog(this.registry, id, 'SHOW_INACTIVE');
    if (!window) return;
    if (Platform.isMac && window.isMinimized()) {
      // Unfocusable while it is shown, the minimised window cannot take the focus; the last call
      // gives that ability back.
      window.setFocusable(false);
      window.showInactive();
      window.setFocusable(true);
    } else {
      window.showInactive();
    }
    if (!Platform.isMac && !window.isAlwaysOnTop()) {
      window.setAlwaysOnTop(true, 'screen-saver');
      window.setAlwaysOnTop(false);
      this.autoFix.markAlwaysOnTopWindow(window, false);
    }
  }

  moveTop(id: string): void {
    windowOrLog(this.registry, id, 'MOVE_TOP')?.moveTop();
  }

  setAlwaysOnTop({ id, alwaysOnTop, level }: AlwaysOnTopRequest): void {
    const window = windowOrLog(this.registry, id, 'SET_ALWAYS_ON_TOP');
    if (!window) return;
    window.setAlwaysOnTop(alwaysOnTop, level);
    this.autoFix.markAlwaysOnTopWindow(window, alwaysOnTop);
  }

  // Raises the window above others for a moment so the focus really lands on it.
  private liftBriefly(window: BrowserWindow): void {
    window.setAlwaysOnTop(true, 'screen-saver');
    // Without this mark, another window's restore during the lift would sweep this window off the
    // top too.
    this.autoFix.markAlwaysOnTopWindow(window, true);
    setTimeout(() => {
      try {
        log.debug('[browserWindowManager][focus] restore always-on-top');
        window.setAlwaysOnTop(false);
        this.autoFix.markAlwaysOnTopWindow(window, false);
        // The user may have switched windows during the lift, so whichever has the focus now goes
        // above the one just lowered.
        const focused = BrowserWindow.getFocusedWindow();
        if (focused && focused !== window) focused.moveTop();
      } catch (error) {
        log.warn('[browserWindowManager][focus][setAlwaysOnTop hack] restore failed', sensitive(error));
      }
    }, FOCUS_ON_TOP_LIFT_MS);
  }
}
