/*
 * Checks window creation from the web app's request to the resulting window, reply and registry
 * entry. Every test starts on a frozen clock with a new bed and a link opener, but without a
 * navigation module; the first group registers one, and the second group leaves it out where a
 * missing module is the case under test. Links sent to the operating system are read back from the
 * runtime's shell record, so a refusal can be told from an opened link.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BrowserWindow } from '../../../runtime/index.js';
import { UNTRUSTED_URL } from '../ipc/testing/ipcTestBed.js';
import { pageScriptPath } from './pageScriptPath.js';
import { CHILD_URL, createWindowManagerTestBed, type WindowManagerTestBed } from './testing/windowManagerTestBed.js';

let bed: WindowManagerTestBed;
let navigationChecks: string[];

/** The navigation module, answering true for the web app's own host only. */
async function registerNavigation(): Promise<void> {
  class NavigationManager {
    IS_WHITE_LIST_URL(url: string): boolean {
      // Recording the URLs lets a test prove that the check ran, and how often.
      navigationChecks.push(url);
      return url.startsWith('https://app.workomo.com/');
    }
  }
  bed.fw.register({
    name: 'NAVIGATION_MANAGER_MODULE_NAME',
    descriptor: {
      api: () => ({ IS_WHITE_LIST_URL: { provider: NavigationManager } }),
      binding: bed.fw.createBinding({ NavigationManager }),
    },
  });
}

function windowOf(id: string): BrowserWindow | undefined {
  // The filter matches one id, so the list holds one window or none; an unknown id gives
  // undefined.
  return (bed.dispatch<BrowserWindow[]>('GET_WINDOWS', { filter: (candidate: string) => candidate === id }).res ?? [])[0];
}

function openedExternal(): string[] {
  return bed.rt.local.shell.openedExternal.map(({ url }) => url);
}

beforeEach(async () => {
  vi.resetModules();
  // Freezes the clock, so an id derived from the current time can be predicted, and makes the
  // bed's flush advance fake timers instead of waiting for a real turn.
  vi.useFakeTimers({ now: new Date('2025-03-01T10:00:00Z') });
  bed = await createWindowManagerTestBed();
  navigationChecks = [];
  // As shell does at start, whether or not the navigation module is there.
  const [{ provideLinkOpener }, { safeOpenExternal }] = await Promise.all([
    import('../ports/linkOpener.js'),
    import('../../shell/safeOpenExternal.js'),
  ]);
  // Has to follow the bed's creation: both modules are imported after the module reset, so the
  // opener is set on the same instances the window manager uses.
  provideLinkOpener(safeOpenExternal);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('"WINDOW_MANAGER_CREATE" from the web app', () => {
  beforeEach(registerNavigation);

  // Centring leaves equal margins: 800 + 2 × 560 and 400 + 2 × 760 both give 1920, and 600 + 2 ×
  // 220 gives 1040. The second row sets no height, so the default of 600 remains.
  it.each([
    ['defaults', undefined, { width: 800, height: 600, x: 560, y: 220 }, true],
    ['merged window features', { windowFeatures: { width: 400, resizable: false } }, { width: 400, height: 600, x: 760, y: 220 }, false],
  ])('creates, centres, loads and registers a window with %s', async (_case, options, bounds, resizable) => {
    const reply = await bed.request('WINDOW_MANAGER_CREATE', { url: CHILD_URL, options });
    // The clock has not moved since the request, as flushing advances it by 0 ms, so this equals
    // the id generated during creation.
    const id = String(Date.now());
    expect(reply).toMatchObject({ type: 'RESPONSE', body: id });

    const window = windowOf(id)!;
    expect(window.getBounds()).toEqual(bounds);
    expect(window.isResizable()).toBe(resizable);
    expect(bed.rt.pageOf(window).loads).toEqual([CHILD_URL]);
    expect(bed.rt.pageOf(window).options.preload).toBeUndefined();
    expect(bed.dispatch('GET_WINDOW_INFOS').res).toContainEqual({ id, title: '', url: CHILD_URL });
    expect(navigationChecks).toEqual([CHILD_URL]);
  });

  it('drops page preferences from the features and gives bridge windows the start-up script "bridge"', async () => {
    await bed.request('WINDOW_MANAGER_CREATE', {
      url: CHILD_URL,
      options: {
        id: 'doc',
        shouldSupportContextBridge: true,
        windowFeatures: { webPreferences: { preload: '/tmp/evil.js', nodeIntegration: true }, title: 'Doc' },
      },
    });
    const page = bed.rt.pageOf(windowOf('doc')!);
    expect(page.options.preload).toBe(pageScriptPath('bridge'));
    expect(page.options.webPreferences).toMatchObject({ contextIsolation: false, preload: pageScriptPath('bridge') });
    // The preload path alone would not show that the page's preferences were dropped whole; this
    // checks that the other key sent with it is gone as well.
    expect(page.options.webPreferences.nodeIntegration).not.toBe(true);
    expect(windowOf('doc')!.getTitle()).toBe('Doc');
    expect(bed.warnings()).toContain('you should not use webPreferences property for the security reason, removing the option');
  });

  it('sends a bridge window its id after every finished load, reloads included', async () => {
    await bed.request('WINDOW_MANAGER_CREATE', { url: CHILD_URL, options: { id: 'doc', shouldSupportContextBridge: true } });
    const window = windowOf('doc')!;
    // Lets the first load finish before the reload starts, so that two separate finished loads are
    // counted.
    await bed.flush();
    window.webContents.reload();
    await bed.flush();
    expect(bed.rt.pageOf(window).sentOn('WINDOW_MANAGER_SET_ENV')).toEqual([
      [{ __BROWSER_WINDOW_ID__: 'doc' }],
      [{ __BROWSER_WINDOW_ID__: 'doc' }],
    ]);
  });

  it('sends no environment to a document the trusted-sender rule refuses', async () => {
    await bed.request('WINDOW_MANAGER_CREATE', { url: CHILD_URL, options: { id: 'doc', shouldSupportContextBridge: true } });
    const window = windowOf('doc')!;
    await bed.flush();
    // The window and its load listener stay the same; only the document changes. The list below
    // still holds the single message from the first load.
    await window.loadURL(UNTRUSTED_URL);
    await bed.flush();
    expect(bed.rt.pageOf(window).loads).toEqual([CHILD_URL, UNTRUSTED_URL]);
    expect(bed.rt.pageOf(window).sentOn('WINDOW_MANAGER_SET_ENV')).toEqual([[{ __BROWSER_WINDOW_ID__: 'doc' }]]);
  });

  it('sends no environment to windows created without the bridge', async () => {
    await bed.request('WINDOW_MANAGER_CREATE', { url: CHILD_URL, options: { id: 'plain' } });
    await bed.flush();
    expect(bed.rt.pageOf(windowOf('plain')!).sentOn('WINDOW_MANAGER_SET_ENV')).toEqual([]);
  });

  it('answers a different id for each window created without one within one millisecond', async () => {
    // Both requests see the same frozen millisecond, so the time alone cannot tell the two ids
    // apart.
    const first = await bed.request('WINDOW_MANAGER_CREATE', { url: CHILD_URL });
    const second = await bed.request('WINDOW_MANAGER_CREATE', { url: CHILD_URL });
    expect(first?.body).toBe(String(Date.now()));
    expect(second?.body).not.toBe(first?.body);
    expect(bed.dispatch('GET_IDS').res).toEqual(['MAIN_BROWSER_WINDOW', first?.body, second?.body]);
  });

  it('fails for an id that is registered already, before creating anything', async () => {
    await bed.addChild('chat');
    // Counted after chat is added, so an unchanged total shows that no window was built and then
    // thrown away.
    const windows = bed.runtime.BrowserWindow.getAllWindows().length;
    const reply = await bed.request('WINDOW_MANAGER_CREATE', { url: CHILD_URL, options: { id: 'chat' } });
    // A duplicate id is thrown, so it arrives as the reply's error, unlike a blocked URL, which
    // comes back as a body.
    expect(reply).toMatchObject({ error: 'Failed to create window, the window with id "chat" already exist!' });
    expect(bed.runtime.BrowserWindow.getAllWindows()).toHaveLength(windows);
  });

  it('opens the URL in the operating system with alwaysOpenInBrowser and registers nothing', async () => {
    const reply = await bed.request('WINDOW_MANAGER_CREATE', { url: CHILD_URL, options: { id: 'outside', alwaysOpenInBrowser: true } });
    // The caller still gets its id although no window stands behind it.
    expect(reply?.body).toBe('outside');
    expect(bed.dispatch('GET_IDS').res).toEqual(['MAIN_BROWSER_WINDOW']);
    expect(openedExternal()).toEqual([CHILD_URL]);
  });

  it('sends every window the page opens to the operating system with alwaysOpenInnerWindowInBrowser', async () => {
    await bed.request('WINDOW_MANAGER_CREATE', { url: CHILD_URL, options: { id: 'doc', alwaysOpenInnerWindowInBrowser: true } });
    const popup = bed.rt.pageOf(windowOf('doc')!).openWindow('https://example.com/help');
    // The page sees a denied popup, while the URL goes to the operating system.
    expect(popup).toBeNull();
    expect(openedExternal()).toEqual(['https://example.com/help']);
  });

  it('answers nothing to a creation from a frame that fails the trusted-sender rule', async () => {
    const reply = await bed.request('WINDOW_MANAGER_CREATE', { url: CHILD_URL, options: { id: 'doc' } }, UNTRUSTED_URL);
    expect(reply).toBeUndefined();
    expect(windowOf('doc')).toBeUndefined();
  });
});

describe('the navigation check', () => {
  it.each([
    ['refuses the URL', true, 'https://elsewhere.example.com/'],
    ['is not registered (NotRegistered)', false, CHILD_URL],
  ])('blocks the window and opens the URL outside when the navigation module %s', async (_case, withNavigation, url) => {
    // Without registration the check has no positive answer, and even the web app's own URL is
    // then blocked.
    if (withNavigation) await registerNavigation();
    const windows = bed.runtime.BrowserWindow.getAllWindows().length;
    const reply = await bed.request('WINDOW_MANAGER_CREATE', { url, options: { id: 'doc' } });
    expect(reply?.error).toBeUndefined();
    // The block is a returned Error value, so it travels in the body and the reply's error stays
    // unset.
    expect(reply?.body).toBeInstanceOf(Error);
    expect((reply?.body as Error).message).toBe('Blocked by isWhiteListUrl');
    expect(bed.runtime.BrowserWindow.getAllWindows()).toHaveLength(windows);
    expect(openedExternal()).toEqual([url]);
    expect(bed.warnings()).toContain('Blocked by isWhiteListUrl');
  });

  it('refuses to open a blocked URL outside unless its scheme is allowed', async () => {
    // No navigation module is registered here, so the URL is blocked first and then refused a
    // second time by the link opener, as file is not among its schemes.
    await bed.request('WINDOW_MANAGER_CREATE', { url: 'file:///etc/passwd' });
    expect(openedExternal()).toEqual([]);
    expect(bed.warnings()).toContain('Not allowed to openExternal with link: ');
  });
});
