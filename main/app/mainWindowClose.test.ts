/*
 * Drives the main window through a simulated runtime and checks when a close hides it, when a
 * close goes through, and when its page asks before unloading. Each test first calls `start`,
 * which builds a bed for one platform and takes it past the ready work. The shared `bed` then
 * hands out the window, the page, the logged lines and the dialogs shown. Dispatched actions set
 * the state that the close and unload listeners read, so the tests reach those listeners only
 * through the running app.
 */
import './testSupport/isolateUserData.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OsPlatform } from '../../runtime/api.js';
import { type AppTestBed, beginAppTest, createAppTestBed, endAppTest } from './testSupport/appTestBed.js';

/**
 * Set by `start`; read before that call, it would be undefined or still the previous test's bed.
 */
let bed: AppTestBed;

/**
 * Advancing 1 ms lets the AppReady timer fire, which the ready work sets with a 1 ms delay. The
 * advance needs fake timers to be on already.
 */
async function start(platform: OsPlatform = 'linux'): Promise<AppTestBed> {
  bed = await createAppTestBed({ platform });
  await bed.ready();
  await vi.advanceTimersByTimeAsync(1);
  return bed;
}

beforeEach(beginAppTest);

afterEach(endAppTest);

describe('closing the main window', () => {
  it.each<[OsPlatform, boolean]>([
    ['linux', false],
    ['darwin', false],
    ['win32', true],
  ])('hides it on %s (leaving the taskbar: %s), and "show" brings it back', async (platform, leavesTaskbar) => {
    await start(platform);
    const window = bed.window();
    window.close();
    await bed.flush();
    expect(window.isDestroyed()).toBe(false);
    expect(window.isVisible()).toBe(false);
    expect(bed.rt.window(window).skipTaskbar).toBe(leavesTaskbar);
    window.show();
    expect(bed.rt.window(window).skipTaskbar).toBe(false);
    // Two spaces stand before each value because the logged labels themselves end in a space.
    expect(bed.lines()).toContain('mainWindow on close, isInQuitTransaction:  false isInQuitAndInstallProgress:  false');
  });

  it('leaves full screen first and hides once that is done', async () => {
    await start('win32');
    const window = bed.window();
    window.setFullScreen(true);
    await bed.flush();
    window.close();
    // Still visible here: in full screen the listener hides the window only on
    // "leave-full-screen", which has not come yet.
    expect(window.isVisible()).toBe(true);
    await bed.flush();
    expect(window.isFullScreen()).toBe(false);
    expect(window.isVisible()).toBe(false);
    expect(bed.rt.window(window).skipTaskbar).toBe(true);
  });

  it('lets exactly one close through after an update installation asked to quit', async () => {
    await start('win32');
    const window = bed.window();
    window.setFullScreen(true);
    await bed.flush();
    await bed.dispatch('SET_IN_QUIT_AND_INSTALL_PROGRESS');
    const first = bed.rt.window(window).requestClose();
    // The mark makes the listener skip `preventDefault`, so this close goes on, and on Windows it
    // also ends full screen.
    expect(first.closeEventPrevented).toBe(false);
    expect(window.isFullScreen()).toBe(false);
    await first.closed;
    expect(window.isDestroyed()).toBe(true);
  });

  it('clears the quit-and-install mark at the close even when another listener keeps the window', async () => {
    await start();
    const window = bed.window();
    await bed.dispatch('SET_IN_QUIT_AND_INSTALL_PROGRESS');
    // This extra listener refuses one close only. The window's own listener lets that close pass
    // but still resets the mark, so the second close takes the ordinary path and hides the window.
    window.once('close', (event) => event.preventDefault());
    window.close();
    expect(window.isDestroyed()).toBe(false);
    window.close();
    await bed.flush();
    expect(window.isDestroyed()).toBe(false);
    expect(window.isVisible()).toBe(false);
  });

  it('closes it in a quit transaction', async () => {
    await start();
    const window = bed.window();
    bed.rt.local.app.quit();
    await bed.flush();
    expect(window.isDestroyed()).toBe(true);
    expect(bed.lines()).toContain('mainWindow on close, isInQuitTransaction:  true isInQuitAndInstallProgress:  false');
  });
});

describe('a page that blocks its unloading', () => {
  it.each([
    [0, true],
    [1, false],
  ])('asks "Reload" or "Cancel"; answer %i unloads: %s', async (response, unloads) => {
    await start();
    const page = bed.page();
    page.blocksUnload = true;
    // The answer has to be queued before the unload starts, since the question is asked
    // synchronously inside the listener.
    bed.rt.answerMessageBox({ response, checkboxChecked: false });
    await expect(page.close(true)).resolves.toBe(unloads);
    const [shown] = bed.rt.dialogsShown();
    expect(shown).toStrictEqual({
      kind: 'message-box',
      windowId: bed.window().id,
      sync: true,
      options: {
        type: 'question',
        buttons: ['Reload', 'Cancel'],
        title: 'Are you sure you want to reload the page?',
        message: 'Unsaved data will be discarded and ongoing process will be terminated. Are you sure you want to reload the page?',
        defaultId: 0,
        cancelId: 1,
      },
    });
    // Only the "Reload" branch logs this line, so it appears for answer 0 and is absent for answer
    // 1.
    expect(bed.lines().includes('will-prevent-unload: choose to reload')).toBe(unloads);
  });

  it("shows the web app's texts once it has pushed them", async () => {
    await start();
    const webApp = bed.webApp();
    webApp.announce();
    webApp.request(
      'updateElectronI18n',
      'i18n-1',
      { app: { preventUnloadPopup: { buttons: { OK: 'Neu laden' } } } },
      'https://app.workomo.com/app',
    );
    await bed.flush();
    bed.page().blocksUnload = true;
    await bed.page().close(true);
    const [shown] = bed.rt.dialogsShown();
    // The push replaced the OK text alone, so the Cancel button keeps its built-in text.
    expect(shown?.kind === 'message-box' && shown.options.buttons).toEqual(['Neu laden', 'Cancel']);
  });

  it('unloads without a question once close confirmation is off', async () => {
    await start();
    await bed.dispatch('SET_DISABLED_CLOSE_CONFIRM', true);
    bed.page().blocksUnload = true;
    await expect(bed.page().close(true)).resolves.toBe(true);
    expect(bed.rt.dialogsShown()).toEqual([]);
  });

  it('on Windows gives the main window its focus back 10 ms after the question', async () => {
    await start('win32');
    const window = bed.window();
    window.focus();
    bed.page().blocksUnload = true;
    // Answer 1 keeps the page, so the window still exists when the timer fires and can take the
    // focus.
    bed.rt.answerMessageBox({ response: 1, checkboxChecked: false });
    await bed.page().close(true);
    expect(window.isFocused()).toBe(false);
    await vi.advanceTimersByTimeAsync(10);
    expect(window.isFocused()).toBe(true);
  });

  it('asks nothing in a quit where another window has already refused to close', async () => {
    await start();
    const child = new bed.runtime.BrowserWindow({ show: false });
    await child.loadURL('https://app.workomo.com/child');
    child.on('close', (event) => event.preventDefault());
    const page = bed.page();
    page.blocksUnload = true;
    // The quit closes the main window first: its page asks, the user keeps it; then the child refuses.
    bed.rt.answerMessageBox({ response: 1, checkboxChecked: false });
    bed.rt.local.app.quit();
    // The page objects again while the quit still runs (in the runtime its answer comes later).
    const unloaded = page.close(true);
    // The listener returns without preventing the event, which leaves the page's objection in
    // force and the page loaded.
    await expect(unloaded).resolves.toBe(false);
    // The one dialog is the question from the start of the quit; the second objection added none.
    expect(bed.rt.dialogsShown()).toHaveLength(1);
    expect(bed.lines()).toContain(
      'webContents.on will-prevent-unload inQuitTransaction && some window already prevent close, will not show close dialog',
    );
  });
});
