/*
 * Checks how the main window comes up after an update and what is recorded about it when the app
 * quits for one. The start helper fills the settings, registers the module and fires the window
 * events; the tests then move the window, send visibility reports or emit the updater's event.
 * Results are read from the window's state, from the stored settings and from dispatched calls.
 * The two halves meet in the settings: the quit writes the flags that the next start reads and
 * clears.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createIpcTestBed, type IpcTestBed, UNTRUSTED_URL } from '../../core/ipc/testing/ipcTestBed.js';

let bed: IpcTestBed;

/**
 * The platform and the settings must be in place before the events fire, since INIT reads the
 * flags once and clears them in the store.
 */
async function start(platform: 'win32' | 'darwin' | 'linux', stored: Record<string, unknown> = {}): Promise<void> {
  vi.resetModules();
  bed = await createIpcTestBed();
  bed.rt.setPlatform(platform);
  const { configStore } = await import('../../core/settings/index.js');
  configStore.clear();
  // Keeps the check for leftover processes out of these tests; a test's own settings are spread
  // last and can override it.
  configStore.set({ 'no-check-old-render-process': true, ...stored });
  const { launchRegistration } = await import('./index.js');
  bed.fw.register(launchRegistration);
  bed.fw.fireEventAt(bed.fw.RuntimeEvent.BeforeWindowCreated);
  bed.fw.fireEventAt(bed.fw.RuntimeEvent.WindowCreated, bed.window);
}

/**
 * Imports at each call, so it reads the store of the modules loaded by the latest start.
 */
const stored = async (key: string) => (await import('../../core/settings/index.js')).configStore.get(key);
const dispatch = (type: string) => bed.fw.frameworkManager.dispatch({ name: 'launch', type });
const report = (state: string, frameUrl?: string) =>
  frameUrl === undefined
    ? bed.webApp.page.ipc.send('WINDOW_VISIBILITY_STATE', state)
    : bed.webApp.page.ipcFrom(frameUrl).send('WINDOW_VISIBILITY_STATE', state);

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the start after an update', () => {
  it('reads and clears both settings at INIT, so they apply to one start only', async () => {
    await start('win32', { 'upgrade-launch-silently': true, 'app-is-hide': true });
    // Still true although the stored flag is already cleared: the manager holds its own copy until
    // the first ready-to-show.
    expect(await dispatch('UPGRADE_LAUNCH_SILENTLY')).toMatchObject({ res: true });
    expect(await stored('upgrade-launch-silently')).toBe(false);
    expect(await stored('app-is-hide')).toBe(false);
  });

  // Hiding needs both the background flag and the hidden flag. With launch-minimized and
  // app-is-hide alone, the hidden flag is ignored and the window is minimised; with all three set,
  // hiding wins. On macOS neither the flags nor the switch touches the window.
  it.each([
    ['hides a window that was hidden', 'win32', { 'upgrade-launch-silently': true, 'app-is-hide': true }, [], 'hidden'],
    ['minimises a window that was minimised', 'win32', { 'upgrade-launch-silently': true, 'app-is-hide': false }, [], 'minimized'],
    ['minimises after an install asked for it', 'win32', { 'launch-minimized': true }, [], 'minimized'],
    [
      'minimises after an install asked for it, whatever a stale hidden flag says',
      'win32',
      { 'launch-minimized': true, 'app-is-hide': true },
      [],
      'minimized',
    ],
    [
      'hides a window that was hidden, though the install asked for a minimised start',
      'win32',
      { 'upgrade-launch-silently': true, 'app-is-hide': true, 'launch-minimized': true },
      [],
      'hidden',
    ],
    ['minimises a --silent launch', 'win32', {}, ['--silent'], 'minimized'],
    ['leaves a normal start alone', 'win32', { 'app-is-hide': true }, [], 'untouched'],
    ['leaves macOS to the hidden creation', 'darwin', { 'upgrade-launch-silently': true, 'app-is-hide': true }, ['--silent'], 'untouched'],
  ])('at the first ready-to-show: %s', async (_label, platform, settings, args, outcome) => {
    const argv = process.argv;
    // Has to stay in place until ready-to-show has fired, because the handler looks for the switch
    // only then. The finally block restores it for the later rows even if the start fails.
    process.argv = [...argv, ...args];
    try {
      await start(platform as 'win32' | 'darwin', settings);
      // Shown first, so that a window nobody hides or minimises counts as untouched rather than
      // hidden.
      bed.window.show();
      bed.rt.fireWindowEvent(bed.window, 'ready-to-show');
    } finally {
      process.argv = argv;
    }
    const state = bed.window.isMinimized() ? 'minimized' : bed.window.isVisible() ? 'untouched' : 'hidden';
    expect(state).toBe(outcome);
    // The ready-to-show handler drops the manager's copy of the flag, so a later ready-to-show
    // would not hide the window again.
    expect(await dispatch('UPGRADE_LAUNCH_SILENTLY')).toMatchObject({ res: false });
    expect(await stored('launch-minimized')).toBe(false);
  });
});

describe('the quit for update', () => {
  const quitForUpdate = () => bed.rt.local.autoUpdater.emit('before-quit-for-update');

  // The last two columns are the expected background flag and hidden flag. A minimised window is
  // in the background but not recorded as hidden, which is what lets the next start choose between
  // minimising and hiding.
  it.each([
    ['hidden to the tray, last reported hidden', () => bed.window.hide(), 'hidden', true, true],
    ['minimised, last reported hidden', () => bed.window.minimize(), 'hidden', true, false],
    ['focused', () => bed.window.focus(), 'hidden', false, false],
    ['last reported visible', () => bed.window.show(), 'visible', false, false],
  ])('records a window %s', async (_label, leave, visibility, upgradeSilently, appIsHide) => {
    await start('win32');
    bed.window.show();
    // Takes the focus away first, because a focused window never counts as being in the
    // background.
    bed.window.blur();
    leave();
    // Sent after the window has changed, since a hidden report is accepted only if the window is
    // unfocused when it arrives. In the focused row it is therefore taken as visible.
    report(visibility);
    expect(await dispatch('IS_MAIN_WINDOW_IN_BACKGROUND')).toMatchObject({ res: upgradeSilently });
    quitForUpdate();
    expect(await stored('upgrade-launch-silently')).toBe(upgradeSilently);
    expect(await stored('app-is-hide')).toBe(appIsHide);
  });

  // INIT removes its own listener before adding it, so the second run leaves one and not two.
  it('listens once however often INIT runs, and not after DISPOSE', async () => {
    await start('win32');
    await dispatch('INIT');
    expect(bed.rt.local.autoUpdater.listenerCount('before-quit-for-update')).toBe(1);
    await dispatch('DISPOSE');
    expect(bed.rt.local.autoUpdater.listenerCount('before-quit-for-update')).toBe(0);
    expect(bed.lines()).toContain('dispose LaunchManager');
  });

  it.each([
    ['an untrusted frame', () => report('hidden', UNTRUSTED_URL), false],
    ['another window', async () => (await bed.otherWindow()).page.ipc.send('WINDOW_VISIBILITY_STATE', 'hidden'), false],
    ['a malformed report', () => report({ state: 'hidden' } as unknown as string), false],
    ['a prototype-keyed report', () => report(JSON.parse('{"__proto__": {"polluted": true}}') as string), false],
    ['a huge report', () => report('hidden'.repeat(100_000)), false],
  ])("takes the main window's own trusted report only: %s", async (_label, send, trusted) => {
    await start('win32');
    // With the window unfocused, an accepted hidden report is all that is lacking for the
    // background answer to become true, so false shows that the report had no effect.
    bed.window.hide();
    await Promise.resolve(send());
    // Gives a delivery still queued for this turn the chance to arrive before the result is read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // The report decides how the next launch starts: only the web app's own frames are heard.
    expect(await dispatch('IS_MAIN_WINDOW_IN_BACKGROUND')).toMatchObject({ res: trusted });
  });
});
