// The page's own process in real Chromium, through the main window's start-up script in debug mode:
// its memory as the system counts it, and the test hooks that crash and hang its renderer.
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserWindow as Window, RenderProcessGoneDetails } from '../../runtime/index.js';
import { PAGE_WAIT } from '../../test/chromium.js';
import { openChromiumMainWindow, type ChromiumMainWindow } from '../../test/chromium-main-window.js';

const ENTRY = fileURLToPath(new URL('./index.ts', import.meta.url));

let bed: ChromiumMainWindow;
let window: Window;

beforeAll(async () => {
  bed = await openChromiumMainWindow({
    folderPrefix: 'debug-hooks-chromium-test',
    startupEntry: ENTRY,
    // A hung page is told soon.
    host: { liveness: { intervalMs: 200, unresponsiveAfterMs: 1000 } },
    startupAnswers: { disableDsdk: false, debugMode: true },
  });
  window = bed.window;
});

// Runs even when `beforeAll` failed, in which case there is no `bed` to close.
afterAll(() => bed?.close());

const run = (code: string): Promise<unknown> => bed.run(code);

/**
 * Every test loads the page anew, because the tests below leave their renderer crashed or hung.
 */
async function loadWithHooks(): Promise<void> {
  await window.loadURL(bed.webApp.url('/'));
  // The hooks may not be there as soon as the load ends, so this polls until the function exists.
  // The `?.` gives "undefined" for a missing `sentryTest` instead of an error.
  await expect.poll(() => run('typeof korvaneElectron.sentryTest?.crashRendererProcess'), PAGE_WAIT).toBe('function');
}

describe("the page's own process on the Chromium host", () => {
  it('has its memory read from the system', async () => {
    await loadWithHooks();
    const memory = (await run('korvaneElectron.getRendererProcessMemoryInfo()')) as { private: number; residentSet: number };
    expect(memory.private).toBeGreaterThan(0);
    // Resident memory also counts pages shared with other processes, so it is expected to be no
    // smaller than the private part.
    expect(memory.residentSet).toBeGreaterThanOrEqual(memory.private);
  });

  it('ends its renderer on "crashRendererProcess", which the main program hears as a crash', async () => {
    await loadWithHooks();
    // Listens before the crash is asked for, so the event cannot pass unheard.
    const gone = new Promise<RenderProcessGoneDetails>((resolve) =>
      window.webContents.once('render-process-gone', (_event, details) => resolve(details)),
    );
    await run('korvaneElectron.sentryTest.crashRendererProcess()');
    expect((await gone).reason).toBe('crashed');
  });

  it('hangs its renderer on "hangRendererProcess", which the main program hears as unresponsive', async () => {
    await loadWithHooks();
    const unresponsive = new Promise<void>((resolve) => window.once('unresponsive', () => resolve()));
    // Not awaited: a hanging page never answers, and waiting here would block the test. The catch
    // takes the rejection that may follow once the renderer is killed.
    void run('korvaneElectron.sentryTest.hangRendererProcess()').catch(() => undefined);
    await unresponsive;
    // The hung renderer cannot end by itself, so it is killed here to leave the window usable for
    // another load.
    window.webContents.forcefullyCrashRenderer();
  });
});
