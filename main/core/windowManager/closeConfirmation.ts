/*
 * Holds back the close of a registered window until the web app has said whether the user must be
 * asked. The hook cancels the close event, asks over IPC, shows a message box if wanted and
 * reports the user's choice. Unless the user picks the cancel button, the hook is removed and the
 * window is ended; a missing answer or an error counts as consent.
 */
import { sensitive } from '../../../common/redaction/index.js';
import { WindowManagerChannel } from '../../../common/channels/core.js';
import { dialog, type BrowserWindow, type Event } from '../../../runtime/index.js';
import type { ActionResult } from '../framework/index.js';
import { moduleApi } from '../moduleApi/index.js';
import { isBigSur } from './bigSur.js';
import { CLOSE_CONFIRM_VALID_MS } from './constants.js';
import { log } from './log.js';
import type { CloseWindowConfirmResult } from './types.js';
import type { LeaveBlockerHost } from './windowEventHandler.js';

/** The web app's close confirmation: at each close of a window it asks whether and how to ask the user. */
export class CloseConfirmation {
  /**
   * Remembers the hook of each window so that registering again replaces it. The weak keys do not
   * keep a discarded window in memory.
   */
  private readonly hooks = new WeakMap<BrowserWindow, (event: Event) => void>();

  constructor(private readonly host: LeaveBlockerHost) {}

  register(id: string): boolean {
    log.info('REGISTER_CLOSE_WINDOW_CONFIRM');
    const window = this.host.getWindow(id);
    if (!window) {
      log.info('REGISTER_CLOSE_WINDOW_CONFIRM failed not find win');
      return false;
    }
    if (window.isDestroyed()) {
      log.info('REGISTER_CLOSE_WINDOW_CONFIRM failed win isDestroyed');
      return false;
    }
    const previous = this.hooks.get(window);
    if (previous) window.off('close', previous);
    const hook = (event: Event): void => this.onClose(id, window, hook, event);
    this.hooks.set(window, hook);
    window.on('close', hook);
    log.info('REGISTER_CLOSE_WINDOW_CONFIRM success');
    return true;
  }

  private onClose(id: string, window: BrowserWindow, hook: (event: Event) => void, event: Event): void {
    // Must happen before the handler returns; when the answer arrives, it is too late to cancel
    // the event.
    event.preventDefault();
    const finish = (): void => {
      if (window.isDestroyed()) {
        log.info('[closeConfirm] window is destroyed already');
        return;
      }
      // With the hook still attached, the close() below would come back into onClose and ask
      // again.
      window.off('close', hook);
      this.hooks.delete(window);
      window.close();
      // Another listener may have cancelled that close, so the window is destroyed in any case.
      this.host.destroyWindow(id, window);
    };
    if (isBigSur()) {
      finish();
      return;
    }
    void this.ask(id, window).then((close) => {
      if (close) finish();
    });
  }

  /** Answers whether the window should close now. */
  private async ask(id: string, window: BrowserWindow): Promise<boolean> {
    try {
      const answer: ActionResult<CloseWindowConfirmResult> = await moduleApi.ipcInvoke<CloseWindowConfirmResult>({
        event: WindowManagerChannel.SHOULD_SHOW_CLOSE_WINDOW_CONFIRM,
        body: { id },
        validMilliseconds: CLOSE_CONFIRM_VALID_MS,
      });
      const result = answer.res;
      if (!result) {
        log.info('invalid result so close window: ', sensitive(answer));
        return true;
      }
      if (result.showConfirm !== true) {
        log.info('showConfirm false so close window');
        return true;
      }
      const { response, checkboxChecked } = await dialog.showMessageBox(window, result.messageBoxOptions);
      // Not awaited, so a slow web app cannot delay the close.
      void moduleApi.ipcInvoke({
        event: WindowManagerChannel.CLOSE_WINDOW_CONFIRM_CALLBACK,
        body: { id, response, checkboxChecked },
      });
      if (response === result.messageBoxOptions.cancelId) {
        log.info('cancel close');
        return false;
      }
      return true;
    } catch (error) {
      log.warn(`SHOULD_SHOW_CLOSE_WINDOW_CONFIRM error: ${error instanceof Error ? error.message : String(sensitive(error))}`);
      // A failed question must not leave a window that cannot be closed.
      return true;
    }
  }
}
