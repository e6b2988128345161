// The main window's start-up script in real Chromium, through the built-in runtime's Chromium page
// host, with the main program's IPC layer answering the page.
import { readFile } from 'node:fs/promises';
import * as z from 'zod/mini';
import { envChannels } from '../../common/channels/core.js';
import { errorReportChannels } from '../../common/channels/monitoring.js';
import { channels, moduleCall } from '../../common/ipc/channelTable.js';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBinding, fireEventAt, register, RuntimeEvent } from '../../main/core/framework/index.js';
import { serve } from '../../main/core/ipc/serve.js';
import { screenCapturerRegistration } from '../../main/media/screenCapturer/index.js';
import { BrowserWindow, ipcMain, type BrowserWindow as Window } from '../../runtime/index.js';
import { openChromiumMainWindow, type ChromiumMainWindow } from '../../test/chromium-main-window.js';
import type { WebApp } from '../../test/web-app-server.js';
import { startSite, type LoopbackSite } from '../../test/hostile/loopbackSite.js';
import { stringMatching } from '../../test/matchers.js';

const ENTRY = fileURLToPath(new URL('./index.ts', import.meta.url));
const PROBE_PAGE = fileURLToPath(new URL('./testing/probe.html', import.meta.url));

class DemoProvider {
  PING(params: unknown) {
    return { pong: params };
  }
}

let bed: ChromiumMainWindow;
let webApp: WebApp;
/** The probe page on the web app's origin. */
let probeSite: LoopbackSite;
let window: Window;
/**
 * These tallies run on through the whole suite and are not reset, so the tests depend on their
 * order. The last test expects three sessions: the probe page, the web app's first page and the
 * page it navigates to.
 */
const sessions: { sessionId: string; pid: number }[] = [];
const requireErrors: unknown[] = [];
let preloadSuccesses = 0;

beforeAll(async () => {
  const probe = await readFile(PROBE_PAGE, 'utf8');
  [bed, probeSite] = await Promise.all([
    openChromiumMainWindow({
      folderPrefix: 'preload-chromium-test',
      startupEntry: ENTRY,
      startupAnswers: { disableDsdk: false, debugMode: false },
      // The demo module and the session listener are set up in this hook, ahead of the window, so
      // that the first document's announcement finds a listener.
      beforeWindow: () => {
        register({
          name: 'demo',
          descriptor: { api: () => ({ PING: { provider: DemoProvider } }), binding: createBinding({ DemoProvider }) },
        });
        serve(channels({ PING: moduleCall({ module: 'demo', body: z.object({ n: z.number() }) }) }), {});
        ipcMain.on(
          'SEND_RENDERER_SESSION_ID_TO_MAIN',
          (_event, announcement) => void sessions.push(announcement as (typeof sessions)[number]),
        );
      },
    }),
    startSite('127.0.0.1', () => ({ body: probe })),
  ]);
  ({ webApp, window } = bed);
  // Both handlers are in place before the first test loads its document, so the counts begin with
  // the probe page.
  serve(envChannels, { PreloadSuccess: () => void (preloadSuccesses += 1) });
  serve(errorReportChannels, { SentryCaptureException: (body) => void requireErrors.push(body) });
});

afterAll(async () => {
  // If the set-up failed, neither variable was assigned; the optional calls keep this hook from
  // adding an error of its own.
  await Promise.all([bed?.close(), probeSite?.close()]);
});

/**
 * Runs code in the page and waits for its result, also when that is a promise. The tests fetch
 * plain values such as typeof texts, since functions and live page objects cannot be carried over.
 */
const run = (code: string): Promise<unknown> => window.webContents.executeJavaScript(code);

describe("the main window's start-up script in Chromium", () => {
  it('runs before any page code of a document', async () => {
    await window.loadURL(probeSite.url('/probe.html'));
    expect(await run('window.probe')).toEqual({ korvaneElectron: 'object', dispatch: 'function', isElectron: true });
    // The page's message reaches the main program on its own time, so the count is polled, not
    // read once.
    await expect.poll(() => preloadSuccesses).toBe(1);
  });

  it('leaves a document of an untrusted origin without the desktop API', async () => {
    // The same probe page comes from a file this time, so the difference in what it sees is down
    // to its origin.
    await window.loadFile(PROBE_PAGE);
    expect(await run('window.probe')).toEqual({ korvaneElectron: 'undefined', dispatch: 'undefined', isElectron: false });
    expect(await run('[typeof window.chrome?.runtime?.sendMessage, typeof window.__electronLog]')).toEqual(['undefined', 'undefined']);
    expect(preloadSuccesses).toBe(1);
  });

  it('lets the web app announce itself and call a module through the IPC envelope', async () => {
    await window.loadURL(webApp.url('/'));
    // The listener is added before anything is sent, so no early reply is missed. The replies
    // array stays on the page, and the next test reads it without reloading the document.
    await run(`
      window.replies = [];
      korvaneElectron.ipcRenderer.on('COMMUNICATION_BETWEEN_MAIN_AND_RENDER', (_event, envelope) => replies.push(envelope));
      korvaneElectron.ipcRenderer.send('INIT_ELECTRON_IPC_SENDER', {});
      korvaneElectron.ipcRenderer.send('COMMUNICATION_BETWEEN_MAIN_AND_RENDER', {
        event: 'INVOKE_MODULE_API',
        payload: { id: 7, body: { moduleName: 'demo', api: 'PING', params: { n: 1 } } },
      });
    `);
    // One call brings two envelopes with its id: first the receipt, then the response. The
    // provider wraps its params, so { n: 1 } comes back as { pong: { n: 1 } } under res, beside
    // code 0.
    await expect
      .poll(() => run('window.replies.map((envelope) => envelope.payload)'))
      .toEqual([
        { type: 'RECEIVED', id: 7 },
        { type: 'RESPONSE', id: 7, body: { code: 0, res: { pong: { n: 1 } } } },
      ]);
    expect(await run(`new Promise((resolve) => korvaneElectron.dispatch({ domain: 'download', action: 'open-file' }).then(resolve))`)).toBe(
      false,
    );
  });

  it("gives the web app the web adapter's objects, and screen-capture previews it can draw", async () => {
    await run(`korvaneElectron.dispatch({ domain: 'webAdapter_module', action: 'any' })`);
    expect(
      await run(`Promise.all([typeof MediaRedirectionDetector, typeof VMEventCallback, getCitrixWebrtcRedir(), getWindowHandleAsHex()])`),
    ).toEqual(['object', 'function', 0, '']);

    // The capturer is registered while the application is already running, so the test fires
    // AppCreated itself afterwards; fired before the registration, the event would pass it by.
    register(screenCapturerRegistration);
    fireEventAt(RuntimeEvent.AppCreated);
    // A second window gives the capturer a known source to list, found below by its id in the form
    // "window:<id>:0".
    const shared = new BrowserWindow({ width: 400, height: 300 });
    await shared.loadURL(webApp.url('/other.html'));
    await run(`korvaneElectron.ipcRenderer.send('COMMUNICATION_BETWEEN_MAIN_AND_RENDER', {
      event: 'screen_capturer:get_sources',
      payload: { id: 8, body: { types: ['window'], thumbnailSize: { width: 200, height: 100 } } },
    })`);
    // Each poll evaluates this text again. It gives null until response 8 has arrived, then loads
    // the thumbnail as an image and gives its natural size, or a text if it cannot be decoded.
    // Unlike the module call, this channel's response has the list directly as its body, without
    // code and res.
    const drawn = `new Promise((resolve) => {
      const answer = replies.find((envelope) => envelope.payload.id === 8 && envelope.payload.type === 'RESPONSE');
      if (!answer) return resolve(null);
      const source = answer.payload.body.find((item) => item.id === 'window:${shared.id}:0');
      const image = new Image();
      image.onload = () => resolve([image.naturalWidth, image.naturalHeight]);
      image.onerror = () => resolve('not an image');
      image.src = source.thumbnail;
    })`;
    // The thumbnail fills the whole requested 200 by 100 box, although the window was created at
    // 400 by 300.
    await expect.poll(() => run(drawn)).toEqual([200, 100]);
    shared.destroy();
  });

  it('runs again on every document: a new renderer session and a new "PreloadSuccess"', async () => {
    const before = preloadSuccesses;
    // The wait is set up before the click; attached afterwards, it could miss the load event and
    // hang the test.
    const navigated = new Promise<void>((resolve) => window.webContents.once('did-finish-load', () => resolve()));
    await run(`document.getElementById('away').click()`);
    await navigated;
    expect(window.webContents.getURL()).toBe(webApp.url('/other.html'));
    expect(await run('typeof window.korvaneElectron.setLogger')).toBe('function');
    await expect.poll(() => preloadSuccesses).toBe(before + 1);
    expect(sessions).toHaveLength(3);
    // Three sessions alone could repeat one id; the set shows that each document drew its own.
    expect(new Set(sessions.map((session) => session.sessionId)).size).toBe(3);
    // Without the native SDK the memory-pressure service stays out, reported once per document.
    expect(requireErrors).toHaveLength(3);
    expect(requireErrors[0]).toMatchObject({
      name: 'RequireError',
      message: stringMatching(/^\[Renderer\] Failed to require memoryPressureMonitorService module\. /),
    });
  });
});
