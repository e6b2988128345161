/*
 * Tests the close confirmation from registration to the end of the window, on a test bed that
 * plays the runtime and the web app. A test sets up a bed with the child window chat, registers
 * the confirmation, closes the window and plays the web app's answer. It then checks which
 * questions, boxes and callbacks went out and whether the window is gone. Timers are fake, so the
 * limits of 500 and 2000 ms pass without waiting.
 */
import os from 'node:os';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IpcEnvelope } from '../../../common/ipc/envelope.js';
import type { BrowserWindow } from '../../../runtime/index.js';
import { createWindowManagerTestBed, type WindowManagerTestBed } from './testing/windowManagerTestBed.js';

let bed: WindowManagerTestBed;
let chat: BrowserWindow;

const QUESTION = 'WINDOW_MANAGER_SHOULD_SHOW_CLOSE_WINDOW_CONFIRM';
const CALLBACK = 'WINDOW_MANAGER_CLOSE_WINDOW_CONFIRM_CALLBACK';
/**
 * The cancel button is index 1, 'Stay', so response 0 leaves and response 1 keeps the window.
 */
const BOX = { message: 'Leave the call?', buttons: ['Leave', 'Stay'], cancelId: 1 };

function bodyOf(envelope: IpcEnvelope): unknown {
  return (envelope.payload as { body: unknown }).body;
}

function boxesShown(): number {
  return bed.rt.dialogsShown().filter((dialog) => dialog.kind === 'message-box').length;
}

/**
 * Called by the tests and not by the outer beforeEach, because some need their own options, such
 * as a platform or a web app that has not announced itself.
 */
async function setUp(options: Parameters<typeof createWindowManagerTestBed>[0] = {}): Promise<void> {
  bed = await createWindowManagerTestBed(options);
  chat = await bed.addChild('chat');
}

beforeEach(() => {
  vi.resetModules();
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('registering the close confirmation', () => {
  it.each([
    ['a registered window', 'chat', true],
    ['an id that is not registered', 'nobody', false],
  ])('answers whether it is installed for %s', async (_case, id, installed) => {
    await setUp();
    expect((await bed.request('WINDOW_MANAGER_REGISTER_CLOSE_WINDOW_CONFIRM', id))?.body).toBe(installed);
  });

  it('refuses a destroyed window that is still registered', async () => {
    await setUp();
    // The registry entry stays, so the lookup succeeds and the refusal comes from the isDestroyed
    // check, as the log line confirms.
    bed.rt.window(bed.window).destroyQuietly();
    expect(bed.dispatch('REGISTER_CLOSE_WINDOW_CONFIRM', 'MAIN_BROWSER_WINDOW').res).toBe(false);
    expect(bed.lines()).toContain('REGISTER_CLOSE_WINDOW_CONFIRM failed win isDestroyed');
  });

  it('asks the web app once per close even when registered twice, valid 2000 ms in the queue', async () => {
    await setUp();
    await bed.request('WINDOW_MANAGER_REGISTER_CLOSE_WINDOW_CONFIRM', 'chat');
    // If the first hook stayed attached beside the second, the close below would send two
    // questions.
    await bed.request('WINDOW_MANAGER_REGISTER_CLOSE_WINDOW_CONFIRM', 'chat');
    chat.close();
    const questions = bed.invokesOf(QUESTION);
    expect(questions).toHaveLength(1);
    expect(questions[0]).toMatchObject({ validMilliseconds: 2000, payload: { body: { id: 'chat' } } });
    expect(chat.isDestroyed()).toBe(false);
  });
});

describe("the web app's answer", () => {
  beforeEach(async () => {
    await setUp();
    bed.dispatch('REGISTER_CLOSE_WINDOW_CONFIRM', 'chat');
  });

  it.each([
    ['{showConfirm: false}', { showConfirm: false }],
    ['no result record', null],
  ])('closes the window without a box for %s', async (_case, answer) => {
    chat.close();
    bed.answer(bed.invokesOf(QUESTION)[0], answer);
    await bed.flush();
    expect(chat.isDestroyed()).toBe(true);
    expect(bed.dispatch('GET_IDS').res).not.toContain('chat');
    expect(boxesShown()).toBe(0);
    expect(bed.invokesOf(CALLBACK)).toEqual([]);
  });

  it('closes the window as if no confirmation were wanted when the web app never acknowledges', async () => {
    chat.close();
    // Without an acknowledgement the invoke has given up by now, and the missing result counts as
    // consent to close. The 2000 ms limit is another one: it covers the wait in the send queue.
    await vi.advanceTimersByTimeAsync(500);
    expect(chat.isDestroyed()).toBe(true);
    expect(boxesShown()).toBe(0);
  });

  it.each([
    ['a button that leaves', 0, true],
    ['the cancel button', 1, false],
  ])("shows the box and reports the answer to the page's callback; %s", async (_case, response, closes) => {
    bed.rt.answerMessageBox({ response, checkboxChecked: true });
    chat.close();
    bed.answer(bed.invokesOf(QUESTION)[0], { showConfirm: true, messageBoxOptions: BOX });
    await bed.flush();

    expect(bed.rt.dialogsShown()).toEqual([{ kind: 'message-box', windowId: chat.id, sync: false, options: BOX }]);
    // The callback goes out for either button, so the web app also learns of a cancelled close.
    expect(bed.invokesOf(CALLBACK).map(bodyOf)).toEqual([{ id: 'chat', response, checkboxChecked: true }]);
    expect(chat.isDestroyed()).toBe(closes);
  });

  it('asks again at the next close after the user cancelled', async () => {
    bed.rt.answerMessageBox({ response: 1, checkboxChecked: false });
    chat.close();
    bed.answer(bed.invokesOf(QUESTION)[0], { showConfirm: true, messageBoxOptions: BOX });
    await bed.flush();
    // Cancelling leaves the hook attached, since it is removed only when the window is really to
    // close.
    chat.close();
    expect(bed.invokesOf(QUESTION)).toHaveLength(2);
    expect(chat.isDestroyed()).toBe(false);
  });
});

describe('timing and platform', () => {
  it('drops the question after 2000 ms in the queue and closes the window', async () => {
    await setUp({ announce: false });
    bed.dispatch('REGISTER_CLOSE_WINDOW_CONFIRM', 'chat');
    chat.close();
    // One millisecond past the validity. Announcing the web app afterwards shows that the expired
    // question is not sent late.
    await vi.advanceTimersByTimeAsync(2001);
    bed.webApp.announce();
    await bed.flush();
    expect(bed.invokesOf(QUESTION)).toEqual([]);
    expect(chat.isDestroyed()).toBe(true);
    expect(bed.warnings()).toContain(`The queued request has timed out ${QUESTION}`);
  });

  it('closes at once on macOS 11, without question or callback', async () => {
    // The leading 20 together with darwin selects the path without a question. The spy is set
    // before setUp, so code that reads the release while loading sees it too.
    vi.spyOn(os, 'release').mockReturnValue('20.6.0');
    await setUp({ platform: 'darwin' });
    bed.dispatch('REGISTER_CLOSE_WINDOW_CONFIRM', 'chat');
    chat.close();
    await bed.flush();
    expect(chat.isDestroyed()).toBe(true);
    expect(bed.invokesOf(QUESTION)).toEqual([]);
    expect(bed.invokesOf(CALLBACK)).toEqual([]);
  });
});
