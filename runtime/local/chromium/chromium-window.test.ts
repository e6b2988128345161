// Windows of the built-in runtime with real pages in Chromium: what a test of page scripts meets.
// One browser for the file; each test has a fresh runtime.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { BrowserWindow, ipcMain, remoteMain } from '../../index.js';
import type { BrowserWindow as Window, Input, IpcMainEvent, IpcMainInvokeEvent, RenderProcessGoneDetails } from '../../api.js';
import { resetRuntime, type RuntimeDriver } from '../testing.js';
import {
  buildStartupScript,
  PAGE_WAIT,
  scratchFolder,
  sharedChromium,
  type ScratchFolder,
  type SharedChromium,
} from '../../../test/chromium.js';
import { startWebApp, type WebApp } from '../../../test/web-app-server.js';

/**
 * Source of the start-up script; beforeAll builds it into the scratch folder, and the windows load
 * the result as their preload.
 */
const STARTUP_SOURCE = fileURLToPath(new URL('../../../test/fixtures/web-app/startup.ts', import.meta.url));

let chromium: SharedChromium;
let webApp: WebApp;
let scratch: ScratchFolder;
let startupScript: string;

beforeAll(async () => {
  chromium = sharedChromium();
  scratch = await scratchFolder('chromium-window-test');
  // The build is given the scratch folder's path, so the folder has to exist first. The server and
  // the build do not need each other and start together.
  [webApp, startupScript] = await Promise.all([startWebApp(), buildStartupScript(STARTUP_SOURCE, scratch.path)]);
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails partway: what was not set up is still
  // undefined, and the rest must still be released.
  await chromium?.close();
  await webApp?.close();
  await scratch?.remove();
});

let window: Window;
let runtime: RuntimeDriver;

beforeEach(() => {
  runtime = resetRuntime({ pageHost: chromium.pageHost });
  runtime.ready();
  // Without context isolation the start-up script shares the page's globals, which is how code
  // passed to executeJavaScript can reach fixtureApi.
  window = new BrowserWindow({ show: false, webPreferences: { preload: startupScript, contextIsolation: false } });
});

afterEach(() => {
  // A test may have closed the window itself, as the one about quitting does.
  if (!window.isDestroyed()) window.destroy();
});

/**
 * Reads the window variable when called, so it runs in the current test's window although it is
 * defined once.
 */
const run = (code: string): Promise<unknown> => window.webContents.executeJavaScript(code);

describe('a window on the Chromium host', () => {
  it('runs its start-up script before the page and carries every kind of message with the sending frame', async () => {
    await window.loadURL(webApp.url('/?first'));
    expect(await run('window.pageScript')).toEqual({ sawStartup: true, sawApi: true });

    // The listener is in place before the page sends, so the message cannot pass unheard. The same
    // order is kept below for windows opening, closing and crashing.
    const oneWay = new Promise<[IpcMainEvent, unknown[]]>((resolve) => ipcMain.once('to-main', (event, ...args) => resolve([event, args])));
    await run(`fixtureApi.send('to-main', 'one way')`);
    const [event, args] = await oneWay;
    expect(args).toEqual(['one way']);
    expect(event.sender).toBe(window.webContents);
    expect(event.senderFrame?.url).toBe(webApp.url('/?first'));
    expect(event.processId).toBe(window.webContents.getProcessId());

    let invoked: IpcMainInvokeEvent | undefined;
    ipcMain.handle('add', (invokeEvent, a, b) => {
      invoked = invokeEvent;
      return (a as number) + (b as number);
    });
    ipcMain.handle('refuse', () => {
      throw new Error('not here');
    });
    expect(await run(`fixtureApi.invoke('add', 40, 2)`)).toBe(42);
    expect(invoked?.senderFrame?.url).toBe(webApp.url('/?first'));
    // What a handler throws reaches the page as a rejected promise, its text wrapped with the
    // channel name. The page catches it and hands back the message as an ordinary result.
    expect(await run(`fixtureApi.invoke('refuse').catch((error) => error.message)`)).toBe(
      "Error invoking remote method 'refuse': Error: not here",
    );

    ipcMain.on('sync', (syncEvent: IpcMainEvent, text) => {
      // The page's sendSync gets its answer from returnValue; the frame's address in the text
      // shows that synchronous messages name their sender too.
      syncEvent.returnValue = `${String(text)} from ${syncEvent.senderFrame?.url}`;
    });
    expect(await run(`fixtureApi.sendSync('sync', 'answer')`)).toBe(`answer from ${webApp.url('/?first')}`);

    window.webContents.send('to-page', { back: true });
    // Sending to a page gives no sign of arrival, hence the poll. The nesting is a list of
    // messages, each a list of arguments: one message with one object.
    await expect.poll(() => run('fixtureApi.received()'), PAGE_WAIT).toEqual([[{ back: true }]]);
  });

  it('rejects a failed load with its code and raises did-fail-load', async () => {
    const failed = new Promise<number>((resolve) => window.webContents.once('did-fail-load', (_event, errorCode) => resolve(errorCode)));
    // The .invalid domain is reserved and never resolves, so the failure does not depend on the
    // network. The rejection and the event must carry the same code.
    await expect(window.loadURL('http://nowhere.invalid/')).rejects.toMatchObject({ errno: -105, code: 'ERR_NAME_NOT_RESOLVED' });
    expect(await failed).toBe(-105);
  });

  it('loads the page of a window opened while the quit that closing the last one started is still finishing', async () => {
    await window.loadURL(webApp.url('/?first'));
    const closed = new Promise<void>((resolve) => window.once('closed', () => resolve()));
    window.close();
    await closed;
    // Made as soon as the last window has closed, while the quit is under way. The load must still
    // succeed, and the quit must still end with exit code 0 afterwards.
    const next = new BrowserWindow({ show: false });
    try {
      await next.loadURL(webApp.url('/other.html?next'));
      expect(await next.webContents.executeJavaScript('location.search')).toBe('?next');
      await expect.poll(() => runtime.record.exitCode, PAGE_WAIT).toBe(0);
    } finally {
      // afterEach knows the first window and not this one, so the test destroys it itself.
      next.destroy();
    }
  });

  it('decides window-open requests with its handler: a denied one opens nothing, an allowed one a window', async () => {
    await window.loadURL(webApp.url('/'));
    window.webContents.setWindowOpenHandler(({ url }) =>
      url.includes('allowed')
        ? { action: 'allow', overrideBrowserWindowOptions: { width: 320, height: 240, show: false } }
        : { action: 'deny' },
    );
    const created = new Promise<Window>((resolve) => window.webContents.once('did-create-window', (popup) => resolve(popup)));
    // With void the script's result is undefined instead of the window object that open may
    // return, which is no plain value to hand back to the main program.
    await run(`void window.open('/other.html?denied')`);
    await run(`void window.open('/other.html?allowed', 'child')`);
    const popup = await created;
    expect(popup.getSize()).toEqual([320, 240]);
    await expect.poll(() => popup.webContents.getURL(), PAGE_WAIT).toBe(webApp.url('/other.html?allowed'));
    // The two are the opener and the allowed popup. The denied request was made first and its
    // address never reached the server, so it was refused before any loading.
    expect(BrowserWindow.getAllWindows()).toHaveLength(2);
    expect(webApp.requests).not.toContain('/other.html?denied');
  });

  it('reports a renderer crash as render-process-gone', async () => {
    await window.loadURL(webApp.url('/'));
    const gone = new Promise<RenderProcessGoneDetails>((resolve) =>
      window.webContents.once('render-process-gone', (_event, details) => resolve(details)),
    );
    window.webContents.forcefullyCrashRenderer();
    expect(await gone).toMatchObject({ reason: 'crashed' });
  });

  it('prints its page to PDF', async () => {
    await window.loadURL(webApp.url('/'));
    const pdf = await window.webContents.printToPDF({});
    // A PDF file starts with these five bytes, so the check needs no parser.
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
  });

  it("gives the main window's page the main program's sharedObject to read and write, and refuses other pages", async () => {
    const shared = { argv: ['--one'], permission: { camera: false } };
    // The test is the main program here, so a property on its own globalThis is what the page
    // reads as the shared object.
    Object.assign(globalThis, { sharedObject: shared });
    remoteMain.initialize();
    remoteMain.enable(window.webContents);
    // Has the same start-up script as the first window but is not passed to remoteMain.enable, so
    // the refusal below comes from that difference alone.
    const other = new BrowserWindow({ show: false, webPreferences: { preload: startupScript, contextIsolation: false } });
    try {
      await Promise.all([window.loadURL(webApp.url('/')), other.loadURL(webApp.url('/'))]);
      expect(await run(`[fixtureApi.readShared('argv'), fixtureApi.readShared('permission').camera, fixtureApi.sharedKeys()]`)).toEqual([
        ['--one'],
        false,
        ['argv', 'permission'],
      ]);
      await run(`fixtureApi.writeShared('permission', { camera: true })`);
      // The page's write lands on the main program's own object, not on a copy. The push that
      // follows checks the other direction: a later read sees the changed array, so the page does
      // not keep its first answer.
      expect(shared.permission).toEqual({ camera: true });
      shared.argv.push('--two');
      expect(await run(`fixtureApi.readShared('argv')`)).toEqual(['--one', '--two']);
      // The error is caught inside the page and its message returned, so the text can be compared
      // exactly.
      expect(await run(`(() => { try { fixtureApi.readShared('__proto__'); } catch (error) { return error.message; } })()`)).toBe(
        "Object access from pages does not reach '__proto__'",
      );

      expect(
        await other.webContents.executeJavaScript(
          `(() => { try { fixtureApi.readShared('argv'); } catch (error) { return error.message; } })()`,
        ),
      ).toBe('Object access from pages is disabled for this page');
    } finally {
      other.destroy();
      // The global outlives a runtime reset, so it is removed even when an expectation fails;
      // otherwise later tests would still find it.
      Reflect.deleteProperty(globalThis, 'sharedObject');
    }
  });

  it('lets the main program hear keys before the page and keep the ones it prevents from the page', async () => {
    await window.loadURL(webApp.url('/'));
    // The page's own listeners, a capture one on the window among them, as eager as page code can be.
    await run(
      `window.keys = []; for (const type of ['keydown', 'keyup']) addEventListener(type, (event) => keys.push(type + ' ' + event.key), true);`,
    );
    const heard: Input[] = [];
    window.webContents.on('before-input-event', (event, input) => {
      heard.push(input);
      // Prevents by key without looking at the type, so both the press and the release of x are
      // kept from the page.
      if (input.key === 'x') event.preventDefault();
    });
    // Keys go in through the page's protocol session, so they arrive as browser input and not as
    // events made by page code.
    const { session } = chromium.pageOf(window.webContents);
    if (!session) throw new Error('the page has no session');
    const press = async (key: string, code: string, modifiers = 0): Promise<void> => {
      await session.send('Input.dispatchKeyEvent', { type: 'keyDown', key, code, text: key, modifiers });
      await session.send('Input.dispatchKeyEvent', { type: 'keyUp', key, code, modifiers });
    };
    await press('x', 'KeyX');
    // 8 is the protocol's Shift bit; the third input heard must therefore report shift as true and
    // list it as its one modifier.
    await press('Y', 'KeyY', 8);
    await expect.poll(() => run('keys'), PAGE_WAIT).toEqual(['keydown Y', 'keyup Y']);
    // Two keys with a press and a release make four inputs for the main program, while the page
    // saw just the two for Y.
    expect(heard.map(({ type, key }) => `${type} ${key}`)).toEqual(['keyDown x', 'keyUp x', 'keyDown Y', 'keyUp Y']);
    expect(heard[2]).toMatchObject({ code: 'KeyY', shift: true, control: false, modifiers: ['shift'] });

    // Keys that page code makes up never reach the main program.
    await run(`dispatchEvent(new KeyboardEvent('keydown', { key: 'x' }))`);
    expect(await run('keys')).toEqual(['keydown Y', 'keyup Y', 'keydown x']);
    // Still four: the made-up x reached the page's listener, and since before-input-event was not
    // raised for it, nothing prevented it.
    expect(heard).toHaveLength(4);
  });

  it('names the operating-system process of its renderer, also once a new renderer replaces it', async () => {
    const rendererOf = async (pid: number): Promise<string> => {
      expect(pid).toBeGreaterThan(0);
      expect(pid).not.toBe(process.pid);
      // Linux separates the arguments in /proc's cmdline with NUL characters; splitting at spaces
      // as well copes with a process that rewrote its command line as one string. Chromium's main
      // process has no --type argument, hence the fallback name.
      return (await readFile(`/proc/${pid}/cmdline`, 'utf8')).split(/[\0 ]/).find((arg) => arg.startsWith('--type=')) ?? 'browser';
    };
    await window.loadURL(webApp.url('/'));
    const first = await run('fixtureApi.processId()');
    expect(window.webContents.getOSProcessId()).toBe(first);
    expect(await rendererOf(first as number)).toBe('--type=renderer');

    const gone = new Promise<void>((resolve) => window.webContents.once('render-process-gone', () => resolve()));
    window.webContents.forcefullyCrashRenderer();
    // The old renderer has to be gone before the next load, so that this load is what brings up a
    // new one.
    await gone;
    await window.loadURL(webApp.url('/'));
    // A new renderer's id reaches the page once the host has measured it; right after a crash the page may
    // briefly still hold the lost renderer's id, until the host's message arrives.
    await expect
      .poll(async () => {
        const known = window.webContents.getOSProcessId();
        // Zero or the first id means the new renderer's id is not there yet. The page is asked
        // only once the main program has a new id, and both must agree before the poll ends.
        return known !== 0 && known !== first && (await run('fixtureApi.processId()')) === known;
      }, PAGE_WAIT)
      .toBe(true);
    const second = await run('fixtureApi.processId()');
    expect(second).not.toBe(first);
    expect(window.webContents.getOSProcessId()).toBe(second);
    expect(await rendererOf(second as number)).toBe('--type=renderer');
  });
});
