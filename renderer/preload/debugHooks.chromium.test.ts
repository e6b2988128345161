// The page's own process in real Chromium, through the main window's start-up script in debug mode:
// its memory as the system counts it, and the test hooks that crash and hang its renderer.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fireEventAt, register, RuntimeEvent } from '../../main/core/framework/index.js';
import { ipcRegistration, metaRegistration, userDebugConfig } from '../../main/core/ipc/index.js';
import { LogManager } from '../../main/core/logger/index.js';
import { windowManagerRegistration } from '../../main/core/windowManager/registration.js';
import { answerDocumentTrust } from '../../main/shell/navigation/documentTrust.js';
import { BrowserWindow, ipcMain, type BrowserWindow as Window, type RenderProcessGoneDetails } from '../../runtime/index.js';
import { resetRuntime } from '../../runtime/local/testing.js';
import {
  buildStartupScript,
  PAGE_WAIT,
  scratchFolder,
  sharedChromium,
  type ScratchFolder,
  type SharedChromium,
} from '../../test/chromium.js';
import { startWebApp, type WebApp } from '../../test/web-app-server.js';

const ENTRY = fileURLToPath(new URL('./index.ts', import.meta.url));

let chromium: SharedChromium;
let webApp: WebApp;
let scratch: ScratchFolder;
let window: Window;

beforeAll(async () => {
  LogManager.getInstance().config({ browser: { enabled: false } });
  // A hung page is told soon.
  chromium = sharedChromium({ liveness: { intervalMs: 200, unresponsiveAfterMs: 1000 } });
  scratch = await scratchFolder('debug-hooks-chromium-test');
  await writeFile(join(scratch.path, 'kdebug.json'), JSON.stringify({ trustedIpcDomains: ['^127\\.0\\.0\\.1:\\d+$'] }));
  const [server, preload] = await Promise.all([
    startWebApp(),
    buildStartupScript(ENTRY, scratch.path),
    userDebugConfig.start(scratch.path),
  ]);
  webApp = server;

  resetRuntime({ pageHost: chromium.pageHost }).ready();
  register(metaRegistration);
  register(ipcRegistration);
  register(windowManagerRegistration);
  answerDocumentTrust();
  ipcMain.handle('SHOULD_DISABLE_DSDK', () => false);
  ipcMain.handle('isDebugModeEnabled', () => true);

  window = new BrowserWindow({ show: false, webPreferences: { preload, contextIsolation: false, sandbox: false } });
  fireEventAt(RuntimeEvent.WindowCreated, window);
});

afterAll(async () => {
  if (window && !window.isDestroyed()) window.destroy();
  await chromium?.close();
  await webApp?.close();
  await scratch?.remove();
});

const run = (code: string): Promise<unknown> => window.webContents.executeJavaScript(code);

async function loadWithHooks(): Promise<void> {
  await window.loadURL(webApp.url('/'));
  await expect.poll(() => run('typeof korvaneElectron.sentryTest?.crashRendererProcess'), PAGE_WAIT).toBe('function');
}

describe("the page's own process on the Chromium host", () => {
  it('has its memory read from the system', async () => {
    await loadWithHooks();
    const memory = (await run('korvaneElectron.getRendererProcessMemoryInfo()')) as { private: number; residentSet: number };
    expect(memory.private).toBeGreaterThan(0);
    expect(memory.residentSet).toBeGreaterThanOrEqual(memory.private);
  });

  it('ends its renderer on "crashRendererProcess", which the main program hears as a crash', async () => {
    await loadWithHooks();
    const gone = new Promise<RenderProcessGoneDetails>((resolve) =>
      window.webContents.once('render-process-gone', (_event, details) => resolve(details)),
    );
    await run('korvaneElectron.sentryTest.crashRendererProcess()');
    expect((await gone).reason).toBe('crashed');
  });

  it('hangs its renderer on "hangRendererProcess", which the main program hears as unresponsive', async () => {
    await loadWithHooks();
    const unresponsive = new Promise<void>((resolve) => window.once('unresponsive', () => resolve()));
    void run('korvaneElectron.sentryTest.hangRendererProcess()').catch(() => undefined);
    await unresponsive;
    window.webContents.forcefullyCrashRenderer();
  });
});
