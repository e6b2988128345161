/*
 * Exercises the leave blockers end to end: a request registers a blocker for the child window
 * "chat", a window is closed, and the boxes shown, the answers relayed and the surviving windows
 * are checked. Every test starts with its own bed and child, so no blocker carries over. The
 * answer to a box is set before the close that opens it, and the bed is flushed before asserting,
 * because an asynchronous box settles through a promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BrowserWindow } from '../../../runtime/index.js';
import { createWindowManagerTestBed, type WindowManagerTestBed } from './testing/windowManagerTestBed.js';

let bed: WindowManagerTestBed;
let chat: BrowserWindow;

/**
 * Button indexes decide the outcome: response 0 is "Discard" and lets the window go, while
 * response 1 equals cancelId and keeps it.
 */
const ASYNC_BOX = { message: 'Discard the draft?', buttons: ['Discard', 'Keep'], cancelId: 1, shouldConfirmBeforeClose: true };

function registerBlocker(event: string, params: Record<string, unknown>, callBackIpcEvent?: string) {
  return bed.request('WINDOW_MANAGER_REGISTER_EVENT', { event, id: 'chat', params, callBackIpcEvent });
}

/**
 * Unwraps what was sent to the page over the relay channel, so a test can compare the channel name
 * and its params without the surrounding envelope.
 */
function relayedAnswers(): unknown[] {
  return bed.invokesOf('EVENT_ON_MAIN_INVOKED').map((envelope) => (envelope.payload as { body: unknown }).body);
}

beforeEach(async () => {
  // The module cache is cleared first, so modules imported dynamically from here on start with new
  // state. Fake timers come before the bed, so timers created during its setup are already under
  // the test's control.
  vi.resetModules();
  vi.useFakeTimers();
  bed = await createWindowManagerTestBed();
  chat = await bed.addChild('chat');
});

afterEach(() => {
  vi.useRealTimers();
});

describe('asynchronous leave blocker', () => {
  it("asks with the web app's box and hands the answer to the page's callback through the IPC layer", async () => {
    const heardInMain = vi.fn();
    bed.runtime.ipcMain.on('draft-leave-answer', heardInMain);
    await registerBlocker('HANDLE_ASYNC_LEAVE_BLOCKED', ASYNC_BOX, 'draft-leave-answer');
    bed.rt.answerMessageBox({ response: 0, checkboxChecked: true });
    chat.close();
    await bed.flush();

    // The options reach the dialog whole, shouldConfirmBeforeClose included, and sync: false shows
    // that the promise form was used.
    expect(bed.rt.dialogsShown()).toEqual([{ kind: 'message-box', windowId: chat.id, sync: false, options: ASYNC_BOX }]);
    expect(relayedAnswers()).toEqual([
      { event: 'draft-leave-answer', params: { event: { senderId: 'chat' }, data: { response: 0, checkboxChecked: true } } },
    ]);
    // The page chose this channel name, so a listener in the main program that happens to use the
    // same name must stay silent.
    expect(heardInMain).not.toHaveBeenCalled();
    expect(chat.isDestroyed()).toBe(true);
    expect(bed.dispatch('GET_IDS').res).not.toContain('chat');
  });

  it('keeps the window and the blocker when the user picks the cancel button', async () => {
    await registerBlocker('HANDLE_ASYNC_LEAVE_BLOCKED', ASYNC_BOX, 'draft-leave-answer');
    bed.rt.answerMessageBox({ response: 1, checkboxChecked: false });
    chat.close();
    await bed.flush();
    expect(chat.isDestroyed()).toBe(false);
    // A second close proves that the blocker survived the cancel: had its listener gone, the count
    // below would stay at 1.
    chat.close();
    await bed.flush();
    expect(bed.rt.dialogsShown()).toHaveLength(2);
  });

  it('finishes a window closed through the manager once the user has answered', async () => {
    await registerBlocker('HANDLE_ASYNC_LEAVE_BLOCKED', ASYNC_BOX, 'draft-leave-answer');
    bed.rt.answerMessageBox({ response: 0, checkboxChecked: false });
    // Goes through the manager's own close request instead of the window's close method; the box
    // still has to be answered before the id leaves the registry.
    await bed.request('WINDOW_MANAGER_CLOSE', 'chat');
    await bed.flush();
    expect(chat.isDestroyed()).toBe(true);
    expect(bed.dispatch('GET_IDS').res).not.toContain('chat');
  });

  it('destroys the window at its first close without a box when no confirmation is wanted', async () => {
    // The page would refuse to unload, so an ordinary close could not finish. The window still
    // goes because the blocker destroys it, which does not ask the page.
    bed.rt.pageOf(chat).blocksUnload = true;
    await registerBlocker('HANDLE_ASYNC_LEAVE_BLOCKED', { ...ASYNC_BOX, shouldConfirmBeforeClose: false }, 'draft-leave-answer');
    chat.close();
    await bed.flush();
    expect(chat.isDestroyed()).toBe(true);
    expect(bed.rt.dialogsShown()).toEqual([]);
    expect(relayedAnswers()).toEqual([]);
  });

  it('is removed by "WINDOW_MANAGER_UNREGISTER_EVENT" and by the reset\'s UNHANDLE_ASYNC_LEAVE_BLOCKED', async () => {
    await registerBlocker('HANDLE_ASYNC_LEAVE_BLOCKED', ASYNC_BOX, 'draft-leave-answer');
    await bed.request('WINDOW_MANAGER_UNREGISTER_EVENT', { event: 'HANDLE_ASYNC_LEAVE_BLOCKED', id: 'chat' });
    // The first removal already deleted the key, so the repeated request finds nothing and logs
    // the warning instead of failing.
    await bed.request('WINDOW_MANAGER_UNREGISTER_EVENT', { event: 'HANDLE_ASYNC_LEAVE_BLOCKED', id: 'chat' });
    expect(bed.warnings()).toContain("can't find HANDLE_ASYNC_LEAVE_BLOCKED_chat handler");

    await registerBlocker('HANDLE_ASYNC_LEAVE_BLOCKED', ASYNC_BOX, 'draft-leave-answer');
    bed.dispatch('UNHANDLE_ASYNC_LEAVE_BLOCKED');
    chat.close();
    await bed.flush();
    expect(bed.rt.dialogsShown()).toEqual([]);
    expect(chat.isDestroyed()).toBe(true);
  });
});

describe('synchronous leave blocker', () => {
  const SYNC = { when: 'close', title: 'Unsaved', message: 'Your note is not saved.', okButtonText: 'Leave anyway' };

  it("shows a blocking warning box with the web app's texts", async () => {
    await registerBlocker('HANDLE_SYNC_LEAVE_BLOCKED', { ...SYNC, defaultButton: 'ok' });
    bed.rt.answerMessageBox({ response: 0, checkboxChecked: false });
    chat.close();
    await bed.flush();
    expect(bed.rt.dialogsShown()).toEqual([
      {
        kind: 'message-box',
        windowId: chat.id,
        sync: true,
        options: {
          type: 'warning',
          noLink: true,
          buttons: ['Leave anyway', 'Cancel'],
          title: 'Unsaved',
          message: 'Your note is not saved.',
          defaultId: 0,
          cancelId: 1,
        },
      },
    ]);
    expect(chat.isDestroyed()).toBe(true);
  });

  // Each row is one way to take "chat" out of the set that holds the main window back. In the
  // "Cancel" row the child's close is prevented, yet its id leaves the set, so the second close of
  // the main window succeeds.
  it.each([
    [
      'the child closes',
      async () => {
        bed.rt.answerMessageBox({ response: 0, checkboxChecked: false });
        chat.close();
      },
    ],
    [
      'its blocker is removed',
      async () => {
        await bed.request('WINDOW_MANAGER_UNREGISTER_EVENT', { event: 'HANDLE_SYNC_LEAVE_BLOCKED', id: 'chat' });
      },
    ],
    [
      'its box is answered with "Cancel"',
      async () => {
        bed.rt.answerMessageBox({ response: 1, checkboxChecked: false });
        chat.close();
      },
    ],
  ])('keeps the main window from closing until %s', async (_case, clear) => {
    await registerBlocker('HANDLE_SYNC_LEAVE_BLOCKED', SYNC);
    bed.window.close();
    await bed.flush();
    expect(bed.window.isDestroyed()).toBe(false);
    expect(bed.lines()).toContain("[browserWindowManager] main window trigger 'close', can leave: false");

    await clear();
    await bed.flush();
    bed.window.close();
    await bed.flush();
    expect(bed.window.isDestroyed()).toBe(true);
  });

  // Here the page's own refusal triggers the box. Response 1 lets that refusal stand and the
  // window stays; response 0 overrides it and the window closes.
  it('answers the page\'s refusal to unload when registered for "beforePreventUnload"', async () => {
    bed.rt.pageOf(chat).blocksUnload = true;
    await registerBlocker('HANDLE_SYNC_LEAVE_BLOCKED', { ...SYNC, when: 'beforePreventUnload' });
    bed.rt.answerMessageBox({ response: 1, checkboxChecked: false });
    chat.close();
    await bed.flush();
    expect(chat.isDestroyed()).toBe(false);

    bed.rt.answerMessageBox({ response: 0, checkboxChecked: false });
    chat.close();
    await bed.flush();
    expect(chat.isDestroyed()).toBe(true);
  });

  it('does nothing without a message, and nothing for unknown kinds or windows', async () => {
    await registerBlocker('HANDLE_SYNC_LEAVE_BLOCKED', { when: 'close' });
    await registerBlocker('HANDLE_SOMETHING_ELSE', SYNC);
    // Sent directly because registerBlocker fixes the id to "chat". After these three requests no
    // id may be in the set, which the main window's immediate close confirms.
    await bed.request('WINDOW_MANAGER_REGISTER_EVENT', { event: 'HANDLE_SYNC_LEAVE_BLOCKED', id: 'nobody', params: SYNC });
    bed.window.close();
    await bed.flush();
    expect(bed.window.isDestroyed()).toBe(true);
    expect(bed.warnings()).toContain("can't find HANDLE_SOMETHING_ELSE handler");
  });
});
