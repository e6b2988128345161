/*
 * Drives the Debug Settings window and its three channels from the page's side: a test opens the
 * window, invokes channels on its page, and then compares the returned state, the stored settings
 * and the number of resync calls. Each test starts from a fresh module graph, because the window
 * code keeps its window and its registration flag in module variables. For the same reason the
 * settings store is imported inside the tests, after the reset, so that they see the instance the
 * handlers write to. The last group runs the page's own placeholder patterns through the
 * navigation allow-list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { BrowserWindow } from '../../../runtime/index.js';
import type { MemoryPage } from '../../../runtime/local/testing.js';
import { createMenuTestBed, type MenuTestBed, settle } from '../menu/testing/menuTestBed.js';

const GET = 'debug-settings:get-whitelists';
const ADD = 'debug-settings:add-whitelist-entry';
const REMOVE = 'debug-settings:remove-whitelist-entry';

let bed: MenuTestBed;
let open: () => void;

const debugWindows = (): BrowserWindow[] =>
  bed.runtime.BrowserWindow.getAllWindows().filter((window) => window.getTitle() === 'Debug Settings');

/**
 * Opening starts the page load without waiting for it, so settle() has to run before the page is
 * used. The explicit error reports a window that never appeared here, instead of as an undefined
 * access in some later assertion.
 */
async function openPage(): Promise<MemoryPage> {
  open();
  await settle();
  const [window] = debugWindows();
  if (!window) throw new Error('The Debug Settings window did not open');
  return bed.rt.pageOf(window);
}

/**
 * A list that was never written comes back as undefined, not as an empty array. The refusal tests
 * rely on that difference to show that no write took place.
 */
async function stored() {
  const { configStore } = await import('../../core/settings/index.js');
  return { willNavigate: configStore.get('navigate-whitelist'), newWindow: configStore.get('window-whitelist') };
}

/**
 * Each write to a whitelist dispatches one resync, so this count also tells how many writes the
 * channels made.
 */
const syncs = () => bed.calls.filter(([call]) => call === 'NAVIGATION_MANAGER_MODULE_NAME.SYNC_WHITELIST_FROM_CONFIG').length;

beforeEach(async () => {
  // The reset must come before the bed and the import of the window code; otherwise a window or
  // registration flag left by the previous test would carry over.
  vi.resetModules();
  bed = await createMenuTestBed();
  bed.fakeModule('NAVIGATION_MANAGER_MODULE_NAME', { SYNC_WHITELIST_FROM_CONFIG: undefined });
  ({ openDebugSettingsPage: open } = await import('./index.js'));
});

describe('Debug Settings window', () => {
  it('opens once with its sandboxed, isolated page and start-up script, and focuses on a second opening', async () => {
    const page = await openPage();
    const [window] = debugWindows();
    const options = bed.rt.window(window).constructorOptions();
    expect(options).toMatchObject({ width: 960, height: 680, minWidth: 720, minHeight: 520, title: 'Debug Settings' });
    expect(options.webPreferences).toMatchObject({ contextIsolation: true, sandbox: true, nodeIntegration: false });
    expect(options.webPreferences?.preload).toMatch(/debug-settings-preload\.js$/);
    expect(page.url).toMatch(/\/renderer\/debugSettings\/index\.html$/);

    const focus = vi.spyOn(window, 'focus');
    open();
    expect(debugWindows()).toHaveLength(1);
    expect(focus).toHaveBeenCalled();
  });

  it('registers its channels once across closing and opening again', async () => {
    await openPage();
    // Closing clears the module's window reference but not its registration flag. The GET from the
    // second page then shows that handlers registered for the first window also accept its
    // successor.
    debugWindows()[0]?.close();
    await settle();
    expect(debugWindows()).toEqual([]);
    const page = await openPage();
    await expect(page.ipc.invoke(GET)).resolves.toEqual({ willNavigate: [], newWindow: [] });
  });
});

describe('Debug Settings channels', () => {
  it('adds a pattern trimmed and in front, writes nothing for a repeat, and resyncs the allow-lists', async () => {
    const page = await openPage();
    await page.ipc.invoke(ADD, 'newWindow', '^https://first\\.example\\.test/');
    // Trimming comes before the duplicate check and the write, so the surrounding spaces never
    // reach the list.
    const state = (await page.ipc.invoke(ADD, 'newWindow', '  ^https://second\\.example\\.test/  ')) as { newWindow: string[] };
    expect(state).toEqual({ willNavigate: [], newWindow: ['^https://second\\.example\\.test/', '^https://first\\.example\\.test/'] });
    expect(syncs()).toBe(2);
    // The entry is already second in the list, so the write is skipped: the count stays at 2 and
    // the order does not change.
    await page.ipc.invoke(ADD, 'newWindow', '^https://first\\.example\\.test/');
    expect(syncs()).toBe(2);
    expect((await stored()).newWindow).toEqual(state.newWindow);
  });

  it('removes every equal entry, also one too long to add, and writes and resyncs also when none was stored', async () => {
    const { configStore } = await import('../../core/settings/index.js');
    // Over the 1024 character limit for additions, so it can only get into the list by seeding the
    // settings directly.
    const tooLongToAdd = 'c'.repeat(2000);
    configStore.set('navigate-whitelist', ['a', 'b', 'a', tooLongToAdd]);
    const page = await openPage();
    // The argument is trimmed to 'a' and both copies go: a, b, a and the long entry become b and
    // the long entry.
    expect(await page.ipc.invoke(REMOVE, 'willNavigate', ' a ')).toEqual({ willNavigate: ['b', tooLongToAdd], newWindow: [] });
    expect(await page.ipc.invoke(REMOVE, 'willNavigate', 'missing')).toEqual({ willNavigate: ['b', tooLongToAdd], newWindow: [] });
    expect(await page.ipc.invoke(REMOVE, 'willNavigate', tooLongToAdd)).toEqual({ willNavigate: ['b'], newWindow: [] });
    // Three removals give three resyncs, since the one for 'missing' also writes its unchanged
    // list.
    expect(syncs()).toBe(3);
  });

  it('reads stored values that are not lists of texts as empty', async () => {
    const { configStore } = await import('../../core/settings/index.js');
    configStore.set('navigate-whitelist', 'not a list');
    // An array keeps its strings and loses the rest, while a value that is not an array counts as
    // an empty list.
    configStore.set('window-whitelist', ['ok', 7, null]);
    const page = await openPage();
    expect(await page.ipc.invoke(GET)).toEqual({ willNavigate: [], newWindow: ['ok'] });
  });

  // The refusals come from two stages. Arguments of the wrong shape or an unknown type fail with
  // 'Invalid message body' before the handler's own checks; the other messages come from the
  // whitelist store, which tests for emptiness, then length, then whether the pattern compiles.
  // The 1025 character case is one over the limit.
  it.each([
    ['an empty pattern', [ADD, 'willNavigate', '   '], 'Whitelist entry cannot be empty'],
    ['an empty pattern to remove', [REMOVE, 'newWindow', ''], 'Whitelist entry cannot be empty'],
    ['a pattern that is not a text', [ADD, 'willNavigate', { source: 'x' }], 'Invalid message body'],
    ['an unclosed group', [ADD, 'willNavigate', '^(https://'], 'Invalid regular expression'],
    ['a backreference the linear-time engine cannot run', [ADD, 'willNavigate', '^(a+)\\1$'], 'Invalid regular expression'],
    ['a lookahead the linear-time engine cannot run', [ADD, 'newWindow', '^(?!evil)'], 'Invalid regular expression'],
    ['a pattern too long', [ADD, 'willNavigate', 'a'.repeat(1025)], 'Whitelist entry is longer than 1024 characters'],
    ['another type', [ADD, 'cookies', 'x'], 'Invalid message body'],
    ['a prototype key as type', [ADD, '__proto__', 'x'], 'Invalid message body'],
    ['a constructor key as type', [REMOVE, 'constructor', 'x'], 'Invalid message body'],
    ['a huge type', [ADD, 'x'.repeat(100_000), 'x'], 'Invalid message body'],
  ])('refuses %s and stores nothing', async (_case, [channel, type, pattern], message) => {
    const page = await openPage();
    await expect(page.ipc.invoke(channel as string, type, pattern)).rejects.toThrow(message);
    expect(await stored()).toEqual({ willNavigate: undefined, newWindow: undefined });
    expect(syncs()).toBe(0);
  });

  it.each([
    [GET, []],
    [ADD, ['willNavigate', 'x']],
    [REMOVE, ['willNavigate', 'x']],
  ])('%s answers no other page, nor a frame the page navigated to', async (channel, args) => {
    const page = await openPage();
    // Two guards are told apart by their messages: another window's page fails the sender rule,
    // while the right page showing a foreign URL passes that rule and is stopped by the frame
    // check.
    await expect(bed.webApp.page.ipc.invoke(channel, ...args)).rejects.toThrow(`Sender not allowed on ${channel}`);
    await expect(page.ipcFrom('https://evil.example.test/').invoke(channel, ...args)).rejects.toThrow(
      'Unauthorized debug settings request',
    );
    // Once the window is closed, its former page must get no answer either. Only the rejection is
    // asserted, not its wording.
    debugWindows()[0]?.close();
    await settle();
    await expect(page.ipc.invoke(channel, ...args)).rejects.toThrow();
    expect(await stored()).toEqual({ willNavigate: undefined, newWindow: undefined });
  });
});

describe("the page's example pattern", () => {
  it('is stored as given and admits the domain and its subdomains the way the navigation policy tests hosts', async () => {
    const { readFile } = await import('node:fs/promises');
    const { AllowList } = await import('../navigation/allowList.js');
    // Reading the real HTML ties the test to the examples users see, so editing a placeholder in
    // the page is checked here too.
    const html = await readFile(new URL('../../../renderer/debugSettings/index.html', import.meta.url), 'utf8');
    const examples = [...html.matchAll(/placeholder="([^"]+)"/g)].map(([, text]) => text.replaceAll('&amp;', '&'));
    expect(examples).toHaveLength(2);
    for (const example of examples) {
      const list = new AllowList([]);
      expect(list.append(example)).toBeUndefined();
      // The third host ends in example.com without a dot before it, and the fourth only begins
      // with it. A pattern with a loose start or end would admit one of them.
      const admitted = [
        'https://example.com/',
        'https://a.b.example.com/x',
        'https://evilexample.com/',
        'https://example.com.evil.net/',
      ].map((url) => list.check(url).allowed);
      expect(admitted).toEqual([true, true, false, false]);
    }
  });
});
