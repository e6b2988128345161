/*
 * Draws the user's attention to the main window on request from its page, and reports the system's
 * do-not-disturb state. Attract requests are counted, so flashing lasts until as many cancels have
 * come in or the window gains focus. Both attract and cancel first ask whether attention is
 * needless, and a yes resets the count. What a request does depends on the platform and on its
 * persistence.
 */
import { focusAttractorChannels } from '../../../common/channels/shell.js';
import { app, BrowserWindow } from '../../../runtime/index.js';
import { FocusAssistOff, load as loadSystemDnd } from '../../../native/system-dnd.js';
import { sensitive } from '../../../common/redaction/index.js';
import { moduleTable } from '../../core/framework/index.js';
import { serve } from '../../core/ipc/serve.js';
import { tags } from '../../core/logger/index.js';
import { Platform } from '../../core/platform/index.js';
import { node_getMainWindow } from '../../core/windowManager/index.js';

export const FOCUS_ATTRACTOR_MODULE_NAME = 'focusAttractor';

export type AttractFocusPersistence = 'always' | 'once';

const log = tags('[FocusAttractor]');

/** The OS's do-not-disturb state; a failed reading counts as off. */
function isSystemDND(): boolean {
  // Loading the native reader is inside the try as well, so a reader that cannot be loaded also
  // counts as off.
  try {
    const dnd = loadSystemDnd();
    if (Platform.isMac) return dnd.isDoNotDisturb();
    if (!Platform.isWin) return false;
    if (dnd.isQuietHours()) return true;
    // Focus assist is consulted only from Windows 10 on. A state counts as on unless it is listed
    // as off: PRIORITY_ONLY gives true, while OFF, NOT_SUPPORTED and FAILED give false.
    return Platform.isWin10OrAbove && !(FocusAssistOff as readonly string[]).includes(dnd.getFocusAssist());
  } catch (error) {
    log.error('isSystemDND failed', sensitive(error));
    return false;
  }
}

/**
 * Anything but the exact text 'always' becomes 'once', including a missing or malformed body.
 */
function persistenceOf(body: { persistence?: string } | null | undefined): AttractFocusPersistence {
  return body?.persistence === 'always' ? 'always' : 'once';
}

/** Flashes the main window's taskbar entry or bounces the dock icon while the app is in the background. */
export class FocusAttractorManager {
  private attractFocusCount = 0;
  private focusListener: (() => void) | undefined;

  INIT(): void {
    serve(focusAttractorChannels, {
      'focus-attractor.attract-focus': (body) => this.attractFocus(body),
      'focus-attractor.cancel-attract-focus': () => this.cancelAttractFocus(),
      'focus-attractor.is-system-dnd': () => isSystemDND(),
    });
  }

  private attractFocus(body: { persistence?: string } | null | undefined): void {
    const persistence = persistenceOf(body);
    log.info('attractFocus', sensitive({ persistence }));
    if (this.isAttractFocusNeedless()) return;
    // Windows flashes for either persistence. Elsewhere only 'always' flashes; 'once' bounces the
    // dock on macOS and does nothing on Linux.
    if (Platform.isWin || persistence === 'always') {
      const window = node_getMainWindow();
      if (window === undefined) return;
      window.flashFrame(true);
      // One stored listener at a time: a page asking again and again adds no further listeners.
      if (this.focusListener !== undefined) window.off('focus', this.focusListener);
      // Focus answers every outstanding request at once, so the count returns to 0 however many
      // attracts came before.
      const listener = (): void => {
        window.flashFrame(false);
        this.focusListener = undefined;
        this.attractFocusCount = 0;
      };
      window.once('focus', listener);
      this.focusListener = listener;
      // Only flashing requests are counted; a dock bounce ends by itself and needs no cancel.
      this.attractFocusCount += 1;
    } else if (Platform.isMac) {
      app.dock?.bounce('informational');
    }
  }

  private cancelAttractFocus(): void {
    log.info('cancelAttractFocus');
    if (this.isAttractFocusNeedless()) {
      log.info('cancelAttractFocus early return because of attract focus');
      return;
    }
    this.attractFocusCount -= 1;
    // After two attracts the first cancel takes the count from 2 to 1 and flashing goes on; the
    // second reaches 0 and stops it.
    if (this.attractFocusCount > 0) {
      log.info('cancelAttractFocus early return because of attract focus count > 0');
      return;
    }
    log.info('cancelAttractFocus cancelFocus in Windows');
    const window = node_getMainWindow();
    window?.flashFrame(false);
    if (this.focusListener !== undefined) window?.off('focus', this.focusListener);
    this.focusListener = undefined;
  }

  /** Do-not-disturb is on, or a window of the app has focus and is not minimised: the count starts over. */
  private isAttractFocusNeedless(): boolean {
    const focused = BrowserWindow.getFocusedWindow();
    // A focused but minimised window does not count as attended, so attracting still works then.
    const needless = isSystemDND() || (focused !== null && !focused.isMinimized());
    if (needless) {
      this.attractFocusCount = 0;
      this.focusListener = undefined;
    }
    return needless;
  }
}

export const focusAttractorTable = moduleTable(FocusAttractorManager, { INIT: {} });
export const FocusAttractorMessageType = focusAttractorTable.types;
