// Real pages in Chromium, driven through the page host's own interface. One browser for the file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { PageCreateOptions, PageEvent } from '../page-host.js';
import type { WebPreferences } from '../../api.js';
import { ChromiumPageHost } from './chromium-page-host.js';
import type { ChromiumPage } from './chromium-page.js';
import { buildStartupScript, requireChromium, scratchFolder, type ScratchFolder } from '../../../test/chromium.js';
import { closedPort, startWebApp, type WebApp } from '../../../test/web-app-server.js';
import { RecordingPageSink } from '../../../test/recording-page-sink.js';
import { anyNumber, objectContaining, stringContaining } from '../../../test/matchers.js';

/**
 * Resolved from this module's own URL, so the tests find the fixture whatever folder they are
 * started from.
 */
const STARTUP_SOURCE = fileURLToPath(new URL('../../../test/fixtures/web-app/startup.ts', import.meta.url));

/**
 * Shared by the whole file: the tests open their own pages on this one host, and the web app's
 * record of requests grows from test to test.
 */
let host: ChromiumPageHost;
let webApp: WebApp;
let scratch: ScratchFolder;
let startupScript: string;
let nextId = 1;

// The scratch folder comes first because the start-up script is built into it; the web app and the
// build do not depend on each other and run side by side. The short liveness times, a check every
// 100 ms and a limit of 400 ms, let the test of a hanging page finish quickly.
beforeAll(async () => {
  const executablePath = requireChromium();
  scratch = await scratchFolder('chromium-host-test');
  [webApp, startupScript] = await Promise.all([startWebApp(), buildStartupScript(STARTUP_SOURCE, scratch.path)]);
  host = new ChromiumPageHost({ executablePath, liveness: { intervalMs: 100, unresponsiveAfterMs: 400 } });
});

// The optional calls matter when the set-up failed part way: whatever was not made yet is still
// undefined, and the rest must still be cleaned up.
afterAll(async () => {
  await host?.shutdown();
  await webApp?.close();
  await scratch?.remove();
});

/**
 * Window and web contents share one number, taken from a counter that only grows, so two pages on
 * the shared host never have the same id. The first call gives 1 for both, the next 2.
 */
function createOptions(webPreferences: WebPreferences, preload: string | undefined): PageCreateOptions {
  const id = nextId++;
  return {
    windowId: id,
    webContentsId: id,
    preload,
    webPreferences,
    bounds: { x: 0, y: 0, width: 800, height: 600 },
    show: true,
    title: '',
  };
}

interface OpenedPage {
  page: ChromiumPage;
  sink: RecordingPageSink;
}

/** A window's page with the fixture start-up script, loaded with the fake web app. */
async function openPage(webPreferences: WebPreferences = { contextIsolation: false }, path = '/'): Promise<OpenedPage> {
  // The wait for did-finish-load is set up before the load starts, so the event cannot slip by
  // however fast the page arrives. That load stays in the sink's record, which tests looking at
  // later events have to allow for.
  const sink = new RecordingPageSink();
  const page = host.createPage(createOptions(webPreferences, startupScript), sink) as ChromiumPage;
  const loaded = sink.next('did-finish-load');
  page.load(webApp.url(path), {});
  await loaded;
  return { page, sink };
}

function types(events: PageEvent[]): string[] {
  return events.map((event) => event.type);
}

describe('a browser that does not start', () => {
  it("fails the page's loads and reports its renderer as never launched", async () => {
    // A host of its own, so the failure leaves the shared browser alone. The executable exists but
    // exits at once without speaking the protocol, which makes this a failed start and not a
    // missing file. The silent log keeps the expected complaints out of the test output.
    const broken = new ChromiumPageHost({
      executablePath: '/bin/false',
      log: { info: () => undefined, warn: () => undefined, error: () => undefined },
    });
    const sink = new RecordingPageSink();
    const gone = sink.next('render-process-gone');
    const failed = sink.next('did-fail-load');
    broken.createPage(createOptions({}, undefined), sink).load(webApp.url('/'), {});
    expect(await gone).toEqual({ type: 'render-process-gone', details: { reason: 'launch-failed', exitCode: 0 } });
    expect(await failed).toMatchObject({ errorCode: -2, validatedURL: webApp.url('/') });
    await broken.shutdown();
  });
});

describe('a window with a start-up script', () => {
  // One page serves all the tests of this block but the content-policy one, which opens its own.
  // Events and messages pile up in its sink, and a handler set by one test stays until another
  // replaces it, so the tests look at the latest message and must not navigate the page away.
  let opened: OpenedPage;
  beforeAll(async () => {
    opened = await openPage();
  });
  afterAll(() => opened.page.destroy());

  it("loads the fake web app with the start-up script run before the page's first script", async () => {
    const { page, sink } = opened;
    // Without context isolation the start-up script shares the page's global scope, so the page's
    // first script sees both the script's own global and the API.
    expect(await page.executeJavaScript('window.pageScript', false)).toEqual({ sawStartup: true, sawApi: true });
    // Checks that these events came, in whatever order and among whatever others.
    expect(types(sink.events)).toEqual(expect.arrayContaining(['did-start-navigation', 'did-navigate', 'dom-ready', 'did-finish-load']));
    expect(sink.events.find((event) => event.type === 'did-navigate')).toMatchObject({ url: webApp.url('/'), httpResponseCode: 200 });
    expect(sink.events).toContainEqual({ type: 'page-title-updated', title: 'Fake web app' });
  });

  it('carries one-way messages both ways with the sending frame', async () => {
    const { page, sink } = opened;
    const arrived = sink.nextMessage('to-main');
    // The arguments are picked to test the encoding: plain JSON would turn the Date into a string
    // and the undefined array element into null, and the comparison below would fail on either.
    await page.executeJavaScript(`fixtureApi.send('to-main', { text: 'hello', when: new Date(5) }, undefined, [1, 2])`, false);
    const message = await arrived;
    expect(message.args).toEqual([{ text: 'hello', when: new Date(5) }, undefined, [1, 2]]);
    expect(message.frameUrl).toBe(webApp.url('/'));
    expect(message.processId).toBeGreaterThan(0);

    page.send('to-page', [{ n: 1 }, 'two']);
    // A one-way send gives nothing to wait for, so the page is asked until the message shows up.
    // The outer array is the list of messages, the inner one the arguments of the single message
    // received.
    await expect.poll(() => page.executeJavaScript('fixtureApi.received()', false)).toEqual([[{ n: 1 }, 'two']]);
  });

  it('answers requests and their failures', async () => {
    const { page, sink } = opened;
    // One handler covers both outcomes: the channel 'fail' throws, any other sums its arguments,
    // so 2 and 3 give 0 + 2 + 3 = 5. The page must get the error's bare message, with no prefix
    // added on the way.
    sink.onInvoke = async ({ channel, args }) => {
      if (channel === 'fail') throw new Error('no such thing');
      return (args as number[]).reduce((sum, n) => sum + n, 0);
    };
    expect(await page.executeJavaScript(`fixtureApi.invoke('add', 2, 3)`, false)).toBe(5);
    expect(await page.executeJavaScript(`fixtureApi.invoke('fail').catch((error) => 'failed: ' + error.message)`, false)).toBe(
      'failed: no such thing',
    );
    expect(sink.messages.at(-1)).toMatchObject({ channel: 'fail', frameUrl: webApp.url('/') });
  });

  it('answers synchronous sends while the page waits', async () => {
    const { page, sink } = opened;
    sink.onSendSync = ({ args }) => ({ upper: String(args[0]).toUpperCase() });
    // Array elements are evaluated in order, so 'after' is reached only once sendSync has returned
    // its answer in the same script run.
    const answer = await page.executeJavaScript(`[fixtureApi.sendSync('shout', 'quiet'), 'after']`, false);
    expect(answer).toEqual([{ upper: 'QUIET' }, 'after']);
    expect(sink.messages.at(-1)).toMatchObject({ channel: 'shout', args: ['quiet'], frameUrl: webApp.url('/') });
  });

  it('answers synchronous sends on a page whose content policy lets it reach only its own origin', async () => {
    const strict = await openPage({ contextIsolation: true }, '/csp.html');
    strict.sink.onSendSync = () => 'allowed';
    expect(await strict.page.executeJavaScript(`fixtureApi.sendSync('strict')`, false)).toBe('allowed');
    strict.page.destroy();
  });

  it('prints the page to PDF and captures it as a PNG image', async () => {
    const pdf = await opened.page.printToPDF({ pageSize: 'A4', printBackground: true });
    // A PDF file opens with the text %PDF-, and a PNG file has the letters PNG in its second to
    // fourth bytes, after one non-text byte.
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    const image = await opened.page.capturePage({ x: 0, y: 0, width: 200, height: 100 });
    expect(image.subarray(1, 4).toString()).toBe('PNG');
  });
});

describe('a window whose start-up script runs isolated', () => {
  it('gives the page only what the script exposes, across the isolation boundary', async () => {
    const { page, sink } = await openPage({ contextIsolation: true });
    sink.onInvoke = async ({ args }) => ({ doubled: (args[0] as number) * 2 });
    // The counterpart of the unisolated case: the script's own global is hidden from the page,
    // while the exposed API is there before the page's first script.
    expect(await page.executeJavaScript('window.pageScript', false)).toEqual({ sawStartup: false, sawApi: true });
    expect(await page.executeJavaScript('typeof window.startupScript', false)).toBe('undefined');
    expect(await page.executeJavaScript(`fixtureApi.invoke('double', 21)`, false)).toEqual({ doubled: 42 });
    sink.onSendSync = () => 'synchronous';
    expect(await page.executeJavaScript(`fixtureApi.sendSync('sync')`, false)).toBe('synchronous');
    expect(await page.executeJavaScript(`fixtureApi.run('document.title')`, false)).toBe('Fake web app');

    // The callback is a function of the page handed to the isolated script, so the message has to
    // cross the boundary inwards. It is subscribed before the send, and its rest parameter stores
    // each delivery as one array of arguments.
    await page.executeJavaScript(`window.heard = []; fixtureApi.subscribe('news', (...args) => window.heard.push(args))`, false);
    page.send('news', [{ headline: 'across worlds' }]);
    await expect.poll(() => page.executeJavaScript('window.heard', false)).toEqual([[{ headline: 'across worlds' }]]);
    page.destroy();
  });
});

describe('page events', () => {
  // The addresses are functions so that the closed port is looked up when the test runs, not when
  // the table is built. The .invalid domain is reserved and never resolves.
  it.each([
    ['a name that does not resolve', () => 'http://nowhere.invalid/', -105, 'ERR_NAME_NOT_RESOLVED'],
    ['a refused connection', async () => `http://127.0.0.1:${await closedPort()}/`, -102, 'ERR_CONNECTION_REFUSED'],
  ])('reports a failed load of %s with its code', async (_name, url, errorCode, errorDescription) => {
    const { page, sink } = await openPage();
    const target = await url();
    const failed = sink.next('did-fail-load');
    page.load(target, {});
    expect(await failed).toEqual({ type: 'did-fail-load', errorCode, errorDescription, validatedURL: target, isMainFrame: true });
    // A round trip through the page gives a stray did-finish-load time to arrive before its
    // absence is checked. The check starts at the failure because openPage's own successful load
    // is already on record.
    await page.executeJavaScript('0', false);
    expect(types(sink.events.slice(sink.events.findIndex((event) => event.type === 'did-fail-load')))).not.toContain('did-finish-load');
    page.destroy();
  });

  it('reports a load the main program stops as aborted', async () => {
    const { page, sink } = await openPage();
    const started = sink.next('did-start-navigation');
    const failed = sink.next('did-fail-load');
    page.load(webApp.url('/slow'), {});
    // Stopping waits until the navigation has been reported, so that there is a load under way to
    // abort.
    await started;
    page.stop();
    expect(await failed).toMatchObject({ errorCode: -3, errorDescription: 'ERR_ABORTED', validatedURL: webApp.url('/slow') });
    page.destroy();
  });

  it('reports a renderer crash, and a reload brings the page back with its start-up script', async () => {
    const { page, sink } = await openPage();
    const gone = sink.next('render-process-gone');
    page.crash();
    // The exit code depends on how the platform ends the process, so any number will do.
    expect(await gone).toEqual({ type: 'render-process-gone', details: { reason: 'crashed', exitCode: anyNumber() } });
    const back = sink.next('did-finish-load');
    page.reload(false);
    await back;
    expect(await page.executeJavaScript('window.pageScript', false)).toEqual({ sawStartup: true, sawApi: true });
    page.destroy();
  });

  it('offers a navigation the page starts to will-navigate, and keeps the page when it is refused', async () => {
    const { page, sink } = await openPage();
    sink.onWillNavigate = () => false;
    await page.executeJavaScript(`document.getElementById('away').click()`, true);
    // The click's navigation starts after the script has returned, so the offer to the main
    // program is polled for.
    await expect.poll(() => sink.navigations.length).toBe(1);
    expect(sink.navigations[0]).toEqual({ url: webApp.url('/other.html'), isMainFrame: true, isSameDocument: false });
    expect(await page.executeJavaScript('location.pathname', false)).toBe('/');
    // The request record is shared by the whole file, so this holds only while no earlier test has
    // fetched the bare /other.html. The window-open tests add a query to the address to keep their
    // entries distinct.
    expect(webApp.requests).not.toContain('/other.html');
    expect(sink.events).not.toContainEqual(objectContaining({ type: 'did-start-navigation', url: webApp.url('/other.html') }));

    sink.onWillNavigate = () => true;
    const started = sink.next('did-start-navigation');
    const navigated = sink.next('did-navigate');
    await page.executeJavaScript(`document.getElementById('away').click()`, true);
    expect(await started).toMatchObject({ url: webApp.url('/other.html'), isMainFrame: true });
    expect(await navigated).toMatchObject({ url: webApp.url('/other.html') });
    // Looks at the page's whole record, so the navigation refused earlier must not have been
    // reported as a failed load either.
    expect(sink.events).not.toContainEqual(objectContaining({ type: 'did-fail-load' }));
    page.destroy();
  });

  it('reports a page that stops answering', async () => {
    const { page, sink } = await openPage();
    const unresponsive = sink.next('unresponsive');
    // The loop never ends, so its result is not awaited; the catch absorbs the rejection if
    // destroying the page cuts the call off.
    void page.executeJavaScript('for (;;) {}', false).catch(() => undefined);
    await unresponsive;
    page.destroy();
  });
});

describe('window-open requests', () => {
  it('denies a request before the new page makes any request', async () => {
    const { page, sink } = await openPage();
    sink.onWindowOpen = () => null;
    // The void keeps the window object that window.open returns from becoming the script's result.
    await page.executeJavaScript(`void window.open('/other.html?denied', 'child', 'width=300,height=200')`, true);
    await expect.poll(() => sink.windowOpens.length).toBe(1);
    expect(sink.windowOpens[0]).toEqual({
      url: webApp.url('/other.html?denied'),
      frameName: 'child',
      features: stringContaining('width=300,height=200'),
      disposition: 'new-window',
      referrer: { url: webApp.url('/'), policy: 'strict-origin-when-cross-origin' },
    });
    // Another round trip first, so a request made in spite of the denial would have had time to
    // reach the web app.
    await page.executeJavaScript('0', false);
    expect(webApp.requests).not.toContain('/other.html?denied');
    page.destroy();
  });

  it('opens an allowed request as a new page with the options the main program chose', async () => {
    const { page, sink } = await openPage();
    // The popup records into a sink of its own, and its page becomes known only through attach.
    // The wait for its load is set up before window.open runs, since the new page may load at
    // once.
    const popupSink = new RecordingPageSink();
    let popup: ChromiumPage | undefined;
    sink.onWindowOpen = () => ({
      options: createOptions({ contextIsolation: false }, startupScript),
      sink: popupSink,
      attach: (attached) => (popup = attached as ChromiumPage),
    });
    const loaded = popupSink.next('did-finish-load');
    await page.executeJavaScript(`void window.open('/other.html?allowed', 'child', 'width=300,height=200')`, true);
    expect(await loaded).toEqual({ type: 'did-finish-load' });
    expect(popup).toBeDefined();
    expect(popupSink.events).toContainEqual(objectContaining({ type: 'did-navigate', url: webApp.url('/other.html?allowed') }));
    // Isolation is off in the options chosen here, so seeing the script's global proves that the
    // popup ran the start-up script with those options.
    expect(await popup?.executeJavaScript('typeof window.startupScript', false)).toBe('object');
    popup?.destroy();
    page.destroy();
  });
});

describe('downloads and closing', () => {
  it('hands a download to the main program and saves it where it says', async () => {
    const { page, sink } = await openPage();
    const savePath = join(scratch.path, 'saved', 'report.txt');
    let finished: (state: string) => void = () => undefined;
    // The promise's executor runs at once, so finished is the real resolver before the download
    // handler can be called. The no-op above only satisfies the type until then.
    const done = new Promise<string>((resolve) => (finished = resolve));
    sink.onWillDownload = (start) => {
      expect(start).toMatchObject({ url: webApp.url('/download'), suggestedFilename: 'report.txt', mimeType: 'text/plain' });
      return { savePath, updated: () => undefined, done: (state) => finished(state) };
    };
    page.downloadURL(webApp.url('/download'));
    expect(await done).toBe('completed');
    expect(await readFile(savePath, 'utf8')).toBe('downloaded by the fake web app');
    // The page is still at its first address: a download must not navigate it.
    expect(await page.executeJavaScript('location.pathname', false)).toBe('/');
    page.destroy();
  });

  it('closes a page, running its unload handlers, unless the page objects and the main program agrees', async () => {
    const { page, sink } = await openPage();
    // Registers an objection to closing. The main program's answer then decides: false respects
    // it, so close gives false and the page still answers; true overrides it and the page closes,
    // which is why no destroy follows.
    await page.executeJavaScript(`window.onbeforeunload = (event) => { event.preventDefault(); event.returnValue = ''; }`, false);
    sink.onWillPreventUnload = () => false;
    expect(await page.close(true)).toBe(false);
    expect(await page.executeJavaScript('document.title', false)).toBe('Fake web app');
    sink.onWillPreventUnload = () => true;
    expect(await page.close(true)).toBe(true);
  });
});
