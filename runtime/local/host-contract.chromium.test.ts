// The built-in runtime's two page hosts against one table of behaviour: each case is written once
// against the runtime's API and runs on the memory host and on the Chromium host, so that what unit
// tests see on the memory host stays what real pages do. Where the memory host has no real page (or
// network), the host's driver plays it: its page sends through the memory page's channels, and its
// loads are answered like the test site answers the Chromium host's.
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { app, BrowserWindow, ipcMain, session } from '../index.js';
import type { BrowserWindow as Window, IpcMainEvent, IpcMainInvokeEvent, WebContents } from '../api.js';
import { setSessionDataStore, type LocalSession } from './session.js';
import { resetRuntime, type MemoryPage, type RuntimeDriver } from './testing.js';
import {
  buildStartupScript,
  PAGE_WAIT,
  scratchFolder,
  sharedChromium,
  type ScratchFolder,
  type SharedChromium,
} from '../../test/chromium.js';
import { startSite, type LoopbackSite } from '../../test/hostile/loopbackSite.js';

const STARTUP_SOURCE = fileURLToPath(new URL('../../test/fixtures/web-app/startup.ts', import.meta.url));
/** A host no resolver knows: its loads fail with -105. */
const UNREACHABLE = 'http://nowhere.invalid/';
/** Where the site's redirect leads. */
const REDIRECT_TARGET = '/landed';

/** The page as a case plays it; each host's driver maps it onto that host's page. */
interface PageDriver {
  send(channel: string, ...args: unknown[]): Promise<void>;
  /** The answer of an invoke, as `{ value }` or `{ error }` with the message the page sees. */
  invoke(channel: string, ...args: unknown[]): Promise<{ value: unknown } | { error: string }>;
  sendSync(channel: string, ...args: unknown[]): Promise<unknown>;
  /** What the main program sent the page on "to-page", oldest first. */
  received(): Promise<unknown[][]>;
  /** The page navigates itself (a script setting its location). */
  navigate(url: string): Promise<void>;
  /** The page's unload handler objects to leaving from now on. */
  blockUnload(): Promise<void>;
  /** The page sets a cookie of the browsing session for its own host, on path "/". */
  setCookie(name: string, value: string): Promise<void>;
}

interface Host {
  kind: 'memory' | 'chromium';
  /** A fresh, ready runtime on this host. */
  reset(): RuntimeDriver;
  page(window: Window): PageDriver;
}

let chromium: SharedChromium;
let site: LoopbackSite;
let scratch: ScratchFolder;
let startupScript: string;
let runtime: RuntimeDriver;

beforeAll(async () => {
  chromium = sharedChromium();
  scratch = await scratchFolder('host-contract');
  [site, startupScript] = await Promise.all([
    startSite('127.0.0.1', (path, origin) =>
      path === '/redirect' ? { status: 302, location: `${origin}${REDIRECT_TARGET}` } : { body: '<!doctype html><p>a page</p>' },
    ),
    buildStartupScript(STARTUP_SOURCE, scratch.path),
  ]);
});

afterAll(async () => {
  await resetRuntime().shutdown();
  await chromium?.close();
  await site?.close();
  await scratch?.remove();
});

afterEach(() => {
  for (const window of BrowserWindow.getAllWindows()) window.destroy();
});

const url = (path: string): string => site.url(path);
const pathOf = (address: string): string => (address.startsWith(site.origin) ? address.slice(site.origin.length) : address);

/**
 * The memory host's network, answering as the test site does: an unreachable host fails, the
 * redirect leads on, anything else loads.
 */
function answerLoads(contents: WebContents, page: MemoryPage): void {
  page.autoFinishLoads = false;
  contents.on('did-start-navigation', (_details, address, isInPlace) => {
    if (isInPlace) return;
    queueMicrotask(() => {
      if (address.startsWith(UNREACHABLE)) return page.failLoad(-105, 'ERR_NAME_NOT_RESOLVED');
      if (pathOf(address) === '/redirect' && !page.redirect(url(REDIRECT_TARGET))) return;
      page.finishLoad();
    });
  });
}

const memoryHost: Host = {
  kind: 'memory',
  reset: () => {
    const driver = resetRuntime();
    driver.ready();
    app.on('browser-window-created', (_event, window) => answerLoads(window.webContents, driver.pageOf(window)));
    return driver;
  },
  page: (window) => {
    const page = runtime.pageOf(window);
    return {
      send: async (channel, ...args) => page.ipc.send(channel, ...args),
      invoke: (channel, ...args) =>
        page.ipc.invoke(channel, ...args).then(
          (value) => ({ value }),
          (error: unknown) => ({ error: (error as Error).message }),
        ),
      sendSync: async (channel, ...args) => page.ipc.sendSync(channel, ...args),
      received: async () => page.sentOn('to-page'),
      navigate: async (address) => void page.navigate(address),
      blockUnload: async () => {
        page.blocksUnload = true;
      },
      setCookie: async (name, value) => {
        (window.webContents.session as LocalSession).cookieJar.push({
          name,
          value,
          domain: new URL(page.url).hostname,
          hostOnly: true,
          path: '/',
          secure: false,
        });
      },
    };
  },
};

const chromiumHost: Host = {
  kind: 'chromium',
  reset: () => {
    const driver = resetRuntime({ pageHost: chromium.pageHost });
    setSessionDataStore(chromium.host);
    driver.ready();
    return driver;
  },
  page: (window) => {
    const run = (code: string): Promise<unknown> => window.webContents.executeJavaScript(code);
    const call = (method: string, channel: string, args: unknown[]): string =>
      `fixtureApi.${method}(${JSON.stringify([channel, ...args]).slice(1, -1)})`;
    return {
      send: async (channel, ...args) => void (await run(call('send', channel, args))),
      invoke: async (channel, ...args) =>
        (await run(`${call('invoke', channel, args)}.then((value) => ({ value }), (error) => ({ error: error.message }))`)) as
          { value: unknown } | { error: string },
      sendSync: (channel, ...args) => run(call('sendSync', channel, args)),
      received: async () => (await run('fixtureApi.received()')) as unknown[][],
      navigate: async (address) => void (await run(`void (location.href = ${JSON.stringify(address)})`)),
      blockUnload: async () =>
        void (await run(`addEventListener('beforeunload', (event) => { event.preventDefault(); event.returnValue = ''; })`)),
      setCookie: async (name, value) => void (await run(`document.cookie = ${JSON.stringify(`${name}=${value}; path=/`)}`)),
    };
  },
};

function openWindow(options: { partition?: string } = {}): Window {
  return new BrowserWindow({ show: false, webPreferences: { preload: startupScript, contextIsolation: false, ...options } });
}

/** The window's and its page's lifecycle events, in the order they come. */
function recordLifecycle(window: Window): string[] {
  const events: string[] = [];
  const record = (name: string) => (): void => void events.push(name);
  window.on('show', record('show'));
  window.on('focus', record('focus'));
  window.on('blur', record('blur'));
  window.on('hide', record('hide'));
  window.on('ready-to-show', record('ready-to-show'));
  window.on('close', record('close'));
  window.on('closed', record('closed'));
  window.webContents.on('will-prevent-unload', () => events.push('will-prevent-unload'));
  window.webContents.on('destroyed', () => events.push('destroyed'));
  return events;
}

/** The page's loading and navigation events, each with the path it names. */
function recordNavigation(contents: WebContents): string[] {
  const events: string[] = [];
  contents.on('did-start-loading', () => events.push('did-start-loading'));
  contents.on('did-start-navigation', (_details, address, isInPlace, isMainFrame) =>
    events.push(`did-start-navigation ${pathOf(address)}${isInPlace ? ' in place' : ''}${isMainFrame ? '' : ' subframe'}`),
  );
  contents.on('will-navigate', (_details, address) => events.push(`will-navigate ${pathOf(address)}`));
  contents.on('will-redirect', (_details, address) => events.push(`will-redirect ${pathOf(address)}`));
  contents.on('did-navigate', (_event, address, code) => events.push(`did-navigate ${pathOf(address)} ${code}`));
  contents.on('dom-ready', () => events.push('dom-ready'));
  contents.on('did-finish-load', () => events.push('did-finish-load'));
  contents.on('did-fail-load', (_event, code, description, address, isMainFrame) =>
    events.push(`did-fail-load ${code} ${description} ${pathOf(address)}${isMainFrame ? '' : ' subframe'}`),
  );
  contents.on('did-stop-loading', () => events.push('did-stop-loading'));
  return events;
}

/**
 * The navigation events of a record, the loading state folded into them. When loading starts and
 * stops around a navigation is the engine's own moment (on the Chromium host a load starts loading
 * after its navigation starts, a page's navigation before will-navigate, and a refused one loads for
 * a moment), so the contract keeps only this of it: the page is loading when a navigation commits or
 * fails (else the event is marked), and no longer once it has settled.
 */
function navigationOf(events: string[]): string[] {
  let loading = false;
  const navigation: string[] = [];
  for (const event of events) {
    if (event === 'did-start-loading' || event === 'did-stop-loading') loading = event === 'did-start-loading';
    else if (/^did-(navigate|fail-load) /.test(event) && !loading) navigation.push(`${event} while not loading`);
    else navigation.push(event);
  }
  return navigation;
}

/** Waits until the page has settled after these navigation events. */
async function expectNavigation(contents: WebContents, events: string[], expected: string[]): Promise<void> {
  await expect.poll(() => [navigationOf(events), contents.isLoading()], PAGE_WAIT).toEqual([expected, false]);
}

/** The events of a load of `path` that commits at `committed`. */
const loadOf = (path: string, beforeCommit: string[] = [], committed = path): string[] => [
  `did-start-navigation ${path}`,
  ...beforeCommit,
  `did-navigate ${committed} 200`,
  'dom-ready',
  'did-finish-load',
];

const closed = (window: Window): Promise<void> => new Promise((resolve) => window.once('closed', () => resolve()));

interface ContractCase {
  name: string;
  run(host: Host): Promise<void>;
}

const cases: ContractCase[] = [
  // --- window lifecycle --------------------------------------------------------------------------
  {
    name: 'a window is created, shown, loaded and closed, with its events in order',
    async run() {
      const appEvents: string[] = [];
      app.on('browser-window-created', () => appEvents.push('browser-window-created'));
      app.on('web-contents-created', () => appEvents.push('web-contents-created'));
      app.on('window-all-closed', () => appEvents.push('window-all-closed'));
      const window = openWindow();
      const events = recordLifecycle(window);
      window.show();
      await window.loadURL(url('/'));
      expect(window.webContents.getURL()).toBe(url('/'));
      window.close();
      await closed(window);
      expect(events).toEqual(['show', 'focus', 'ready-to-show', 'close', 'destroyed', 'closed']);
      expect(appEvents).toEqual(['web-contents-created', 'browser-window-created', 'window-all-closed']);
      expect([window.isDestroyed(), window.webContents.isDestroyed(), BrowserWindow.getAllWindows()]).toEqual([true, true, []]);
    },
  },
  {
    name: "a page's unload handler keeps its window until will-prevent-unload is prevented; destroy asks no one",
    async run(host) {
      const [kept, destroyed] = [openWindow(), openWindow()];
      await Promise.all([kept.loadURL(url('/')), destroyed.loadURL(url('/'))]);
      const keptEvents = recordLifecycle(kept);
      const destroyedEvents = recordLifecycle(destroyed);
      await Promise.all([host.page(kept).blockUnload(), host.page(destroyed).blockUnload()]);

      const asked = new Promise<void>((resolve) => kept.webContents.once('will-prevent-unload', () => resolve()));
      kept.close();
      await asked;
      // The refused close settles before the next is asked for (a close under way takes no other).
      await new Promise((resolve) => setImmediate(resolve));
      kept.webContents.once('will-prevent-unload', (event) => event.preventDefault());
      kept.close();
      await closed(kept);
      expect(keptEvents).toEqual(['close', 'will-prevent-unload', 'close', 'will-prevent-unload', 'destroyed', 'closed']);

      destroyed.destroy();
      expect(destroyedEvents).toEqual(['destroyed', 'closed']);
    },
  },

  // --- page channels -----------------------------------------------------------------------------
  {
    name: "a page's one-way, request and synchronous messages reach ipcMain with their sender",
    async run(host) {
      const window = openWindow();
      await window.loadURL(url('/?sender'));
      const page = host.page(window);
      const senders: Array<IpcMainEvent | IpcMainInvokeEvent> = [];
      const oneWay: unknown[][] = [];
      ipcMain.on('to-main', (event, ...args) => {
        senders.push(event);
        oneWay.push(args);
      });
      ipcMain.handle('add', (event, a, b) => {
        senders.push(event);
        return (a as number) + (b as number);
      });
      ipcMain.handle('refuse', () => {
        throw new Error('not here');
      });
      ipcMain.on('sync', (event: IpcMainEvent, text) => {
        senders.push(event);
        event.returnValue = { echo: text };
      });

      await page.send('to-main', { one: 'way' }, 2);
      expect(await page.invoke('add', 40, 2)).toEqual({ value: 42 });
      expect(await page.invoke('refuse')).toEqual({ error: "Error invoking remote method 'refuse': Error: not here" });
      expect(await page.sendSync('sync', 'answer')).toEqual({ echo: 'answer' });
      await expect.poll(() => oneWay, PAGE_WAIT).toEqual([[{ one: 'way' }, 2]]);
      expect(
        senders.map((event) => ({ same: event.sender === window.webContents, url: event.senderFrame?.url, processId: event.processId })),
      ).toEqual(Array(3).fill({ same: true, url: url('/?sender'), processId: window.webContents.getProcessId() }));
    },
  },
  {
    name: 'the main program sends to a page, which hears each message once and in order',
    async run(host) {
      const window = openWindow();
      await window.loadURL(url('/'));
      const page = host.page(window);
      window.webContents.send('to-page', { back: true }, 1);
      window.webContents.send('to-page', 'second');
      await expect.poll(() => page.received(), PAGE_WAIT).toEqual([[{ back: true }, 1], ['second']]);
    },
  },

  // --- navigation events -------------------------------------------------------------------------
  {
    name: "a load raises its loading and navigation events in order, and a failed one did-fail-load with the engine's code",
    async run() {
      const window = openWindow();
      const events = recordNavigation(window.webContents);
      await window.loadURL(url('/'));
      await expectNavigation(window.webContents, events, loadOf('/'));

      events.length = 0;
      await expect(window.loadURL(UNREACHABLE)).rejects.toMatchObject({ errno: -105, code: 'ERR_NAME_NOT_RESOLVED' });
      await expectNavigation(window.webContents, events, [
        `did-start-navigation ${UNREACHABLE}`,
        `did-fail-load -105 ERR_NAME_NOT_RESOLVED ${UNREACHABLE}`,
      ]);
      expect(window.webContents.getURL()).toBe(url('/'));
    },
  },
  {
    name: 'a navigation the page starts passes will-navigate first; a prevented one leaves the page where it is',
    async run(host) {
      const window = openWindow();
      await window.loadURL(url('/'));
      const page = host.page(window);
      const events = recordNavigation(window.webContents);
      window.webContents.on('will-navigate', (event, address) => {
        if (address.endsWith('/refused')) event.preventDefault();
      });

      await page.navigate(url('/refused'));
      await expectNavigation(window.webContents, events, ['will-navigate /refused']);
      // A later navigation shows that nothing of the refused one came in between.
      await page.navigate(url('/next'));
      await expectNavigation(window.webContents, events, ['will-navigate /refused', 'will-navigate /next', ...loadOf('/next')]);
      expect(window.webContents.getURL()).toBe(url('/next'));
    },
  },
  {
    name: "a server's redirect passes will-redirect; a prevented one ends the load as aborted",
    async run() {
      const window = openWindow();
      const events = recordNavigation(window.webContents);
      await window.loadURL(url('/redirect'));
      await expectNavigation(window.webContents, events, loadOf('/redirect', [`will-redirect ${REDIRECT_TARGET}`], REDIRECT_TARGET));
      expect(window.webContents.getURL()).toBe(url(REDIRECT_TARGET));

      events.length = 0;
      window.webContents.once('will-redirect', (event) => event.preventDefault());
      await expect(window.loadURL(url('/redirect'))).rejects.toMatchObject({ errno: -3, code: 'ERR_ABORTED' });
      await expectNavigation(window.webContents, events, [
        'did-start-navigation /redirect',
        `will-redirect ${REDIRECT_TARGET}`,
        `did-fail-load -3 ERR_ABORTED ${REDIRECT_TARGET}`,
      ]);
      expect(window.webContents.getURL()).toBe(url(REDIRECT_TARGET));
    },
  },

  // --- sessions ----------------------------------------------------------------------------------
  {
    name: "a session's cookies are read by URL and name, kept apart by partition, and cleared by clearStorageData",
    async run(host) {
      const [inDefault, inPartition] = [openWindow(), openWindow({ partition: 'contract' })];
      await Promise.all([inDefault.loadURL(url('/')), inPartition.loadURL(url('/'))]);
      await host.page(inDefault).setCookie('kept', 'one');
      await host.page(inDefault).setCookie('other', 'two');
      await host.page(inPartition).setCookie('apart', 'three');
      const names = async (filter: { url?: string; name?: string }, partition = ''): Promise<string[]> =>
        (await session.fromPartition(partition).cookies.get(filter)).map(({ name, value }) => `${name}=${value}`).sort();

      expect(await session.defaultSession.cookies.get({ url: url('/'), name: 'kept' })).toEqual([
        { name: 'kept', value: 'one', domain: '127.0.0.1', path: '/', secure: false },
      ]);
      expect(await names({ url: url('/') })).toEqual(['kept=one', 'other=two']);
      expect(await names({ url: url('/').replace('127.0.0.1', '127.0.0.2') })).toEqual([]);
      expect(await names({ url: url('/') }, 'contract')).toEqual(['apart=three']);

      await session.defaultSession.clearStorageData({ storages: ['localstorage'] });
      expect(await names({ url: url('/') })).toEqual(['kept=one', 'other=two']);
      await session.defaultSession.clearStorageData({ origin: 'http://127.0.0.2', storages: ['cookies'] });
      expect(await names({ url: url('/') })).toEqual(['kept=one', 'other=two']);
      await session.defaultSession.clearStorageData({ origin: site.origin, storages: ['cookies'] });
      expect(await names({ url: url('/') })).toEqual([]);
      expect(await names({ url: url('/') }, 'contract')).toEqual(['apart=three']);
      await session.fromPartition('contract').clearStorageData();
      expect(await names({ url: url('/') }, 'contract')).toEqual([]);
    },
  },
];

describe.each([memoryHost, chromiumHost])('the $kind page host', (host) => {
  it.each(cases)('$name', async ({ run }) => {
    runtime = host.reset();
    await run(host);
  });
});
