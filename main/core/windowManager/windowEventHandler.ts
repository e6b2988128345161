/*
 * Lets the web app hold a window open until the user has answered a box. A registration is
 * dispatched by kind to a routine that attaches listeners to the window and stores a matching
 * removal under kind and id. Asynchronous blockers prevent the close first and destroy the window
 * later, once the answer arrives; synchronous ones decide inside the event itself. Ids with a
 * synchronous blocker are also kept in a set, from which canQuitMainWindow is derived.
 */
import { sensitive } from '../../../common/redaction/index.js';
import { dialog, hostPlatform, type BrowserWindow, type Event, type MessageBoxReturnValue } from '../../../runtime/index.js';
import { EVENT_ON_MAIN_INVOKED } from '../ipc/index.js';
import { tags } from '../logger/index.js';
import { moduleApi } from '../moduleApi/index.js';
import { Platform } from '../platform/index.js';
import { isBigSur } from './bigSur.js';
import type { AsyncLeaveBlockerOptions, LeaveBlockerKind, LeaveBlockerRegistration, SyncLeaveBlockerOptions } from './types.js';

const log = tags('WindowEventHandler');
const asyncLog = log.tags('HANDLE_ASYNC_LEAVE_BLOCKED');
const syncLog = log.tags('HANDLE_SYNC_LEAVE_BLOCKED');

const ASYNC_KIND: LeaveBlockerKind = 'HANDLE_ASYNC_LEAVE_BLOCKED';
const SYNC_KIND: LeaveBlockerKind = 'HANDLE_SYNC_LEAVE_BLOCKED';

/** What the leave blockers need of the window manager. */
export interface LeaveBlockerHost {
  getWindow(id: string): BrowserWindow | undefined;
  /** Destroys the window registered under the id, or the window itself once the id has left. */
  destroyWindow(id: string, window: BrowserWindow): void;
}

type RegistrationRoutine = (registration: LeaveBlockerRegistration) => void;

/** The web app's leave blockers, keyed by kind and window id. */
export class WindowEventHandler {
  private readonly eventHandlers = new Map<string, RegistrationRoutine>();
  /**
   * Removals keyed as kind, underscore, id, for example HANDLE_SYNC_LEAVE_BLOCKED_chat. A window
   * can therefore hold one blocker of each kind at a time.
   */
  private readonly unRegisterEventHandlers = new Map<string, () => void>();
  /**
   * Holds window ids, not keys. An id left behind after its window has closed would keep
   * canQuitMainWindow false, so each path that ends a blocker must delete it.
   */
  private readonly syncLeaveBlockerSet = new Set<string>();

  constructor(private readonly windowManager: LeaveBlockerHost) {
    this.registerEventHandler(ASYNC_KIND, (registration) => this.registerAsyncLeaveBlocker(registration));
    this.registerEventHandler(SYNC_KIND, (registration) => this.registerSyncLeaveBlocker(registration));
  }

  /** True while no window holds a synchronous leave blocker. */
  get canQuitMainWindow(): boolean {
    return this.syncLeaveBlockerSet.size === 0;
  }

  registerEventHandler(kind: string, routine: RegistrationRoutine): void {
    this.eventHandlers.set(kind, routine);
  }

  /**
   * An unknown kind is logged and dropped without an error to the caller.
   */
  handleEvent(kind: string, registration: LeaveBlockerRegistration): void {
    log.info(`handle registered event: ${kind}`);
    const routine = this.eventHandlers.get(kind);
    if (routine) routine(registration);
    else log.warn(`can't find ${kind} handler`);
  }

  unhandleEvent(kind: string, id: string): void {
    const key = `${kind}_${id}`;
    log.info(`unhandle registered event: ${key}`);
    const removal = this.unRegisterEventHandlers.get(key);
    if (removal) removal();
    else log.warn(`can't find ${key} handler`);
  }

  /** Removes every asynchronous leave blocker, so nothing asks before the windows close. */
  unhandleAllAsyncLeaveBlockers(): void {
    // Iterates over a copy because each removal deletes its own entry from the map. The prefix
    // test leaves synchronous blockers in place.
    for (const [key, removal] of [...this.unRegisterEventHandlers]) {
      if (key.startsWith(`${ASYNC_KIND}_`)) removal();
    }
  }

  /**
   * Attaches a close listener that asks through a promise. The event cannot wait for that promise,
   * so the close is cancelled at once and the window destroyed later if the user agrees.
   */
  private registerAsyncLeaveBlocker({ id, params, callBackIpcEvent }: LeaveBlockerRegistration): void {
    const window = this.windowManager.getWindow(id);
    if (!window) {
      asyncLog.info(`can not find window ${id}`);
      return;
    }
    // Params given by the web app override the empty message, which is there so that the options
    // have a message when none is sent.
    const options: AsyncLeaveBlockerOptions = { message: '', ...(params as AsyncLeaveBlockerOptions | undefined) };
    const key = `${ASYNC_KIND}_${id}`;
    // Registering again replaces the earlier blocker; without this, both listeners would stay
    // attached and one close would open two boxes.
    this.unRegisterEventHandlers.get(key)?.();

    const finish = (): void => {
      // The listener comes off before the window is destroyed, so this blocker cannot ask again on
      // the way out.
      window.off('close', onClose);
      this.unRegisterEventHandlers.delete(key);
      // The window is passed along with the id because the id may have left the registry while the
      // box was open.
      this.windowManager.destroyWindow(id, window);
    };
    const onClose = (event: Event): void => {
      // Only a literal true asks for confirmation; a missing or merely truthy value skips the box,
      // as does isBigSur().
      if (options.shouldConfirmBeforeClose !== true || isBigSur()) {
        asyncLog.info(
          `close window and skip confirm, shouldConfirmBeforeClose:${options.shouldConfirmBeforeClose},platform:${hostPlatform()},version:${Platform.osRelease}`,
        );
        finish();
        return;
      }
      // Must run synchronously, before the promise is created; by the time the user answers, the
      // close event is long over.
      event.preventDefault();
      dialog.showMessageBox(window, options).then(
        (result) => {
          asyncLog.info(`user handler dialog with response: ${result.response},checkboxChecked:${result.checkboxChecked}`);
          announceResult(callBackIpcEvent, id, result);
          // With cancelId 1, response 0 destroys the window and response 1 leaves window and
          // blocker as they are. Without a cancelId no response matches, so every answer finishes
          // the close.
          if (result.response !== options.cancelId) finish();
        },
        (error: unknown) => asyncLog.warn('leave blocker dialog failed', sensitive(error)),
      );
    };
    const onClosed = (): void => {
      this.unRegisterEventHandlers.delete(key);
    };
    window.on('close', onClose);
    window.on('closed', onClosed);
    this.unRegisterEventHandlers.set(key, () => {
      window.off('close', onClose);
      window.off('closed', onClosed);
      this.unRegisterEventHandlers.delete(key);
      asyncLog.info(`unRegisterEventHandlers ${ASYNC_KIND} ${id}`);
    });
  }

  /**
   * Registers a box that blocks until answered, so its result can still allow or prevent the event
   * in progress. The window's id counts against canQuitMainWindow from here on.
   */
  private registerSyncLeaveBlocker({ id, params }: LeaveBlockerRegistration): void {
    const window = this.windowManager.getWindow(id);
    if (!window) {
      syncLog.info(`can not find window ${id}`);
      return;
    }
    const options = (params ?? {}) as SyncLeaveBlockerOptions;
    // A registration without a message is ignored before anything is replaced, so an earlier
    // blocker of this window stays in force.
    if (!options.message) return;
    const key = `${SYNC_KIND}_${id}`;
    this.unRegisterEventHandlers.get(key)?.();
    // Must follow the removal above, which deletes the same id. In the reverse order, registering
    // "chat" twice would leave the set empty and canQuitMainWindow true.
    this.syncLeaveBlockerSet.add(id);

    const ask = (): number => {
      syncLog.info(`window ${id} show leave blocker dialog.`);
      // Brings a hidden or covered window into view, so the user sees what the box is about.
      window.show();
      // Returns the index of the chosen button: 0 to leave, 1 to cancel. Closing the box without a
      // choice counts as 1, and 1 is also the default unless defaultButton is "ok".
      return dialog.showMessageBoxSync(window, {
        type: 'warning',
        noLink: true,
        buttons: [options.okButtonText || 'Leave', options.cancelButtonText || 'Cancel'],
        title: options.title,
        message: options.message ?? '',
        defaultId: options.defaultButton === 'ok' ? 0 : 1,
        cancelId: 1,
      });
    };
    const answersUnload = options.when === 'beforePreventUnload';
    // "Leave" lets the page unload; "Cancel" keeps the window when it is being closed.
    const onWillPreventUnload = (event: Event): void => {
      // For this event preventDefault has the opposite effect to the close event: it overrides the
      // page's refusal and lets the unload go on. Returning early leaves the refusal standing.
      if (ask() !== 0) return;
      this.syncLeaveBlockerSet.delete(id);
      event.preventDefault();
    };
    const onClose = (event: Event): void => {
      // On "Leave" the close simply runs on, and onClosed then clears the id and the key.
      if (ask() !== 1) return;
      this.syncLeaveBlockerSet.delete(id);
      event.preventDefault();
    };
    const onClosed = (): void => {
      this.syncLeaveBlockerSet.delete(id);
      this.unRegisterEventHandlers.delete(key);
    };
    // Held in a constant so that the removal detaches the listener from the same object it was
    // attached to.
    const page = window.webContents;
    if (answersUnload) page.on('will-prevent-unload', onWillPreventUnload);
    else window.on('close', onClose);
    window.on('closed', onClosed);
    // Undoes the whole registration: both listeners, the id in the set and the map entry. Whatever
    // is added above needs its counterpart here.
    this.unRegisterEventHandlers.set(key, () => {
      if (answersUnload) page.off('will-prevent-unload', onWillPreventUnload);
      else window.off('close', onClose);
      window.off('closed', onClosed);
      this.syncLeaveBlockerSet.delete(id);
      this.unRegisterEventHandlers.delete(key);
      syncLog.info(`unRegisterEventHandlers ${SYNC_KIND} ${id}`);
    });
  }
}

/**
 * Hands the box's answer to the web app through the IPC layer, in the form of a relayed
 * main-program channel, with the window's registry id as the sender id. It is not emitted on a
 * main-program channel: the page names the channel, and main-program listeners must not hear it.
 */
function announceResult(channel: string | undefined, id: string, { response, checkboxChecked }: MessageBoxReturnValue): void {
  // A page that named no channel gets no answer; the box has still decided whether the window
  // closes.
  if (typeof channel !== 'string' || channel === '') return;
  void moduleApi.ipcInvoke({
    event: EVENT_ON_MAIN_INVOKED,
    body: { event: channel, params: { event: { senderId: id }, data: { response, checkboxChecked } } },
    notWaitForResponse: true,
  });
}
