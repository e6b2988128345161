// The client's windows on a display (Xvfb, no window manager): application windows that add nothing
// above their page and keep the browser's shortcuts to themselves, message boxes a person answers
// through the desktop's dialog tool (a fake one on PATH), and sessions' data cleared with no window open.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BrowserWindow, session } from '../../runtime/index.js';
import type { HandlerDetails, BrowserWindow as Window } from '../../runtime/api.js';
import { findDialogTool } from '../../runtime/local/desktop-dialogs.js';
import { dialog } from '../../runtime/local/dialog.js';
import { executableOnPath } from '../../runtime/local/executable-on-path.js';
import { screen } from '../../runtime/local/screen.js';
import { setSessionDataStore } from '../../runtime/local/session.js';
import { resetRuntime } from '../../runtime/local/testing.js';
import { PAGE_WAIT, scratchFolder, sharedChromium, type ScratchFolder, type SharedChromium } from '../chromium.js';
import { startWebApp, type WebApp } from '../web-app-server.js';
import { displayServer, NO_DISPLAY_SERVER, startVirtualDisplay, VIRTUAL_SCREEN, type VirtualDisplay } from './virtual-display.js';

/**
 * Resolved from this module's own URL, so the folder is found whatever the working directory of
 * the run.
 */
const FAKE_TOOLS = fileURLToPath(new URL('../fixtures/bin', import.meta.url));
/**
 * Looked up while the tests are being collected, because skipIf needs its answer before any hook
 * has run.
 */
const server = displayServer();
const keyPresser = executableOnPath('xdotool', process.env.PATH ?? '');

let display: VirtualDisplay;
let chromium: SharedChromium;
let webApp: WebApp;
let scratch: ScratchFolder;
let window: Window;

/**
 * Reads `window` at the time of the call, so it works once the inner beforeAll has opened the main
 * window.
 */
const run = (code: string): Promise<unknown> => window.webContents.executeJavaScript(code);

/**
 * An undefined partition leaves webPreferences empty, which puts the window on the default
 * session. The page is loaded before the window is returned, so cookies and localStorage belong to
 * the web app's origin.
 */
async function openOn(partition: string | undefined): Promise<Window> {
  const opened = new BrowserWindow({ width: 800, height: 600, webPreferences: partition === undefined ? {} : { partition } });
  await opened.loadURL(webApp.url('/'));
  return opened;
}

/**
 * The listener is attached before close() is called, so an event sent during that call is not
 * missed and the promise cannot hang on it.
 */
function closed(closing: Window): Promise<void> {
  const done = new Promise<void>((resolve) => closing.once('closed', () => resolve()));
  closing.close();
  return done;
}

// Without a display server the suite's title becomes the reason, so the report says why it was
// skipped.
describe.skipIf(!server)(server ? 'the client on a display' : NO_DISPLAY_SERVER, () => {
  beforeAll(async () => {
    display = await startVirtualDisplay(server ?? '');
    // DISPLAY has to name the virtual display before a headed browser starts, since that is how
    // the browser finds its screen.
    vi.stubEnv('DISPLAY', display.display);
    chromium = sharedChromium({ headless: false, windowClass: 'TelmoraWorkomo' });
    [webApp, scratch] = await Promise.all([startWebApp(), scratchFolder('headed-test')]);
    const rt = resetRuntime({ pageHost: chromium.pageHost });
    // As the client's start does before ready: the displays are those the browser runs on.
    await screen.readFrom(chromium.host);
    rt.ready();
    setSessionDataStore(chromium.host);
  });

  // The browser goes before the display it draws on. The optional calls cover a beforeAll that
  // failed partway and left some of these unset.
  afterAll(async () => {
    await chromium?.close();
    await webApp?.close();
    await scratch?.remove();
    await display?.close();
    vi.unstubAllEnvs();
  });

  describe('with its main window open', () => {
    // The tests in this block share one window and its default session. The matching afterAll
    // destroys it, so the clearing test after the block starts without it.
    beforeAll(async () => {
      window = new BrowserWindow({ width: 800, height: 600, title: 'Main window' });
      await window.loadURL(webApp.url('/'));
    });

    afterAll(() => {
      if (window && !window.isDestroyed()) window.destroy();
    });

    it('reports the display it runs on and opens the window centred inside it', async () => {
      const whole = { x: 0, y: 0, ...VIRTUAL_SCREEN };
      expect(screen.getPrimaryDisplay()).toMatchObject({ bounds: whole, workArea: whole, scaleFactor: 1 });
      // On the 1280 by 1024 screen this gives x = (1280 - 800) / 2 = 240 and y = (1024 - 600) / 2
      // = 212.
      const centred = { x: (VIRTUAL_SCREEN.width - 800) / 2, y: (VIRTUAL_SCREEN.height - 600) / 2, width: 800, height: 600 };
      expect(window.getBounds()).toEqual(centred);
      // Where Chromium put the window: its page sees the window's place on the screen.
      await expect.poll(() => run('[screenX, screenY]'), PAGE_WAIT).toEqual([centred.x, centred.y]);
    });

    it('opens an application window that adds nothing above its page', async () => {
      // The difference is the height the window spends outside its page; under 30 px there is no
      // room for a tab strip.
      expect(await run('outerHeight - innerHeight')).toBeLessThan(30);
    });

    it.each([
      ['window.open without features', (url: string) => `void window.open(${JSON.stringify(url)})`],
      [
        'a link to a new window',
        (url: string) =>
          `Object.assign(document.body.appendChild(document.createElement('a')), { href: ${JSON.stringify(url)}, target: '_blank' }).click()`,
      ],
    ])('opens a pop-up from %s as a window without tabs, told to the handler as before', async (_, opening) => {
      // Each row installs a handler with its own list, so the check below sees just the one
      // request its own opening made.
      const seen: HandlerDetails[] = [];
      window.webContents.setWindowOpenHandler((details) => {
        seen.push(details);
        return { action: 'allow' };
      });
      // Subscribed before the page code runs, as the window may be created before that code's
      // result comes back.
      const created = new Promise<Window>((resolve) => window.webContents.once('did-create-window', resolve));
      await run(opening(webApp.url('/?popup')));
      const popup = await created;
      try {
        // Polled because the pop-up can be announced while its address is still loading.
        await expect.poll(() => popup.webContents.executeJavaScript('location.search'), PAGE_WAIT).toBe('?popup');
        expect(await popup.webContents.executeJavaScript('outerHeight - innerHeight')).toBeLessThan(30);
        expect(seen).toMatchObject([{ features: '', disposition: 'foreground-tab' }]);
      } finally {
        // Destroyed even when a check fails, so a leftover pop-up cannot cover the main window or
        // take its focus in later tests.
        popup.destroy();
      }
    });

    it("opens a partition's window without tabs, keeping the partition's own cookies", async () => {
      // Written through the main window, on the same origin but in the default session. Without
      // it, the viewer's empty cookie string would prove nothing.
      await run(`document.cookie = 'signedIn=yes'`);
      const viewer = new BrowserWindow({ width: 800, height: 600, webPreferences: { partition: 'viewer' } });
      try {
        await viewer.loadURL(webApp.url('/?viewer'));
        expect(await viewer.webContents.executeJavaScript('document.cookie')).toBe('');
        // A popup of a protocol-made session keeps Chromium's read-only address line (35 px); a tab strip adds 87.
        expect(await viewer.webContents.executeJavaScript('outerHeight - innerHeight')).toBeLessThan(40);
      } finally {
        viewer.destroy();
      }
    });

    it.skipIf(!keyPresser)(
      keyPresser ? 'keeps Ctrl+T from opening a tab over the page' : 'Ctrl+T skipped: xdotool is not installed',
      async () => {
        // A key is recorded with the Control state it arrived with; a modifier's own keydown can be lost on a busy
        // machine while its state still reaches the key it modifies.
        await run(
          `window.keysSeen = []; addEventListener('keydown', (event) => { if (event.key !== 'Control') keysSeen.push((event.ctrlKey ? 'ctrl+' : '') + event.key); })`,
        );
        // execFileSync returns after the tool has exited and throws if it fails, so the two
        // presses are sent in order.
        const press = (key: string): void =>
          void execFileSync(keyPresser ?? '', ['key', key], { env: { ...process.env, DISPLAY: display.display } });
        press('ctrl+t');
        // A tab opened by the first key would take the second.
        press('x');
        await expect.poll(() => run('keysSeen'), PAGE_WAIT).toEqual(['ctrl+t', 'x']);
        // A new tab in front would leave this page hidden and without focus, even if both keys had
        // reached it.
        expect(await run('[document.visibilityState, document.hasFocus()]')).toEqual(['visible', true]);
      },
    );

    it('shows a message box through the desktop dialog tool and answers with the button pressed', async () => {
      const record = join(scratch.path, 'dialog-record');
      vi.stubEnv('DIALOG_RECORD', record);
      vi.stubEnv('DIALOG_ANSWER', 'Close');
      vi.stubEnv('DIALOG_EXIT', '1');
      // The fake tools' folder comes first in PATH, so it is searched before any real dialog tool
      // on the machine.
      dialog.showOnDesktop(findDialogTool({ DISPLAY: display.display, PATH: `${FAKE_TOOLS}:${process.env.PATH ?? ''}` }));
      const answer = await dialog.showMessageBox(window, { type: 'question', message: 'Close the window?', buttons: ['Cancel', 'Close'] });
      // The response is an index into the buttons: 'Close' is second in ['Cancel', 'Close'], hence
      // 1.
      expect(answer).toEqual({ response: 1, checkboxChecked: false });
      // The record is split at NUL characters, so an argument with spaces stays whole, and
      // toContain needs one entry equal to this text.
      expect(readFileSync(record, 'utf8').split('\0')).toContain('--text=Close the window?');
    });
  });

  // With every window closed Chromium has no page of its own, as when the client resets its data
  // before or between its windows.
  it('clears the stored data and cache of the default session and of a partition with no window open', async () => {
    const read = `[document.cookie, localStorage.getItem('kept')]`;
    const sessions = [session.defaultSession, session.fromPartition('cleared')];
    // Opens fresh windows to read what is stored, then waits until they have closed, so the next
    // clearing again runs with no window open. Results keep the order default session, then
    // partition.
    const readClosed = async (): Promise<unknown[]> => {
      const opened = await Promise.all([openOn(undefined), openOn('cleared')]);
      const seen = await Promise.all(opened.map((each) => each.webContents.executeJavaScript(read)));
      await Promise.all(opened.map(closed));
      return seen;
    };
    const written = await Promise.all([openOn(undefined), openOn('cleared')]);
    // The cookie lives for an hour, so its absence at the end comes from the clearing and not from
    // expiry.
    await Promise.all(
      written.map((each) =>
        each.webContents.executeJavaScript(`document.cookie = 'kept=1; max-age=3600'; localStorage.setItem('kept', '1')`),
      ),
    );
    await Promise.all(written.map(closed));

    // A narrow clearing first: localStorage of this one origin. The cookie has to survive it,
    // which gives ['kept=1', null] for both sessions.
    for (const each of sessions) await each.clearStorageData({ origin: webApp.origin, storages: ['localstorage'] });
    expect(await readClosed()).toEqual([
      ['kept=1', null],
      ['kept=1', null],
    ]);
    // Without options everything stored goes. localStorage was already empty, so the cookie's
    // change from 'kept=1' to '' is what shows this step worked.
    for (const each of sessions) await Promise.all([each.clearStorageData(), each.clearCache()]);
    expect(await readClosed()).toEqual([
      ['', null],
      ['', null],
    ]);
  });
});
