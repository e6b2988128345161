// Pages that attack the main program through the Chromium host's page boundary, in real Chromium on
// the built-in runtime: messages written by hand or beyond the limits, page code reaching for the
// host's plumbing, synchronous requests from elsewhere than the start-up script, and writes to the
// main program's shared record.
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BrowserWindow, ipcMain, remoteMain } from '../../index.js';
import type { BrowserWindow as Window, IpcMainEvent } from '../../api.js';
import { resetRuntime } from '../testing.js';
import { buildStartupScript, scratchFolder, sharedChromium, type ScratchFolder, type SharedChromium } from '../../../test/chromium.js';
import { trustLoopbackInProcess } from '../../../test/trusted-loopback.js';
import { startWebApp, type WebApp } from '../../../test/web-app-server.js';
import type { HostLog } from './host-log.js';

const EXPOSING_SOURCE = fileURLToPath(new URL('./fixtures/exposing-startup.ts', import.meta.url));
const RAW_STARTUP = fileURLToPath(new URL('./fixtures/raw-startup.js', import.meta.url));
/**
 * 32 of these make 33554432, the figure the size test looks for in its warning.
 */
const MIB = 1024 * 1024;

/**
 * Collects the host's warnings and errors alike, each as one text with its parts joined by spaces.
 * Tests count the lines that contain a given phrase, so the list has to be empty when a test
 * starts.
 */
const warnings: string[] = [];
const log: HostLog = {
  info: () => undefined,
  warn: (...params) => void warnings.push(params.map(String).join(' ')),
  error: (...params) => void warnings.push(params.map(String).join(' ')),
};

let chromium: SharedChromium;
let webApp: WebApp;
let scratch: ScratchFolder;
let exposingStartup: string;
const windows: Window[] = [];

beforeAll(async () => {
  chromium = sharedChromium({ log });
  scratch = await scratchFolder('hostile-page-test');
  // The build writes into the scratch folder, so that has to exist first; the web app and the
  // build do not need each other and run side by side.
  [webApp, exposingStartup] = await Promise.all([startWebApp(), buildStartupScript(EXPOSING_SOURCE, scratch.path)]);
});

afterAll(async () => {
  // The optional calls cover a set-up that failed halfway: whatever was not assigned yet is
  // skipped, and the rest is still closed.
  await chromium?.close();
  await webApp?.close();
  await scratch?.remove();
});

afterEach(() => {
  // `splice(0)` empties the list as it hands the windows over, so no window is met again after the
  // next test. The shared record's window is never put in this list and so outlives the single
  // tests.
  for (const window of windows.splice(0)) if (!window.isDestroyed()) window.destroy();
  // Emptied in place, because `log` keeps writing to this same array.
  warnings.length = 0;
});

/** A window of a fresh runtime, its page loaded from the fake web app. */
async function openWindow(preload: string, contextIsolation = false, path = '/'): Promise<Window> {
  resetRuntime({ pageHost: chromium.pageHost }).ready();
  const window = new BrowserWindow({ show: false, webPreferences: { preload, contextIsolation } });
  // Listed before the load, so that a load that fails still leaves the window to `afterEach`.
  windows.push(window);
  await window.loadURL(webApp.url(path));
  return window;
}

const runIn =
  (window: Window) =>
  (code: string): Promise<unknown> =>
    window.webContents.executeJavaScript(code);

/** What arrives on a channel of the main program. */
function listen(channel: string): unknown[][] {
  // The caller gets the live array, which goes on filling as messages arrive. Each entry is one
  // message's argument list without its event, so a message with the single argument 'a' adds
  // ['a'].
  const heard: unknown[][] = [];
  ipcMain.on(channel, (_event, ...args) => void heard.push(args));
  return heard;
}

/** Waits until a message sent after everything before it has arrived: the page's messages keep their order. */
async function settled(run: (code: string) => Promise<unknown>, post = `exposed.ipcRenderer.send('after')`): Promise<void> {
  // That a message was dropped cannot be waited for, so this sends a marker and waits for it
  // instead: whatever was posted earlier has by then been delivered or dropped. The default marker
  // needs the `exposed` object; tests on the raw start-up script pass a handwritten one.
  const after = listen('after');
  await run(post);
  await expect.poll(() => after.length).toBe(1);
}

describe("messages written by hand in the start-up script's world", () => {
  it('drops a tiny message naming 200000000 bytes on a relayed channel, and goes on', async () => {
    const run = runIn(await openWindow(RAW_STARTUP));
    const relayed = listen('relay');
    // A second listener sends the arguments back, so a value that did get through would also be
    // encoded for the way to the page.
    ipcMain.on('relay', (event: IpcMainEvent, ...args) => event.reply('relayed', ...args));
    const hostile = '{"kind":"send","channel":"relay","args":[{"$wire":"buf","v":200000000}]}';
    // Keeps the premise true: the text itself is tiny, so any large growth in memory could come
    // only from the number it names.
    expect(hostile.length).toBeLessThan(80);
    const before = process.memoryUsage().arrayBuffers;

    await run(`raw.post(${JSON.stringify(hostile)})`);
    // The same trick on the synchronous path, whose body is the token, a line break and the JSON.
    // The token is right here, so the answer is 400 for the content, not the 403 that a wrong
    // token gets further down.
    expect(
      await run(`raw.sync(raw.token + '\\n' + ${JSON.stringify('{"channel":"relay","args":[{"$wire":"bytes","v":200000000}]}')})`),
    ).toBe(400);
    await settled(run, `raw.post('{"kind":"send","channel":"after","args":[]}')`);

    expect(relayed).toEqual([]);
    // Setting aside the 200000000 bytes named would add about 190 MiB, far above this bound, while
    // ordinary traffic has room below it.
    expect(process.memoryUsage().arrayBuffers - before).toBeLessThan(50 * MIB);
    // The two spellings tell the paths apart: 'buf' was posted and 'bytes' went synchronously, and
    // each must leave exactly one line.
    expect(warnings.filter((line) => line.includes("a 'buf' value without its list"))).toHaveLength(1);
    expect(warnings.filter((line) => line.includes("a 'bytes' value without its list"))).toHaveLength(1);
  });

  // Each row holds a name, the text to post and a phrase of the expected warning. The first puts
  // 500 nested lists where 100 levels are allowed. The one with a `length` of 100000000 is an
  // object that would pass for a huge list in code that reads only `length`.
  it.each([
    [
      'nested deeper than the limit',
      `{"kind":"send","channel":"target","args":[${'['.repeat(500)}${']'.repeat(500)}]}`,
      'nested deeper than 100 levels',
    ],
    ['that is not JSON', '{"kind":"send","channel":', 'not JSON'],
    ['of a kind the host does not know', '{"kind":"eval","channel":"target","args":[]}', 'of a kind the host does not know'],
    ['whose channel is not a text', '{"kind":"send","channel":{"toString":1},"args":[]}', 'whose channel is not a text'],
    ['whose args are not a list', '{"kind":"send","channel":"target","args":{"length":100000000}}', 'whose args are not a list'],
    [
      'asking the host for something it does not do',
      '{"kind":"host","id":1,"request":{"op":"close","code":"","userGesture":true}}',
      'a host request the host does not answer',
    ],
  ])('drops a message %s with one warning', async (_name, text, warning) => {
    const run = runIn(await openWindow(RAW_STARTUP));
    const target = listen('target');
    // `JSON.stringify` turns the text into a string literal for the page's code, so even broken
    // JSON reaches `raw.post` unchanged.
    await run(`raw.post(${JSON.stringify(text)})`);
    await settled(run, `raw.post('{"kind":"send","channel":"after","args":[]}')`);
    expect(target).toEqual([]);
    expect(warnings.filter((line) => line.includes(warning))).toHaveLength(1);
  });
});

describe("messages beyond the limits on the runtime's own roads", () => {
  it('drops a message of more than 32 MiB with one warning, and goes on', async () => {
    const run = runIn(await openWindow(exposingStartup));
    const target = listen('target');
    // The text alone is exactly 33554432 characters, so the channel name and the JSON around it
    // take the message over the limit.
    await run(`exposed.ipcRenderer.send('target', 'x'.repeat(${32 * MIB}))`);
    await settled(run);
    expect(target).toEqual([]);
    expect(warnings.filter((line) => line.includes('over the limit of 33554432'))).toHaveLength(1);
  });

  it('keeps "__proto__" and "constructor" keys plain keys: nothing of the main program changes', async () => {
    const run = runIn(await openWindow(exposingStartup));
    const target = listen('target');
    // `JSON.parse` makes `__proto__` an own key, which is then sent; in an object literal the same
    // spelling would set the prototype and no such key would leave the page.
    await run(
      `exposed.ipcRenderer.send('target', JSON.parse('{"__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}},"nested":{"__proto__":{"polluted":true}}}'))`,
    );
    await expect.poll(() => target.length).toBe(1);
    const [received] = target[0] as [Record<string, Record<string, unknown>>];
    // A fresh object shows whether `Object.prototype` itself was written to, which would affect
    // every plain object of the process.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(received)).toBe(Object.prototype);
    // `Object.keys` lists own keys only, so finding `__proto__` here means it arrived as data and
    // was neither lost nor applied as a prototype.
    expect(Object.keys(received)).toEqual(['__proto__', 'constructor', 'nested']);
    expect(Object.getPrototypeOf(received.nested)).toBe(Object.prototype);
  });
});

describe("the host's plumbing, out of page code's reach", () => {
  it("leaves page code that shares the start-up script's world only the runtime's objects", async () => {
    const window = await openWindow(exposingStartup);
    const run = runIn(window);
    // The whole list is compared, so a method added to the object fails this test until it is
    // listed here.
    expect(await run(`Object.getOwnPropertyNames(exposed.ipcRenderer).sort()`)).toEqual([
      'invoke',
      'off',
      'on',
      'once',
      'removeAllListeners',
      'removeListener',
      'send',
      'sendSync',
    ]);
    // `in` also looks along the prototype chain, which the own names compared above would not
    // show.
    expect(
      await run(`['syncHost', 'requestHost', 'deliver', 'post'].filter((name) => name in exposed.ipcRenderer || name in exposed.webFrame)`),
    ).toEqual([]);
    // The pattern leaves out names beginning with `__korvaneReceive_`: that function is visible in
    // this world, and the next tests find it by that prefix.
    expect(await run(`Object.getOwnPropertyNames(window).filter((name) => /^__korvane(Page|Host)/.test(name))`)).toEqual([]);
  });

  it('leaves no binding in an iframe page code makes', async () => {
    const run = runIn(await openWindow(exposingStartup));
    // A frame without a `src` holds a blank document of the page's own origin, so page code may
    // read its window. `onload` is set before the frame is added, because the load event can fire
    // during the insertion.
    const bindings = await run(`new Promise((resolve) => {
      const frame = document.createElement('iframe');
      frame.onload = () => resolve(Object.getOwnPropertyNames(frame.contentWindow).filter((name) => name.startsWith('__korvane')));
      document.body.append(frame);
    })`);
    expect(bindings).toEqual([]);
  });

  it('gives a forged delivery through the receiver to no listener of the page', async () => {
    const window = await openWindow(exposingStartup);
    const run = runIn(window);
    // The receiver's name can be found by listing the window's properties, so only the token
    // separates a real delivery from a forged one. No token, an empty one and a wrong one are
    // tried.
    await run(`
      const receiver = Object.getOwnPropertyNames(window).find((name) => name.startsWith('__korvaneReceive_'));
      for (const token of [undefined, '', 'guess']) window[receiver](token, JSON.stringify({ kind: 'message', channel: 'to-page', args: ['forged'] }));
    `);
    window.webContents.send('to-page', 'real');
    // The real message is sent after the forged ones, so a forged one that got through would stand
    // first in the list and this exact comparison would never hold.
    await expect.poll(() => run('exposed.heard()')).toEqual([['real']]);
  });

  it("hands the page's token to no page code that replaces globalThis with a receiver of its own", async () => {
    const window = await openWindow(exposingStartup);
    const run = runIn(window);
    await run(`(() => {
      const receiver = Object.getOwnPropertyNames(window).find((name) => name.startsWith('__korvaneReceive_'));
      window.caught = [];
      globalThis = { [receiver]: (...args) => window.caught.push(args) };
    })()`);
    window.webContents.send('to-page', 'real');
    await expect.poll(() => run('exposed.heard()')).toEqual([['real']]);
    // Read only after the real message was heard; before that, an empty list would prove nothing.
    expect(await run('window.caught')).toEqual([]);
  });

  it('lets no page code speak on the synchronous path: neither by its address nor by watching the start-up script', async () => {
    const window = await openWindow(exposingStartup);
    const run = runIn(window);
    const target = listen('target');
    ipcMain.on('echo', (event: IpcMainEvent) => void (event.returnValue = 'echoed'));
    // Page code first replaces the functions a synchronous send would be expected to use, then has
    // the start-up script send. An empty `seen` means none of the replacements was called. They
    // are put back before the forging, which needs the real ones. The address is no secret, as the
    // browser's resource timings list it; the three bodies have no token line, an empty token and
    // a wrong one.
    const answer = await run(`(() => {
      const seen = [];
      const { open, send } = XMLHttpRequest.prototype;
      XMLHttpRequest.prototype.open = function (...args) { seen.push(String(args[1])); return open.apply(this, args); };
      XMLHttpRequest.prototype.send = function (body) { seen.push(String(body)); return send.call(this, body); };
      const stringify = JSON.stringify;
      JSON.stringify = (value) => { seen.push('stringify'); return stringify(value); };
      const echoed = exposed.ipcRenderer.sendSync('echo');
      JSON.stringify = stringify;
      XMLHttpRequest.prototype.open = open;
      XMLHttpRequest.prototype.send = send;
      const address = performance.getEntriesByType('resource').map((entry) => entry.name).find((name) => name.endsWith('/sync'));
      const forge = (body) => {
        const xhr = new XMLHttpRequest();
        xhr.open('POST', address, false);
        xhr.send(body);
        return xhr.status;
      };
      return {
        echoed,
        seen,
        found: typeof address,
        forged: [forge('{"channel":"target","args":[]}'), forge('\\n{"channel":"target","args":[]}'), forge('guess\\n{"op":"remote-get","path":["process"]}')],
      };
    })()`);
    expect(answer).toEqual({ echoed: 'echoed', seen: [], found: 'string', forged: [403, 403, 403] });
    expect(target).toEqual([]);
    expect(warnings.filter((line) => line.includes("without the page's token"))).toHaveLength(3);
  });

  it("gives an isolated page world none of the start-up script's objects", async () => {
    const run = runIn(await openWindow(exposingStartup, true));
    expect(await run(`Object.keys(exposed).sort()`)).toEqual(['heard', 'send', 'sendSync']);
    // Here the whole prefix is searched for, since with context isolation not even the receiver
    // may show in the page's world.
    expect(await run(`Object.getOwnPropertyNames(window).filter((name) => name.startsWith('__korvane'))`)).toEqual([]);
  });
});

describe('synchronous requests from elsewhere than the start-up script', () => {
  it.each([
    [
      "an iframe of the same origin, even with the page's token",
      `new Promise((resolve) => {
        const frame = document.createElement('iframe');
        frame.src = '/other.html';
        frame.onload = () => {
          const xhr = new frame.contentWindow.XMLHttpRequest();
          xhr.open('POST', location.origin + raw.syncPath, false);
          xhr.send(raw.token + '\\n{"channel":"target","args":[]}');
          resolve(xhr.status);
        };
        document.body.append(frame);
      })`,
      'not from the main frame',
    ],
    [
      'the main frame, addressed to another origin',
      `raw.sync(raw.token + '\\n{"channel":"target","args":[]}', location.origin.replace('127.0.0.1', 'localhost') + raw.syncPath)`,
      "not to the page's origin",
    ],
  ])('refuses %s', async (_name, code, warning) => {
    const run = runIn(await openWindow(RAW_STARTUP));
    const target = listen('target');
    const status = await run(code);
    // A request to another origin may leave the page with no readable response, which shows as
    // status 0, so the warning below is what proves the refusal.
    expect([0, 403]).toContain(status);
    await expect.poll(() => warnings.filter((line) => line.includes(warning))).toHaveLength(1);
    expect(target).toEqual([]);
  });
});

describe('the process id of the page', () => {
  it("is the renderer's own from the start-up script's first pass of a window's first document", async () => {
    const window = await openWindow(exposingStartup);
    const run = runIn(window);
    // Waits for a real id first, because two zeros would also be equal in the comparison below.
    await expect.poll(() => window.webContents.getOSProcessId()).toBeGreaterThan(0);
    expect(await run('exposed.firstPassProcessId()')).toBe(window.webContents.getOSProcessId());
  });
});

describe("the main program's shared record", () => {
  let window: Window;
  let run: (code: string) => Promise<unknown>;

  // One window serves all the tests of this group, so what one of them writes to the record is
  // still there for the next.
  beforeAll(async () => {
    resetRuntime({ pageHost: chromium.pageHost }).ready();
    const { register, fireEventAt, RuntimeEvent } = await import('../../../main/core/framework/index.js');
    const { windowManagerRegistration } = await import('../../../main/core/windowManager/registration.js');
    const { parseLaunchOptions, setSharedObject } = await import('../../../main/core/launchArgs/index.js');
    // The fake web app is served on 127.0.0.1: the user's debug file trusts it, as a developer's would.
    await trustLoopbackInProcess(scratch.path);
    register(windowManagerRegistration);
    globalThis.sharedObject = undefined;
    setSharedObject(parseLaunchOptions(['client']).options).contextInfo = { uniqueId: 'u1' };
    remoteMain.initialize();
    window = new BrowserWindow({ show: false, webPreferences: { preload: exposingStartup, contextIsolation: false } });
    // The window is announced to the main program and enabled for remote access before its page
    // loads, so both are done by the time page code asks for a global.
    fireEventAt(RuntimeEvent.WindowCreated, window);
    remoteMain.enable(window.webContents);
    await window.loadURL(webApp.url('/'));
    run = runIn(window);
  });

  afterAll(() => {
    if (!window.isDestroyed()) window.destroy();
    // The record is a global of the process and would otherwise outlast this group.
    globalThis.sharedObject = undefined;
  });

  // Turns the outcome into a value: 'written' when the assignment went through, else the error's
  // message, so a refused write does not reject the call that ran it.
  const attempt = (code: string): string => `(() => { try { ${code}; return 'written'; } catch (error) { return error.message; } })()`;

  it.each([
    ['a switch of the command line', `exposed.remote.getGlobal('sharedObject').argv.kdebug = true`, 'argv.kdebug'],
    ['the command line', `exposed.remote.getGlobal('sharedObject').argv = { kdebug: true }`, 'argv'],
    ['the context', `exposed.remote.getGlobal('sharedObject').contextInfo.uniqueId = 'someone else'`, 'contextInfo.uniqueId'],
    ['a member the record does not have', `exposed.remote.getGlobal('sharedObject').kdebug = true`, 'kdebug'],
  ])('keeps %s from page writes: debug mode stays off', async (_name, code, member) => {
    // The row's last entry completes the path in the message: 'argv.kdebug' gives
    // 'sharedObject.argv.kdebug'.
    expect(await run(attempt(code))).toBe(`Cannot set 'sharedObject.${member}': the main program keeps it read-only`);
    // The main program's own record is checked as well, since an error in the page alone would not
    // show that the value stayed.
    expect(globalThis.sharedObject?.argv.kdebug).toBe(false);
    expect(globalThis.sharedObject?.contextInfo).toEqual({ uniqueId: 'u1' });
    const { isDebugModeEnabled } = await import('../../../main/core/version/index.js');
    expect(isDebugModeEnabled()).toBe(false);
  });

  it("lets the main window's page read the record and write the feature flags, and reach no other global", async () => {
    expect(
      await run(
        `(() => { const shared = exposed.remote.getGlobal('sharedObject'); return [shared.argv.kdebug, { ...shared.contextInfo }, Object.keys(shared)]; })()`,
      ),
    ).toEqual([false, { uniqueId: 'u1' }, ['argv', 'permission', 'contextInfo']]);
    // `permission` is the one member of the three listed above that takes a page's write; the rows
    // before this test show `argv` and `contextInfo` refusing.
    expect(await run(attempt(`exposed.remote.getGlobal('sharedObject').permission = { dt_flag: true }`))).toBe('written');
    expect(globalThis.sharedObject?.permission).toEqual({ dt_flag: true });
    // Other globals come back as null and raise no error, even `process`, which does exist in the
    // main program.
    expect(await run(`[exposed.remote.getGlobal('process'), exposed.remote.getGlobal('globalThis')]`)).toEqual([null, null]);
  });
});
