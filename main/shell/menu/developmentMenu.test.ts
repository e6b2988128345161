/*
 * Drives the Config and Development menus through a test bed that stands in for the runtime, the
 * web app and the other modules. Each test starts the bed, has the menu shown, clicks items by
 * label and then looks at the stored settings, the recorded module calls, the log lines or the
 * windows. Clicks start work that nobody awaits, so most tests let it settle before they check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BrowserWindow } from '../../../runtime/index.js';
import { createMenuTestBed, type MenuTestBed, settle } from './testing/menuTestBed.js';

let bed: MenuTestBed;

/**
 * The prompt is recognised by the page it shows, so this finds nothing before that page is loaded
 * or after the window is closed.
 */
const promptWindow = (): BrowserWindow | undefined =>
  bed.runtime.BrowserWindow.getAllWindows().find((window) => window.webContents.getURL().endsWith('/prompt/index.html'));

/** The user answers the open prompt (null: Cancel). */
async function answerPrompt(answer: string | null): Promise<unknown> {
  // The prompt opens as a result of a click that is not awaited, so its window has to be given
  // time to appear. The options are fetched over the page's own channel, as the prompt's page
  // would, and returned for tests that check the texts.
  await settle();
  const window = promptWindow();
  if (!window) throw new Error('No prompt is open');
  const page = bed.rt.pageOf(window);
  const options = await page.ipc.invoke('text-prompt:get-options');
  await page.ipc.invoke('text-prompt:answer', answer);
  return options;
}

async function config() {
  // Imported on each call because the modules are reset before every test: an import at the top
  // would hold a store from another module instance than the one the menu writes to.
  const { configStore } = await import('../../core/settings/index.js');
  return { env: configStore.get('last-env-url'), feed: configStore.get('last-update-feed-url') };
}

beforeEach(async () => {
  // The reset comes before the bed is made, so the modules loaded for this test start without
  // state from the one before. The faked relaunch is only recorded in the bed's calls.
  vi.resetModules();
  bed = await createMenuTestBed();
  bed.fakeModule('app', { RELAUNCH_APP: undefined });
});

afterEach(() => {
  // Some tests switch to fake timers and do not switch back themselves; left on, they would stall
  // the next test's waits.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('Config menu', () => {
  it('ticks the environment on the main window host, with its address in the tooltip', async () => {
    await bed.start('linux');
    await bed.dispatch('TOGGLE_APP_MENU');
    // In the outline ● is a ticked radio item and ○ an unticked one.
    expect(bed.outline('Config')).toEqual(['Production ●', 'Other ○', '---', 'Update feed URL...']);
    expect(bed.item('Config', 'Production').toolTip).toBe('URL: https://app.workomo.com/');
    expect(bed.data().find((entry) => entry.label === 'Config')?.id).toBe('ConfigMenu');
  });

  it('in an unpackaged run loads a chosen environment at once, and a click on the ticked one does nothing', async () => {
    await bed.start('linux');
    // The other host is loaded before the menu is shown, since the ticks are worked out at build
    // time; no environment matches it, so "Other" is ticked.
    await bed.window.loadURL('https://lab.example.test/app');
    await bed.dispatch('TOGGLE_APP_MENU');
    expect(bed.outline('Config').slice(0, 2)).toEqual(['Production ○', 'Other ●']);
    bed.item('Config', 'Production').trigger();
    await settle();
    expect(bed.window.webContents.getURL()).toBe('https://app.workomo.com/');
    expect((await config()).env).toBe('https://app.workomo.com/');
    expect(bed.lines()).toContain('[ENV]switch env');

    // The refresh rebuilds the items with Production now ticked, so the second click is the one
    // that must do nothing. The empty call list covers both clicks: neither relaunched the app.
    await bed.dispatch('REFRESH_APP_MENU');
    bed.item('Config', 'Production').trigger();
    await settle();
    expect(bed.calls).toEqual([]);
  });

  it('in a packaged debug run stores the environment and relaunches after 1000 ms', async () => {
    // Set before the start; packaged is what sends the switch down the relaunch path instead of
    // loading the page.
    bed.rt.local.app.isPackaged = true;
    vi.stubEnv('_VT_DEBUG_MODE_', 'true');
    await bed.start('linux');
    await bed.window.loadURL('https://lab.example.test/app');
    await bed.dispatch('TOGGLE_APP_MENU');
    // Faked only once the menu is up, so starting the bed runs on real time. At 999 ms nothing may
    // have been called; one more millisecond completes the 1000 ms delay.
    vi.useFakeTimers();
    bed.item('Config', 'Production').trigger();
    await vi.advanceTimersByTimeAsync(999);
    expect(bed.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(bed.calls).toEqual([['app.RELAUNCH_APP', undefined]]);
    // The window still shows the old page: in a packaged run the new address is only stored for
    // the next start.
    expect(bed.window.webContents.getURL()).toBe('https://lab.example.test/app');
    vi.unstubAllEnvs();
  });

  // The second row answers with Production's own address although Production is already ticked:
  // "Other" has no such guard, so it still stores the address and relaunches, only without a
  // "/fake" feed.
  it.each([
    ['another host: its feed is the address and "/fake"', 'https://lab.example.test/app', 'https://lab.example.test/app/fake'],
    ['the Production address: the environment feed', 'https://app.workomo.com/', undefined],
  ])('"Other" with %s, relaunched after 1000 ms', async (_case, answer, fakeFeed) => {
    await bed.start('linux');
    await bed.dispatch('TOGGLE_APP_MENU');
    // Only setTimeout is faked, which is enough to hold the relaunch delay; the other timer
    // functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    bed.item('Config', 'Other').trigger();
    await settle();
    expect(promptWindow()?.getSize()).toEqual([500, 175]);
    expect(promptWindow()?.getParentWindow()).toBe(bed.window);
    // The prompt is prefilled with the window's present address. That has a path while the
    // environment's address has none, and Production still counts as current because only hosts
    // are compared.
    expect(await answerPrompt(answer)).toEqual({
      title: 'Config URL (App Version: 0.1.0)',
      label: 'Please enter the url you would like to switch to:',
      value: 'https://app.workomo.com/app',
      inputType: 'url',
    });
    await vi.advanceTimersByTimeAsync(1000);
    const stored = await config();
    expect(stored.env).toBe(answer);
    if (fakeFeed) expect(stored.feed).toBe(fakeFeed);
    else expect(stored.feed).not.toMatch(/\/fake$/);
    expect(bed.calls).toEqual([['app.RELAUNCH_APP', undefined]]);
    expect(promptWindow()).toBeUndefined();
  });

  // The last column tells whether an error is logged: null and '' return early without a word,
  // while a text that is no URL fails on the way and ends in the catch, with neither setting
  // stored.
  it.each([
    ['cancelled', null, false],
    ['empty', '', false],
    ['not a URL', 'not a url', true],
  ])('"Other" answered %s changes nothing', async (_case, answer, logged) => {
    await bed.start('linux');
    await bed.dispatch('TOGGLE_APP_MENU');
    bed.item('Config', 'Other').trigger();
    await answerPrompt(answer);
    await settle();
    expect(await config()).toEqual({ env: undefined, feed: undefined });
    expect(bed.calls).toEqual([]);
    expect(bed.lines().includes('Error while prompt customize env url: ')).toBe(logged);
  });

  it('closing the prompt window counts as Cancel', async () => {
    await bed.start('linux');
    await bed.dispatch('TOGGLE_APP_MENU');
    bed.item('Config', 'Other').trigger();
    // Closed without any answer sent over the channel, so the prompt has to end its own wait.
    promptWindow()?.close();
    await settle();
    expect(await config()).toEqual({ env: undefined, feed: undefined });
  });

  it('"Update feed URL..." stores the answer as the feed without relaunching', async () => {
    await bed.start('linux');
    await bed.dispatch('TOGGLE_APP_MENU');
    bed.item('Config', 'Update feed URL...').trigger();
    const options = await answerPrompt('https://feed.example.test/latest');
    expect(options).toMatchObject({ title: 'Config update feed URL', label: 'Please enter the url of update provider:' });
    await settle();
    expect((await config()).feed).toBe('https://feed.example.test/latest');
    // Unlike a new environment, a new feed does not call for a relaunch.
    expect(bed.calls).toEqual([]);
  });
});

describe('text prompt channels', () => {
  it('answer only the prompt window own page, and refuse answers that are not a short text', async () => {
    await bed.start('linux');
    await bed.dispatch('TOGGLE_APP_MENU');
    bed.item('Config', 'Update feed URL...').trigger();
    await settle();
    const page = bed.rt.pageOf(promptWindow() as BrowserWindow);
    // The main window's page is refused on both channels, even while a prompt is open.
    await expect(bed.webApp.page.ipc.invoke('text-prompt:get-options')).rejects.toThrow();
    await expect(bed.webApp.page.ipc.invoke('text-prompt:answer', 'https://evil.example.test/')).rejects.toThrow();
    // The prompt window's own page id, but a page it was navigated to (a dropped link): no prompt of its own.
    for (const frame of ['https://evil.example.test/', null])
      await expect(page.ipcFrom(frame).invoke('text-prompt:answer', 'https://evil.example.test/')).rejects.toThrow(
        'No prompt for this page',
      );
    // Values of the wrong type and a text of 5000 characters are refused with the same message.
    for (const hostile of [{ __proto__: { polluted: true } }, 42, 'x'.repeat(5000), ['a']])
      await expect(page.ipc.invoke('text-prompt:answer', hostile)).rejects.toThrow('Invalid message body');
    // Refused answers must not use up the prompt: it is still open and nothing was stored.
    expect(promptWindow()).toBeDefined();
    expect((await config()).feed).toBeUndefined();
    // A fresh object would show this property if a refused message had changed the shared object
    // prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('Development menu', () => {
  it('lists its items, the web-version switch only when the web app enables it', async () => {
    await bed.start('linux');
    await bed.dispatch('TOGGLE_APP_MENU');
    const items = [
      'Toggle DevTools [Alt+CmdOrCtrl+I]',
      'Open Tracing [Alt+CmdOrCtrl+T]',
      'Open WebRTC Tool [Alt+CmdOrCtrl+R]',
      'Open debug settings page',
      'VoIP Media Client AEC Dump ☐',
      'Disable DSDK and relaunch',
    ];
    expect(bed.outline('Development')).toEqual(items);
    // The web app's message alone adds the item; the menu is not refreshed by hand here. Clicking
    // it sends an event back to the web app rather than changing a setting.
    bed.webApp.request('SWITCH_WEB_VERSION_MENU_STATUS', 1, { enable: true });
    await settle();
    expect(bed.outline('Development')).toEqual([...items, 'Switch back to previous web version']);
    bed.item('Development', 'Switch back to previous web version').trigger();
    expect(bed.webApp.invokes().map((envelope) => envelope.event)).toContain('SWITCH_WEB_VERSION');
    expect(bed.lines()).toContain('click Switch back to previous web version menu');
  });

  it('relaunches without the video SDK', async () => {
    await bed.start('linux');
    await bed.dispatch('TOGGLE_APP_MENU');
    bed.item('Development', 'Disable DSDK and relaunch').trigger();
    expect(bed.calls).toEqual([['app.RELAUNCH_APP', '--disable-dsdk']]);
  });

  it('opens the engine pages in windows of their own', async () => {
    await bed.start('linux');
    await bed.dispatch('TOGGLE_APP_MENU');
    bed.item('Development', 'Open Tracing').trigger();
    bed.item('Development', 'Open WebRTC Tool').trigger();
    await settle();
    const urls = bed.runtime.BrowserWindow.getAllWindows().map((window) => window.webContents.getURL());
    // Only the presence of both pages matters; the main window's address is in the list too, and
    // the order is left open.
    expect(urls).toEqual(expect.arrayContaining(['chrome://tracing', 'chrome://webrtc-internals']));
  });

  // The limit is 500: a width of 400 opens the tools detached, while 1200 takes the plain toggle,
  // which asks for no mode.
  it.each([
    ['one window with a page: its tools, undocked when it is narrow', 400, 'detach'],
    ['one wide window: its tools in their usual place', 1200, undefined],
  ])('toggles DevTools of %s', async (_case, width, mode) => {
    await bed.start('linux');
    await bed.dispatch('TOGGLE_APP_MENU');
    bed.window.setSize(width, 600);
    const open = vi.spyOn(bed.window.webContents, 'openDevTools');
    bed.item('Development', 'Toggle DevTools').trigger();
    expect(bed.window.webContents.isDevToolsOpened()).toBe(true);
    // Reads as undefined both when openDevTools was not called and when it was called without a
    // mode.
    expect(open.mock.calls[0]?.[0]?.mode).toBe(mode);
  });

  it('offers a chooser when several windows have pages', async () => {
    await bed.start('linux');
    await bed.dispatch('TOGGLE_APP_MENU');
    const other = await bed.otherWindow('https://app.workomo.com/popout');
    // The chooser is built inside the click handler, so the spy sits on the prototype and the menu
    // is taken from the call's own "this".
    const popup = vi.spyOn(bed.runtime.Menu.prototype, 'popup');
    bed.item('Development', 'Toggle DevTools').trigger();
    const chooser = popup.mock.contexts[0] as InstanceType<typeof bed.runtime.Menu>;
    expect(chooser.items.map((entry) => entry.label)).toEqual(['main window', 'TelmoraWorkomo']);
    expect(chooser.items[1]?.toolTip).toBe('title: TelmoraWorkomo\nname: ');
    (chooser.items[1] as unknown as { trigger(): void }).trigger();
    expect(other.page).toBeDefined();
    // The second entry was clicked, so the main window's tools must stay closed.
    expect(bed.window.webContents.isDevToolsOpened()).toBe(false);
  });
});

describe('AEC dump box', () => {
  const setCalls = () => bed.calls.filter(([call]) => call === 'voipnc.SET_ACE_DUMP_SETTINGS');

  beforeEach(() => {
    // Runs after the outer set-up, which makes the bed. The fake keeps answering enable: false
    // whatever is set, so a rebuilt menu shows the box unticked.
    bed.fakeModule('voipnc', { GET_ACE_DUMP_SETTINGS: { enable: false }, SET_ACE_DUMP_SETTINGS: undefined });
  });

  it('ticked with a chosen folder stores it; unticked turns the dump off', async () => {
    await bed.start('linux');
    await bed.dispatch('TOGGLE_APP_MENU');
    bed.rt.answerOpenDialog({ canceled: false, filePaths: ['/tmp/aec'] });
    bed.item('Development', 'VoIP Media Client AEC Dump').trigger();
    await settle();
    // The box is still ticked from the first click, since a successful change does not refresh the
    // menu; this click therefore unticks it, and no folder is asked for.
    bed.item('Development', 'VoIP Media Client AEC Dump').trigger();
    await settle();
    expect(setCalls().map(([, params]) => params)).toEqual([{ enable: true, folderPath: '/tmp/aec' }, { enable: false }]);
  });

  it('ticked and the folder dialog cancelled stores nothing and shows the stored state again', async () => {
    await bed.start('linux');
    await bed.dispatch('TOGGLE_APP_MENU');
    bed.rt.answerOpenDialog({ canceled: true, filePaths: [] });
    bed.item('Development', 'VoIP Media Client AEC Dump').trigger();
    // The click ticks the box at once, before the dialog is answered. Cancelling then refreshes
    // the menu, which takes the tick from the stored setting again.
    expect(bed.item('Development', 'VoIP Media Client AEC Dump').checked).toBe(true);
    await settle();
    await settle();
    expect(setCalls()).toEqual([]);
    expect(bed.item('Development', 'VoIP Media Client AEC Dump').checked).toBe(false);
  });
});
