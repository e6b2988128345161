// The whole road in real Chromium: the shipped test extension's content scripts in the main window's
// start-up script, its background part here, and a real host process found through its manifest in
// a temporary home, on the macOS road.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fireEventAt, register, RuntimeEvent } from '../../core/framework/index.js';
import { ipcRegistration, metaRegistration } from '../../core/ipc/index.js';
import { LogManager } from '../../core/logger/index.js';
import { windowManagerRegistration } from '../../core/windowManager/registration.js';
import { answerDocumentTrust } from '../../shell/navigation/documentTrust.js';
import { BrowserWindow, type BrowserWindow as Window } from '../../../runtime/index.js';
import { resetRuntime } from '../../../runtime/local/testing.js';
import {
  buildStartupScript,
  PAGE_WAIT,
  scratchFolder,
  sharedChromium,
  type ScratchFolder,
  type SharedChromium,
} from '../../../test/chromium.js';
import { trustLoopbackInProcess } from '../../../test/trusted-loopback.js';
import { startWebApp, type WebApp } from '../../../test/web-app-server.js';
import { HEADSET_EXTENSION_ID, headsetExtensionFolder } from '../../app/headsetExtension.js';
import { loadHeadsetExtension } from './index.js';

const PRELOAD = fileURLToPath(new URL('../../../renderer/preload/index.ts', import.meta.url));
const HOST = fileURLToPath(new URL('./testing/echoHost.mjs', import.meta.url));

let chromium: SharedChromium;
let webApp: WebApp;
let scratch: ScratchFolder;
let window: Window;
let manifestPath: string;
/**
 * Read before beforeAll changes HOME, so that afterAll can put it back.
 */
const homeBefore = process.env.HOME;
/**
 * Only the log level is kept, as the tests look for the host's messages there.
 */
const logged: unknown[][] = [];
const logger = {
  log: (...args: unknown[]) => void logged.push(args),
  info: () => undefined,
  warn: () => undefined,
  error: () => undefined,
};

beforeAll(async () => {
  LogManager.getInstance().config({ browser: { enabled: false } });
  chromium = sharedChromium();
  scratch = await scratchFolder('headset-extension-test');
  // The scratch folder must exist before this, since two of the three write to or read from it;
  // among themselves they need no order.
  const [app, preload] = await Promise.all([
    startWebApp(),
    buildStartupScript(PRELOAD, scratch.path),
    trustLoopbackInProcess(scratch.path),
  ]);
  webApp = app;

  // The macOS road finds the host in the user's home; here that home is a temporary one.
  process.env.HOME = join(scratch.path, 'home');
  const hosts = join(process.env.HOME, 'Library/Application Support/Google/Chrome/NativeMessagingHosts');
  await mkdir(hosts, { recursive: true });
  // Kept for the last test, which deletes this file to get a missing host.
  manifestPath = join(hosts, 'com.jabra.nm.json');
  await writeFile(manifestPath, JSON.stringify({ name: 'com.jabra.nm', path: HOST, type: 'stdio' }));

  const driver = resetRuntime({ pageHost: chromium.pageHost });
  // The manifest lies in the macOS folder, so the platform must say darwin whatever system runs
  // the tests.
  driver.setPlatform('darwin');
  driver.ready();
  register(metaRegistration);
  register(ipcRegistration);
  register(windowManagerRegistration);
  // The navigation module's answer to whether a document may have the desktop API.
  answerDocumentTrust();
  // Without context isolation the start-up script shares the page's globals, so code run in the
  // page can reach chrome and window.headsetExtension.
  window = new BrowserWindow({ show: false, webPreferences: { preload, contextIsolation: false, sandbox: false } });
  // The window is built directly by the test, so the test also has to tell the framework about it.
  fireEventAt(RuntimeEvent.WindowCreated, window);
  // Has to come before loadURL: the content scripts run from the window's start-up script, and the
  // page half asks this side for the extension's id and manifest.
  loadHeadsetExtension(HEADSET_EXTENSION_ID, headsetExtensionFolder(), logger);
  await window.loadURL(webApp.url('/'));
});

afterAll(async () => {
  process.env.HOME = homeBefore;
  // The checks here and below cover a beforeAll that failed half-way, when some of these variables
  // were never assigned.
  if (window && !window.isDestroyed()) window.destroy();
  await chromium?.close();
  await webApp?.close();
  await scratch?.remove();
});

/**
 * Resolves with the code's value; when that is a promise, as in the storage test, with what it
 * settles to.
 */
const run = (code: string): Promise<unknown> => window.webContents.executeJavaScript(code);
const received = (): Promise<unknown> => run('window.headsetExtension.received');

describe('the headset extension in the main window', () => {
  it('runs content scripts at their run_at, and never one without', async () => {
    // Polled, because the scripts run on the page's own schedule. The first entry must precede the
    // page's script and the second follow it, and comparing the whole list also shows that a
    // script without run_at left no entry.
    await expect
      .poll(() => run('window.headsetExtension.ranAt'), PAGE_WAIT)
      .toEqual([
        { runAt: 'document_start', sawPageScript: false },
        { runAt: 'document_end', sawPageScript: true },
      ]);
    expect(await run('[chrome.runtime.id, window.chrome === chrome, chrome.runtime.lastError]')).toEqual([
      HEADSET_EXTENSION_ID,
      true,
      null,
    ]);
  });

  it("offers the page half's storage and permission check", async () => {
    // sameTurn becomes false right after the get call, so a callback run inside get would capture
    // true. The false expected below shows that the answer comes in a later turn.
    const answers = await run(`(async () => {
      let sameTurn = true;
      const stored = new Promise((resolve) => chrome.storage.local.get(['anything'], (items) => resolve([items, sameTurn])));
      sameTurn = false;
      const contains = (permissions) => new Promise((resolve) => chrome.permissions.contains({ permissions }, resolve));
      return [await stored, await contains(['storage']), await contains(['storage', 'tabs'])];
    })()`);
    // The storage answers with its logLevel although another key was asked for. The manifest
    // grants "storage" but not "tabs", and one missing permission makes the whole check false.
    expect(answers).toEqual([[{ logLevel: 4 }, false], true, false]);
  });

  it('carries a message from the page to the host and the answer back, then the exit code and lastError', async () => {
    // Connecting comes first, since the two posts below travel over the port it opens.
    await run(`window.headsetExtension.send({ type: 'connect' })`);
    await run(`window.headsetExtension.send({ type: 'post', body: { text: 'héllo €' } })`);
    // The list also holds other entries, so the reply only has to be among them. Its length counts
    // UTF-8 bytes: the JSON text has 18 characters, "é" adds one byte and "€" two, which makes 21.
    // The expected cwd is the folder of the host's manifest.
    await expect.poll(received, PAGE_WAIT).toContainEqual({
      type: 'reply',
      reply: {
        echo: { text: 'héllo €' },
        length: JSON.stringify({ text: 'héllo €' }).length + 3,
        args: [`chrome-extension://${HEADSET_EXTENSION_ID}`],
        trace: 'trace',
        cwd: join(process.env.HOME!, 'Library/Application Support/Google/Chrome/NativeMessagingHosts'),
        pid: expect.any(Number) as unknown,
      },
    });
    // Asks the echo host to end with code 3, which must then show up both in the page's disconnect
    // message and in the log.
    await run(`window.headsetExtension.send({ type: 'post', body: { exit: 3 } })`);
    await expect.poll(received, PAGE_WAIT).toContainEqual({ type: 'disconnect', code: 3, lastError: 'closing with 3' });
    expect(logged).toContainEqual(['Host app closed. Code: ', 3]);
  });

  it('reports "No chrome host installed" when no manifest is found', async () => {
    // This test has to stay last: once the manifest is gone, no later connect can find the host.
    await rm(manifestPath);
    // Emptied first, so that the exact comparison below sees this attempt alone. A "connected"
    // entry still arrives, and only its lastError tells of the failure.
    await run(`window.headsetExtension.received.length = 0; window.headsetExtension.send({ type: 'connect' })`);
    await expect.poll(received, PAGE_WAIT).toEqual([{ type: 'connected', lastError: 'No chrome host installed' }]);
    // The log is not cleared between tests, so the line only has to be among the others.
    expect(logged).toContainEqual(['No chrome host installed']);
  });
});
