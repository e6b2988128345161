// What the runtime's sessions, switches and crash dumps mean on the Chromium host, with real pages:
// permission handlers decide per origin, clearing calls reach the browser, dumps land in the folder
// given, and the client's engine switches and lasting profile reach Chromium.
import { mkdir, readdir, readFile, symlink } from 'node:fs/promises';
import { join, sep } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { app, BrowserWindow, session } from '../../index.js';
import type { BrowserWindow as Window, RenderProcessGoneDetails } from '../../api.js';
import { setSessionDataStore } from '../session.js';
import { resetRuntime } from '../testing.js';
import { requireChromium, scratchFolder, sharedChromium, type ScratchFolder, type SharedChromium } from '../../../test/chromium.js';
import { startWebApp, type WebApp } from '../../../test/web-app-server.js';
import { choosePageHost, PROFILE_FOLDER } from './choose-page-host.js';

const QUIET = { info: () => undefined, warn: () => undefined, error: () => undefined };

let scratch: ScratchFolder;
let chromium: SharedChromium;
let first: WebApp;
let second: WebApp;
/**
 * Every window that open() creates, so that the hook after each test can close them even when the
 * test failed midway.
 */
const windows: Window[] = [];

beforeAll(async () => {
  scratch = await scratchFolder('chromium-session-test');
  // The dump folder lies inside the scratch folder, so removing the latter removes the dumps too.
  // The fake capture devices let getUserMedia succeed on a machine without a camera or microphone.
  chromium = sharedChromium({
    crashDumpsDir: join(scratch.path, 'dumps'),
    switches: [{ name: 'use-fake-device-for-media-stream', value: undefined }],
  });
  [first, second] = await Promise.all([startWebApp(), startWebApp()]);
});

afterAll(async () => {
  // The optional calls cover a setup that failed partway and left some of these unset. The browser
  // closes before the folder it writes dumps to is removed.
  await chromium?.close();
  await Promise.all([first?.close(), second?.close()]);
  await scratch?.remove();
});

afterEach(() => {
  // splice(0) empties the shared list while handing over its contents, so the next test starts
  // with none. A test may have destroyed its window already, hence the check.
  for (const window of windows.splice(0)) if (!window.isDestroyed()) window.destroy();
});

async function open(url: string, partition?: string): Promise<Window> {
  const window = new BrowserWindow({ show: false, webPreferences: partition === undefined ? {} : { partition } });
  // Listed before loading, so a window whose load fails is still cleaned up.
  windows.push(window);
  await window.loadURL(url);
  return window;
}

const run = (window: Window, code: string): Promise<unknown> => window.webContents.executeJavaScript(code);

/**
 * A folder that cannot be read counts as empty, which lets a poll start before it exists. An empty
 * ending matches every entry, folders included.
 */
async function findFiles(folder: string, ending: string): Promise<string[]> {
  try {
    return (await readdir(folder, { recursive: true })).filter((name) => name.endsWith(ending));
  } catch {
    return [];
  }
}

describe('sessions on the Chromium host', () => {
  beforeEach(() => {
    resetRuntime({ pageHost: chromium.pageHost }).ready();
    setSessionDataStore(chromium.host);
  });

  it("lets each origin use what the session's request handler decides for it, before its page runs", async () => {
    // Only media for the first origin is refused: there both conditions hold and the callback gets
    // false, while any other request gets true.
    session.defaultSession.setPermissionRequestHandler((_contents, permission, callback, details) => {
      callback(!(permission === 'media' && details.requestingUrl.startsWith(first.origin)));
    });
    // A refusal resolves to the error's name instead of rejecting, so both outcomes compare as
    // strings. One video and one audio track give 'tracks 2'.
    const askMedia = `navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then((stream) => 'tracks ' + stream.getTracks().length, (error) => error.name)`;
    const [refused, allowed] = await Promise.all([open(first.url('/')), open(second.url('/'))]);
    expect(await run(refused, askMedia)).toBe('NotAllowedError');
    expect(await run(allowed, askMedia)).toBe('tracks 2');
  });

  it('clears stored data of one origin or of all, with or without a page open, and keeps partitions apart', async () => {
    const write = `document.cookie = 'kept=1; max-age=3600'; localStorage.setItem('kept', '1')`;
    const read = `[document.cookie, localStorage.getItem('kept')]`;
    const page = await open(first.url('/'));
    await run(page, write);
    // Opened after the write to the same origin in the default session, so empty values here show
    // that the partition shares neither store.
    const inPartition = await open(first.url('/'), 'scratch');
    expect(await run(inPartition, read)).toEqual(['', null]);

    // Only local storage is named, so the cookie must survive: the next read gives 'kept=1' and
    // null.
    await session.defaultSession.clearStorageData({ origin: first.origin, storages: ['localstorage'] });
    expect(await run(page, read)).toEqual(['kept=1', null]);

    // Local storage was just cleared, so both values are written again; otherwise the last read
    // would prove nothing about it. The default session's page then goes, leaving only the
    // partition's window open during the full clearing.
    await run(page, write);
    page.destroy();
    await session.defaultSession.clearStorageData();
    await session.defaultSession.clearCache();
    await session.fromPartition('never-used').clearCache();
    expect(await run(await open(first.url('/')), read)).toEqual(['', null]);
  });

  it('reports a crashed page process with its reason and leaves its dump in the crash-dump folder', async () => {
    const page = await open(first.url('/'));
    // Listening starts before the crash, so the event cannot be missed.
    const gone = new Promise<RenderProcessGoneDetails>((resolve) =>
      page.webContents.once('render-process-gone', (_event, details) => resolve(details)),
    );
    page.webContents.forcefullyCrashRenderer();
    expect(await gone).toMatchObject({ reason: 'crashed' });
    // The dump may reach the disk after the event arrives, so the folder is polled for up to ten
    // seconds.
    await expect.poll(() => findFiles(join(scratch.path, 'dumps'), '.dmp'), { timeout: 10000 }).toHaveLength(1);
    const back = new Promise<void>((resolve) => page.webContents.once('did-finish-load', () => resolve()));
    page.webContents.reload();
    await back;
    expect(await run(page, 'location.origin')).toBe(first.origin);
  });
});

describe("the client's Chromium", () => {
  const argv = process.argv;
  afterEach(async () => {
    // The test assigns a new array and leaves the original untouched, so putting back the
    // reference is enough.
    process.argv = argv;
    await resetRuntime().shutdown();
  });

  it("starts with the app's and the command line's engine switches on its lasting profile, taking over a stale lock and keeping no record of the pages visited", async () => {
    requireChromium();
    const rt = resetRuntime({ appDataPath: join(scratch.path, 'appData') });
    const profile = join(app.getPath('sessionData'), PROFILE_FOLDER);
    await mkdir(profile, { recursive: true });
    // As a client killed on another host leaves it; Chromium itself refuses such a profile.
    await symlink('otherhost-4242', join(profile, 'SingletonLock'));
    // One switch comes from the command line and the other from the app, both set before the host
    // is chosen. The page later shows each: a pixel ratio of 2 and a gc function.
    process.argv = [...argv, '--force-device-scale-factor=2'];
    app.commandLine.appendSwitch('js-flags', '--expose-gc');
    expect(choosePageHost({ CHROMIUM_PATH: requireChromium() }, QUIET)).toBe('chromium');
    rt.ready();

    const page = await open(first.url('/?token=visited-secret-5c1e'));
    expect(await run(page, '[typeof gc, devicePixelRatio]')).toEqual(['function', 2]);
    await rt.shutdown();
    // Shows that Chromium really used this profile; without it, the search below could pass on a
    // folder holding nothing.
    expect(await readdir(profile)).toContain('Default');
    // Like the runtime's, the profile keeps no record of the pages visited; only the HTTP cache names them.
    const files = (await findFiles(profile, '')).filter((name) => !name.split(sep).includes('Cache'));
    // Reading a folder, or a file that has vanished, fails and counts as empty. The search runs on
    // raw bytes, so binary databases are covered too, and a match yields the file's name for the
    // failure message.
    const holding = await Promise.all(
      files.map(async (name) =>
        (await readFile(join(profile, name)).catch(() => Buffer.alloc(0))).includes('visited-secret-5c1e') ? name : '',
      ),
    );
    expect(holding.filter(Boolean)).toEqual([]);
  });
});
