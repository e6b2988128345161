/*
 * Runs the development-menu shortcut through its real registration on an IPC test bed, with a menu
 * double that counts toggles. A test calls start first and then fires WindowCreated, since that
 * event is what leads to the key listener being attached. Keys are then pressed on the window's
 * page, and the test compares which events reached the page with the shared toggle count, which
 * start sets back to zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OsPlatform } from '../../../runtime/index.js';
import { createIpcTestBed, type IpcTestBed } from '../ipc/testing/ipcTestBed.js';
import type { ShortcutKeyInput } from './index.js';

let bed: IpcTestBed;
let toggles: number;
const argv = process.argv;

/** The menu module as far as the shortcut reaches it: a count of its development-menu toggles. */
class MenuDouble {
  TOGGLE_APP_MENU(): void {
    toggles += 1;
  }
}

async function start(platform: OsPlatform, { menu = true, switches = [] as string[] } = {}): Promise<void> {
  // The switches are appended before the bed and the shortcut module load, so code that reads the
  // arguments while loading sees them too; afterEach puts the saved array back.
  process.argv = [...argv, ...switches];
  toggles = 0;
  bed = await createIpcTestBed();
  bed.rt.setPlatform(platform);
  if (menu) {
    bed.fw.register({
      name: 'menu',
      descriptor: { api: () => ({ TOGGLE_APP_MENU: { provider: MenuDouble } }), binding: bed.fw.createBinding({ MenuDouble }) },
    });
  }
  // Loaded dynamically because beforeEach has reset the module registry: each test gets a newly
  // evaluated module, where a static import would share one among all tests.
  const { shortcutRegistration } = await import('./index.js');
  bed.fw.register(shortcutRegistration);
}

const windowCreated = () => bed.fw.fireEventAt(bed.fw.RuntimeEvent.WindowCreated, bed.window);

type Key = Partial<ShortcutKeyInput> & { key: string };

/** A key event for the main window's page; answers whether the page gets it. */
const key = (input: Key): boolean => bed.rt.pageOf(bed.window).pressKey(input);

/** One press and release of a key with modifiers held, auto-repeating `repeats` times. */
function press(input: Key, repeats = 0): boolean[] {
  // One entry per event in order, so three repeats give five: key-down, three repeats, release.
  const reached = [key(input)];
  for (let i = 0; i < repeats; i += 1) reached.push(key({ ...input, isAutoRepeat: true }));
  reached.push(key({ ...input, type: 'keyUp' }));
  return reached;
}

beforeEach(() => {
  vi.resetModules();
});

afterEach(() => {
  process.argv = argv;
});

describe('development-menu shortcut', () => {
  it.each<[OsPlatform, Key]>([
    ['win32', { key: 'd', control: true, shift: true }],
    ['linux', { key: 'D', control: true, shift: true }],
    ['darwin', { key: 'D', meta: true, shift: true }],
  ])('on %s toggles once per press of %j, and keeps the whole press from the page', async (platform, combination) => {
    await start(platform);
    windowCreated();

    expect(press(combination, 3)).toEqual([false, false, false, false, false]);
    expect(toggles).toBe(1);
    press(combination);
    expect(toggles).toBe(2);
  });

  it.each<[OsPlatform, Key]>([
    ['win32', { key: 'd', control: true }],
    ['win32', { key: 'd', shift: true }],
    ['win32', { key: 'e', control: true, shift: true }],
    ['win32', { key: 'd', meta: true, shift: true }],
    ['darwin', { key: 'd', control: true, shift: true }],
  ])('on %s lets %j reach the page', async (platform, input) => {
    await start(platform);
    windowCreated();

    // None of the three events matches the combination and no press was acted on before, so even
    // the release passes.
    expect(press(input, 1)).toEqual([true, true, true]);
    expect(toggles).toBe(0);
  });

  it('keeps the release of a press it acted on even when Shift was let go first', async () => {
    await start('win32');
    windowCreated();

    expect(key({ key: 'D', control: true, shift: true })).toBe(false);
    expect(key({ key: 'd', control: true, type: 'keyUp' })).toBe(false);
    // The kept release has cleared the pressed state, so Control+D without Shift is an ordinary
    // key again.
    expect(key({ key: 'd', control: true })).toBe(true);
    expect(toggles).toBe(1);
  });

  it('shows the development menu from the start with "--show-dev-menu"; the combination hides it again', async () => {
    await start('win32', { switches: ['--show-dev-menu'] });
    windowCreated();
    // This toggle comes from INIT itself, before any key is pressed.
    expect(toggles).toBe(1);

    press({ key: 'd', control: true, shift: true });
    expect(toggles).toBe(2);
  });

  it('does not watch a window destroyed before WindowCreated reaches the module', async () => {
    await start('win32');
    // Taken before the window is destroyed, so the listener count is read from the same page
    // afterwards.
    const page = bed.window.webContents;
    bed.window.destroy();
    windowCreated();

    expect(page.listenerCount('before-input-event')).toBe(0);
  });

  it('still keeps the key while the menu module is not registered', async () => {
    await start('win32', { menu: false });
    windowCreated();

    // Keeping the key does not depend on the toggle reaching a menu, because the event is
    // prevented before the menu is called.
    expect(press({ key: 'd', control: true, shift: true })).toEqual([false, false]);
  });
});
