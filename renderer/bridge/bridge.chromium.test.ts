// The child-window start-up script in real Chromium: a window the web app creates through the
// window manager gets `korvaneElectron` with its registry id after every load, when its document is trusted.
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createBinding, fireEventAt, frameworkManager, register, RuntimeEvent } from '../../main/core/framework/index.js';
import { ipcRegistration, metaRegistration } from '../../main/core/ipc/index.js';
import { LogManager } from '../../main/core/logger/index.js';
import { windowManagerRegistration } from '../../main/core/windowManager/registration.js';
import { answerDocumentTrust } from '../../main/shell/navigation/documentTrust.js';
import { BrowserWindow, type BrowserWindow as Window } from '../../runtime/index.js';
import { resetRuntime } from '../../runtime/local/testing.js';
import {
  buildStartupScript,
  PAGE_WAIT,
  scratchFolder,
  sharedChromium,
  type ScratchFolder,
  type SharedChromium,
} from '../../test/chromium.js';
import { startSite, type LoopbackSite } from '../../test/hostile/loopbackSite.js';
import { trustLoopbackInProcess } from '../../test/trusted-loopback.js';
import { startWebApp, type WebApp } from '../../test/web-app-server.js';

// The bundle built for this test takes the place of the one the page-script build writes.
const bundle = vi.hoisted(() => ({ path: '' }));
// The factory hands out a function that reads `bundle.path` at call time, so the value stored
// later by `beforeAll` is the one used. `vi.mock` runs ahead of the imports, which is why `bundle`
// comes from `vi.hoisted`: an ordinary constant would not exist yet.
vi.mock('../../main/core/windowManager/pageScriptPath.js', () => ({ pageScriptPath: () => bundle.path }));

const ENTRY = fileURLToPath(new URL('./index.ts', import.meta.url));

/**
 * Accepts whatever address it is asked about, so a missing bridge in these tests cannot be put
 * down to this answer.
 */
class NavigationManager {
  IS_WHITE_LIST_URL(): boolean {
    return true;
  }
}

let chromium: SharedChromium;
let webApp: WebApp;
/** A site of an origin the trusted-sender rule refuses. */
let foreign: LoopbackSite;
let scratch: ScratchFolder;
let mainWindow: Window;

/** The web app's window through the manager's `CREATE`; answers the registered window. */
function create(options: Record<string, unknown>, url = webApp.url('/other.html')): Window {
  // `dispatch` answers at once with an envelope; the module's own result sits in `res`.
  const dispatch = <T>(type: string, params: unknown) =>
    (frameworkManager.dispatch({ name: 'WINDOW_MANAGER_MODULE_NAME', type, params }) as { res: T }).res;
  const id = dispatch<string>('CREATE', { url, options });
  // `CREATE` yields only the id, so the window is looked up by it. With no match, `[0]` would be
  // undefined despite the declared return type.
  return dispatch<Window[]>('GET_WINDOWS', { filter: (candidate: string) => candidate === id })[0];
}

/**
 * A function cannot be carried out of the page as a result, so `toggleDevTool` is replaced by its
 * `typeof`. Without `korvaneElectron` the `&&` stops early and the answer is undefined, which the
 * negative tests rely on.
 */
const bridgeOf = (window: Window) =>
  window.webContents.executeJavaScript(
    'window.korvaneElectron && { ...window.korvaneElectron, toggleDevTool: typeof window.korvaneElectron.toggleDevTool }',
  );

beforeAll(async () => {
  LogManager.getInstance().config({ browser: { enabled: false } });
  chromium = sharedChromium();
  scratch = await scratchFolder('bridge-chromium-test');
  // These four do not depend on one another and run together, but two of them take `scratch.path`,
  // so the folder has to exist first. The last one's result is not kept.
  const [app, site, script] = await Promise.all([
    startWebApp(),
    startSite('127.0.0.2', () => ({ body: '<!doctype html><title>foreign</title>' })),
    buildStartupScript(ENTRY, scratch.path),
    trustLoopbackInProcess(scratch.path),
  ]);
  webApp = app;
  foreign = site;
  // Has to be set before the first window is created, since until then the mocked path is an empty
  // string.
  bundle.path = script;

  resetRuntime({ pageHost: chromium.pageHost }).ready();
  register(metaRegistration);
  register(ipcRegistration);
  register(windowManagerRegistration);
  register({
    name: 'NAVIGATION_MANAGER_MODULE_NAME',
    descriptor: { api: () => ({ IS_WHITE_LIST_URL: { provider: NavigationManager } }), binding: createBinding({ NavigationManager }) },
  });
  // The navigation module's answer to the script's question whether its document is trusted.
  answerDocumentTrust();
  mainWindow = new BrowserWindow({ show: false });
  // This window is made directly rather than through `create`, and its creation event is raised by
  // hand.
  fireEventAt(RuntimeEvent.WindowCreated, mainWindow);
});

// Windows go before the browser that hosts them, and the scratch folder goes last. The optional
// calls let the clean-up run through when `beforeAll` failed before filling every variable.
afterAll(async () => {
  for (const window of BrowserWindow.getAllWindows()) window.destroy();
  await chromium?.close();
  await Promise.all([webApp?.close(), foreign?.close()]);
  await scratch?.remove();
});

describe('the start-up script "bridge" in Chromium', () => {
  it("gives the page its window id after each load and toggles the window's developer tools", async () => {
    const window = create({ id: 'doc', shouldSupportContextBridge: true });
    // `create` returns without waiting for the page, hence the polling. `toEqual` also fails on an
    // additional defined member, so the page gets these two and no more.
    await expect.poll(() => bridgeOf(window), PAGE_WAIT).toEqual({ toggleDevTool: 'function', __BROWSER_WINDOW_ID__: 'doc' });

    await window.webContents.executeJavaScript('window.korvaneElectron.toggleDevTool(window.korvaneElectron.__BROWSER_WINDOW_ID__)');
    await expect.poll(() => window.webContents.isDevToolsOpened(), PAGE_WAIT).toBe(true);

    window.webContents.reload();
    await expect.poll(() => bridgeOf(window), PAGE_WAIT).toEqual({ toggleDevTool: 'function', __BROWSER_WINDOW_ID__: 'doc' });
  });

  it('gives a document of an untrusted origin nothing, however it got into the window', async () => {
    const opened = create({ id: 'foreign', shouldSupportContextBridge: true }, foreign.url('/page.html'));
    const navigated = create({ id: 'navigated', shouldSupportContextBridge: true });
    // Seeing the bridge here first gives the later check its meaning: the same window had it on a
    // trusted document and lacks it after navigating.
    await expect.poll(() => bridgeOf(navigated), PAGE_WAIT).toMatchObject({ __BROWSER_WINDOW_ID__: 'navigated' });
    await navigated.loadURL(foreign.url('/page.html'));
    for (const window of [opened, navigated]) {
      // Absence cannot be polled for, because undefined is also the answer before a script has
      // run. The title shows that the foreign document is in place and `isLoading` that it has
      // finished; only then is the bridge read, once.
      await expect.poll(() => window.webContents.executeJavaScript('document.title'), PAGE_WAIT).toBe('foreign');
      await expect.poll(() => window.webContents.isLoading(), PAGE_WAIT).toBe(false);
      expect(await bridgeOf(window)).toBeUndefined();
    }
  });

  it('leaves windows created without the bridge without korvaneElectron', async () => {
    // The same page as in the first test, but without `shouldSupportContextBridge`, so that option
    // alone makes the difference.
    const window = create({ id: 'plain' });
    await expect.poll(() => window.webContents.getURL(), PAGE_WAIT).toContain('/other.html');
    await expect.poll(() => window.webContents.isLoading(), PAGE_WAIT).toBe(false);
    expect(await bridgeOf(window)).toBeUndefined();
  });
});
