/*
 * Drives the viewer module in an in-memory runtime: requests go in as the web app's messages, and
 * the tests look at the windows, the addresses they load, the files handed to the shell and the
 * request headers that result. One HTTP server provides documents for the whole run, while the
 * runtime and the modules are built anew for each test. The handlers do not report whether a
 * window opened, so tests poll for an expected result and wait a short fixed time before asserting
 * that nothing happened.
 */
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createIpcTestBed, UNTRUSTED_URL, type IpcTestBed } from '../../core/ipc/testing/ipcTestBed.js';
import type { BrowserWindow } from '../../../runtime/index.js';
import type { MemoryPage } from '../../../runtime/local/memory-page-host.js';
import { trustLoopbackInProcess } from '../../../test/trusted-loopback.js';

let server: http.Server;
let base: string;

beforeAll(async () => {
  // Every path gets the same few bytes. That is enough because no page draws the document here.
  server = http.createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/pdf' });
    response.end('%PDF-1.4');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let bed: IpcTestBed;

beforeEach(async () => {
  // Gives each test fresh module state, such as the count of open viewers. Modules under test must
  // therefore be imported dynamically after this point; a static import would hand the test an
  // older instance than the one the bed runs.
  vi.resetModules();
  bed = await createIpcTestBed();
  // The documents' server on 127.0.0.1 plays the web app's own host, as a developer's debug file lists it.
  await trustLoopbackInProcess(await mkdtemp(path.join(tmpdir(), 'viewer-debug-')));
  const { localizationRegistration } = await import('../../core/localization/index.js');
  const { viewerRegistration } = await import('./index.js');
  bed.fw.register(localizationRegistration);
  bed.fw.register(viewerRegistration);
  bed.webApp.announce();
  // An offset origin and a low height, so that the expected frame shows both the shift and the
  // minimum height at work.
  bed.window.setBounds({ x: 10, y: 20, width: 1000, height: 500 });
});

const pageOf = (window: BrowserWindow): MemoryPage => bed.rt.pageOf(window);
/**
 * Only the first load counts. A window that has loaded nothing yet gives the empty text and is not
 * taken for a viewer.
 */
const loadedUrl = (window: BrowserWindow): string => pageOf(window).loads[0] ?? '';
const viewers = (): BrowserWindow[] =>
  bed.runtime.BrowserWindow.getAllWindows().filter((window) => loadedUrl(window).includes('/pdfjs/web/viewer.html'));

/**
 * Waits for exactly one viewer, so a test that opens several has to poll viewers() itself.
 */
async function openedViewer(): Promise<BrowserWindow> {
  await expect.poll(() => viewers().length).toBe(1);
  return viewers()[0];
}

function query(viewer: BrowserWindow): URLSearchParams {
  return new URL(loadedUrl(viewer)).searchParams;
}

describe('viewer:open-pdf', () => {
  it('opens a viewer window sized from the main window, in the viewer partition, showing the remote document', async () => {
    // The address has a query of its own. It must come back whole from the file parameter;
    // unencoded, "b=c" would split off as a separate parameter of the viewer page.
    const url = `${base}/doc.pdf?sig=a&b=c`;
    bed.webApp.request('viewer:open-pdf', 1, { url, name: 'Report.pdf', id: 'r1' });
    const viewer = await openedViewer();

    // From 10, 20 and 1000 × 500: x is 10 + 100, y is 20 + 50, the width is 800, and the height of
    // 400 is raised to 480.
    expect(viewer.getBounds()).toEqual({ x: 110, y: 70, width: 800, height: 480 });
    expect(viewer.getTitle()).toBe('Report.pdf');
    expect(loadedUrl(viewer)).toMatch(/^file:\/\/.*\/renderer\/pdfjs\/web\/viewer\.html\?locale=/);
    expect(query(viewer).get('file')).toBe(url);
    const { getLocalId } = await import('../../core/localization/index.js');
    const { viewerLocale } = await import('./viewerLocale.js');
    expect(query(viewer).get('locale')).toBe(viewerLocale(getLocalId()));
    expect(viewer.webContents.session).toBe(bed.runtime.session.fromPartition('viewer'));
    // The reply has the request's id and no body: it confirms receipt and says nothing about the
    // window.
    expect(bed.webApp.replies().map((reply) => reply.payload)).toContainEqual({ type: 'RESPONSE', id: 1, body: undefined });
  });

  it('shows the cached copy once it is stored', async () => {
    const { userDataPath } = await import('../../core/platform/index.js');
    // The cache keeps a document under its id and then its name, so the request below must use
    // this same pair to find the file.
    const cached = path.join(userDataPath, 'gcache', 'pdffiles', 'c1', 'c.pdf');
    await mkdir(path.dirname(cached), { recursive: true });
    await writeFile(cached, '%PDF');
    bed.webApp.event('viewer:open-pdf', { url: `${base}/c.pdf`, name: 'c.pdf', id: 'c1' });

    const viewer = await openedViewer();
    // The page receives a file address in place of the remote one, which shows that the stored
    // copy was chosen.
    expect(query(viewer).get('file')).toMatch(/^file:\/\/.*\/gcache\/pdffiles\/c1\/c\.pdf$/);
  });

  it('takes the first title of its page when it was opened without a name, and keeps a given name', async () => {
    bed.webApp.request('viewer:open-pdf', 2, { url: `${base}/x.pdf` });
    const viewer = await openedViewer();
    expect(viewer.getTitle()).toBe('');
    // The first title is accepted because the window's title is still empty. By the second one it
    // no longer is, so the handler cancels the update.
    pageOf(viewer).raise({ type: 'page-title-updated', title: 'From the page' });
    pageOf(viewer).raise({ type: 'page-title-updated', title: 'Later' });
    expect(viewer.getTitle()).toBe('From the page');
  });

  it('lets a page that blocks unloading close all the same', async () => {
    bed.webApp.request('viewer:open-pdf', 3, { url: `${base}/y.pdf` });
    const viewer = await openedViewer();
    // Makes the page object to unloading; the window must override that for close() to finish.
    pageOf(viewer).blocksUnload = true;
    viewer.close();
    await expect.poll(() => viewer.isDestroyed()).toBe(true);
  });

  it.each([
    ['an https link goes to the system browser', 'https://example.com/page', ['https://example.com/page']],
    ['a mailto link opens nothing', 'mailto:someone@example.com', []],
    ['a script address opens nothing', 'javascript:alert(1)', []],
  ])('refuses new windows: %s', async (_label, link, opened) => {
    bed.webApp.request('viewer:open-pdf', 4, { url: `${base}/z.pdf` });
    const viewer = await openedViewer();
    // The page gets null for each address, even for the https link that is passed on to the system
    // browser.
    expect(pageOf(viewer).openWindow(link)).toBeNull();
    expect(bed.rt.local.shell.openedExternal.map((entry) => entry.url)).toEqual(opened);
  });

  // JSON.parse matters in the prototype case: it creates an own key named "__proto__", whereas an
  // object literal would set the prototype. The address is then not a field of the body itself and
  // must not be found through it.
  it.each([
    ['from another window', async () => (await bed.otherWindow()).request('viewer:open-pdf', 5, { url: `${base}/a.pdf` })],
    ['with a text body', () => bed.webApp.request('viewer:open-pdf', 6, 'http://127.0.0.1/a.pdf')],
    ['with an array body', () => bed.webApp.request('viewer:open-pdf', 7, [{ url: `${base}/a.pdf` }])],
    ['with a url that is not text', () => bed.webApp.request('viewer:open-pdf', 8, { url: { href: `${base}/a.pdf` } })],
    ['with a prototype-keyed body', () => bed.webApp.request('viewer:open-pdf', 9, JSON.parse(`{"__proto__": {"url": "${base}/a.pdf"}}`))],
    ['with a huge body', () => bed.webApp.request('viewer:open-pdf', 10, { url: `${base}/${'a'.repeat(8 * 1024 * 1024)}` })],
  ])('opens nothing %s', async (_label, send) => {
    // One case returns a promise because it first creates another window, the others return at
    // once; this waits for both kinds.
    await Promise.resolve(send());
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(viewers()).toEqual([]);
  });
});

describe('what the viewer opens', () => {
  const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

  it.each<[string, string]>([
    ['a script address', 'javascript:alert(document.domain)'],
    ['a local file', 'file:///etc/hostname'],
    ['a data address', 'data:application/pdf;base64,JVBERi0='],
    ['another scheme', 'ftp://files.example.com/a.pdf'],
    ['a private address', 'https://10.0.0.8/a.pdf'],
    ['the machine itself by name', 'https://localhost/a.pdf'],
    ['a local network name', 'https://printer.local/a.pdf'],
    ['a plain http public host', 'http://docs.example.com/a.pdf'],
    ['a public name that resolves to the local network', 'https://intranet.example.com/a.pdf'],
    ['an address that does not parse', 'http://[bad'],
  ])('opens no window and fetches nothing for %s', async (_label, url) => {
    const { hostResolution, publicResolver } = await import('../fileDownloader/publicHost.js');
    // Names now resolve to an address in a private range. The intranet case depends on it: its
    // scheme and name look public, and only the lookup gives it away.
    hostResolution.resolve = publicResolver(async () => [{ address: '192.168.1.20', family: 4 }]);
    // The same address goes through each way in: as a request, as an event, and as a request for
    // the system application.
    bed.webApp.request('viewer:open-pdf', 20, { url, name: 'a.pdf', id: 'a' });
    bed.webApp.event('viewer:open-pdf', { url });
    bed.webApp.request('viewer:open-pdf-external', 21, { url, name: 'a.pdf', id: 'a' });
    await settle();
    expect(viewers()).toEqual([]);
    expect(bed.rt.local.shell.openedPaths).toEqual([]);
    const { userDataPath } = await import('../../core/platform/index.js');
    const { existsSync } = await import('node:fs');
    // The missing folder for this id shows that nothing was stored, not merely that nothing was
    // displayed.
    expect(existsSync(path.join(userDataPath, 'gcache', 'pdffiles', 'a'))).toBe(false);
  });

  it('shows an https document of a public host', async () => {
    const { hostResolution, publicResolver } = await import('../fileDownloader/publicHost.js');
    // The same kind of lookup as in the refused cases, this time with a public answer, so the test
    // needs no real name resolution.
    hostResolution.resolve = publicResolver(async () => [{ address: '93.184.216.34', family: 4 }]);
    bed.webApp.request('viewer:open-pdf', 22, { url: 'https://docs.example.com/a.pdf' });
    expect(query(await openedViewer()).get('file')).toBe('https://docs.example.com/a.pdf');
  });

  // The window is the main one and the document is acceptable; only the address of the sending
  // frame is wrong or absent.
  it.each<[string, string | null]>([
    ['an untrusted frame', UNTRUSTED_URL],
    ['a frame without an address', null],
  ])('opens nothing for %s of the main window', async (_label, frame) => {
    bed.webApp.request('viewer:open-pdf', 23, { url: `${base}/a.pdf` }, frame);
    bed.webApp.event('viewer:open-pdf', { url: `${base}/a.pdf` }, frame);
    await settle();
    expect(viewers()).toEqual([]);
  });

  it('keeps at most 10 viewer windows open, and opens another once one is closed', async () => {
    const { MAX_VIEWER_WINDOWS } = await import('./viewerManager.js');
    // All 30 are sent without waiting in between. A slot is counted before the cache or the window
    // is awaited, so 10 get through and 20 are refused even though none has opened yet.
    for (let n = 0; n < 30; n += 1) bed.webApp.event('viewer:open-pdf', { url: `${base}/many-${n}.pdf` });
    await expect.poll(() => viewers().length).toBe(MAX_VIEWER_WINDOWS);
    // The poll ends as soon as the tenth window appears; the pause and second check show that no
    // eleventh follows.
    await settle();
    expect(viewers()).toHaveLength(MAX_VIEWER_WINDOWS);
    expect(bed.warnings()).toContain(`[pdf view] refuse another viewer window: ${MAX_VIEWER_WINDOWS} are open`);

    // The window's closed event gives its slot back. Without that the count would stay at the cap
    // and the next request would be refused.
    viewers()[0].close();
    await expect.poll(() => viewers().length).toBe(MAX_VIEWER_WINDOWS - 1);
    bed.webApp.event('viewer:open-pdf', { url: `${base}/after-close.pdf` });
    await expect.poll(() => viewers().length).toBe(MAX_VIEWER_WINDOWS);
  });
});

describe('cookies of the viewer partition', () => {
  it('copies the main window’s cookies only into requests for the document itself', async () => {
    const doc = `${base}/secure.pdf`;
    // The cookies go into the default session, not the viewer's, so any that turn up in a viewer
    // request must have been copied.
    bed.rt
      .sessionOf()
      .cookieJar.push(
        { name: 'sid', value: 's3cret', domain: '127.0.0.1', hostOnly: true, path: '/', secure: false },
        { name: 'lang', value: 'en', domain: '127.0.0.1', hostOnly: true, path: '/', secure: false },
      );
    bed.webApp.request('viewer:open-pdf', 11, { url: doc });
    await openedViewer();
    const viewerSession = bed.rt.sessionOf('viewer');
    // Runs the viewer session's header hook as an outgoing request would and returns the headers
    // it leaves.
    const send = (url: string, requestHeaders: Record<string, string>) =>
      viewerSession.webRequest.runBeforeSendHeaders({
        id: 1,
        url,
        method: 'GET',
        resourceType: 'xhr',
        referrer: '',
        timestamp: 0,
        requestHeaders,
      });

    // The fragment does not stop the address from matching. The page's own Cookie header is
    // replaced, not merged, the two stored cookies are joined with a semicolon, and other headers
    // such as Range stay.
    expect((await send(`${doc}#page=2`, { Cookie: 'own=1', Range: 'bytes=0-9' })).requestHeaders).toEqual({
      Range: 'bytes=0-9',
      cookie: 'sid=s3cret;lang=en',
    });
    // Being on the same server is not enough: another path keeps its headers unchanged, including
    // the page's own cookie.
    expect((await send(`${base}/elsewhere`, { Cookie: 'own=1' })).requestHeaders).toEqual({ Cookie: 'own=1' });
    expect((await send('https://tracker.example/pixel', {})).requestHeaders).toEqual({});
  });
});

describe('viewer:open-pdf-external', () => {
  it('opens the downloaded copy in the system application for a trusted frame only', async () => {
    // The requests to be refused go first: an untrusted frame, another window, and a body whose
    // fields sit under an own "__proto__" key. Only the last comes from a trusted frame of the
    // main window with a proper body, hence a single opened path.
    bed.webApp.request('viewer:open-pdf-external', 12, { url: `${base}/e.pdf`, name: 'e.pdf', id: 'e1' }, UNTRUSTED_URL);
    (await bed.otherWindow()).request('viewer:open-pdf-external', 14, { url: `${base}/e.pdf`, name: 'e.pdf', id: 'e1' });
    bed.webApp.request('viewer:open-pdf-external', 15, JSON.parse(`{"__proto__": {"url": "${base}/e.pdf", "id": "e1"}}`));
    bed.webApp.request('viewer:open-pdf-external', 13, { url: `${base}/e.pdf`, name: 'e.pdf', id: 'e1' });
    await expect.poll(() => bed.rt.local.shell.openedPaths).toHaveLength(1);
    expect(bed.rt.local.shell.openedPaths[0]).toMatch(/gcache\/pdffiles\/e1\/e\.pdf$/);
  });
});

describe('logout', () => {
  it('clears the cache', async () => {
    const { userDataPath } = await import('../../core/platform/index.js');
    const cached = path.join(userDataPath, 'gcache', 'pdffiles', 'l1', 'l.pdf');
    await mkdir(path.dirname(cached), { recursive: true });
    await writeFile(cached, '%PDF');
    // The viewer's registration turns this event into CLEAR_CACHE. Clearing runs asynchronously
    // and is not awaited here, so the result is polled.
    bed.fw.fireEventAt(bed.fw.RuntimeEvent.UserLogout);
    const { existsSync } = await import('node:fs');
    // The whole pdffiles folder has to go, not only the document stored above.
    await expect.poll(() => existsSync(path.join(userDataPath, 'gcache', 'pdffiles'))).toBe(false);
  });
});
