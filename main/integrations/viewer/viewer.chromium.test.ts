// The viewer in real Chromium: the web app asks for a document served on 127.0.0.1, and a viewer
// window in the in-memory "viewer" partition draws it with our PDF page.
import { copyFile, mkdir } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { fireEventAt, register, RuntimeEvent } from '../../core/framework/index.js';
import { ipcRegistration, metaRegistration } from '../../core/ipc/index.js';
import { localizationRegistration } from '../../core/localization/index.js';
import { windowManagerRegistration } from '../../core/windowManager/registration.js';
import { BrowserWindow, session, type BrowserWindow as Window } from '../../../runtime/index.js';
import { setSessionDataStore } from '../../../runtime/local/session.js';
import { resetRuntime, type RuntimeDriver } from '../../../runtime/local/testing.js';
import { buildStartupScript, scratchFolder, sharedChromium, type ScratchFolder, type SharedChromium } from '../../../test/chromium.js';
import { trustLoopbackInProcess } from '../../../test/trusted-loopback.js';
import { startWebApp, type WebApp } from '../../../test/web-app-server.js';
import { startSite, type LoopbackSite } from '../../../test/hostile/loopbackSite.js';
import { bundlePageScript } from '../../../scripts/page-bundle.mjs';
import { viewerRegistration } from './index.js';

/**
 * Vitest lifts vi.mock above the imports, so the object its factory uses must be hoisted too. The
 * path stays empty until beforeAll fills it in; the mock reads it on each call, so viewers opened
 * later get the real value.
 */
const page = vi.hoisted(() => ({ path: '' }));
// Points viewer windows at the page built into the scratch folder, with the same locale and file
// query the real function writes.
vi.mock('./viewerPage.js', () => ({
  viewerPageUrl: (locale: string, address: string) =>
    `${pathToFileURL(page.path).href}?locale=${encodeURIComponent(locale)}&file=${encodeURIComponent(address)}`,
}));

const VIEWER_SOURCE = fileURLToPath(new URL('../../../renderer/pdfViewer/', import.meta.url));
const WEB_APP_STARTUP = fileURLToPath(new URL('../../../test/fixtures/web-app/startup.ts', import.meta.url));

/** A one-page PDF with a title and a black square, its cross-reference table written to match. */
function samplePdf(title: string): Buffer {
  const content = '0 0 0 rg 50 50 200 200 re f';
  // The position in this list decides the object number: entry 0 becomes object 1. References such
  // as "2 0 R", and the trailer's Root and Info, rely on this order.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 300] /Contents 4 0 R >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    `<< /Title (${title}) >>`,
  ];
  let body = '%PDF-1.4\n';
  // Each offset is noted before its object is appended. String length stands for the byte position
  // because the text is written as latin1, one byte per character. The header has 9 characters, so
  // object 1 starts at 9 and is listed as 0000000009.
  const offsets = objects.map((object, index) => {
    const offset = body.length;
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
    return offset;
  });
  const xref = body.length;
  // Five objects give a count of 6, since the table opens with the entry for object 0. Entries
  // must be exactly 20 bytes long, which is why there is a space before each line break.
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info 5 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

let chromium: SharedChromium;
let driver: RuntimeDriver;
let webApp: WebApp;
let foreign: LoopbackSite;
let scratch: ScratchFolder;
let mainWindow: Window;
let server: http.Server;
let base: string;
/**
 * Path and Cookie header of each request, in order of arrival. The list is not emptied between
 * tests, so tests that look into it use paths of their own.
 */
const cookiesSeen: Array<[string, string | undefined]> = [];

beforeAll(async () => {
  chromium = sharedChromium();
  scratch = await scratchFolder('viewer-chromium-test');
  const pageFolder = join(scratch.path, 'pdfjs', 'web');
  await mkdir(pageFolder, { recursive: true });
  page.path = join(pageFolder, 'viewer.html');
  // The fake web app and the documents' server on 127.0.0.1 are the web app's own hosts; 127.0.0.2 is not.
  const [app, webAppStartup, , , site] = await Promise.all([
    startWebApp(),
    buildStartupScript(WEB_APP_STARTUP, scratch.path),
    bundlePageScript(join(VIEWER_SOURCE, 'index.ts'), join(pageFolder, 'viewer.js')),
    copyFile(join(VIEWER_SOURCE, 'viewer.html'), page.path),
    startSite('127.0.0.2', () => ({ type: 'text/html', body: '<title>foreign</title>' })),
    trustLoopbackInProcess(scratch.path),
  ]);
  webApp = app;
  foreign = site;

  server = http.createServer((request, response) => {
    cookiesSeen.push([request.url ?? '', request.headers.cookie]);
    // The viewer page is a file page: its document requests are cross-origin.
    response.writeHead(200, { 'Content-Type': 'application/pdf', 'Access-Control-Allow-Origin': '*' });
    response.end(samplePdf('Quarterly figures'));
  });
  // Port 0 lets the system choose a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  driver = resetRuntime({ pageHost: chromium.pageHost });
  // The browser keeps the main window's cookies, as it does when the app runs on this host.
  setSessionDataStore(chromium.host);
  driver.ready();
  register(metaRegistration);
  register(ipcRegistration);
  register(windowManagerRegistration);
  register(localizationRegistration);
  register(viewerRegistration);
  mainWindow = new BrowserWindow({ show: false, webPreferences: { preload: webAppStartup, contextIsolation: false, sandbox: false } });
  fireEventAt(RuntimeEvent.WindowCreated, mainWindow);
  await mainWindow.loadURL(webApp.url('/'));
  // The first test's expected viewer frame is worked out from this size.
  mainWindow.setBounds({ x: 0, y: 0, width: 1000, height: 700 });
  await mainWindow.webContents.executeJavaScript(`fixtureApi.send('INIT_ELECTRON_IPC_SENDER', {})`);
});

afterAll(async () => {
  for (const window of BrowserWindow.getAllWindows()) window.destroy();
  // If beforeAll fails early, some of these were never assigned. The optional calls let the rest
  // be released and keep the first error visible.
  await chromium?.close();
  await webApp?.close();
  await foreign?.close();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  await scratch?.remove();
});

/**
 * Viewers from earlier tests may still be open and count here, so tests compare with a snapshot
 * instead of expecting a fixed number.
 */
const viewers = () => BrowserWindow.getAllWindows().filter((window) => window !== mainWindow);

/**
 * Sends the request from whatever document the main window shows at that moment. The body is
 * placed in the script as a JSON literal, while the event name goes in as it is and must not
 * contain a quote.
 */
const askViewer = (body: object, event = 'viewer:open-pdf'): Promise<unknown> =>
  mainWindow.webContents.executeJavaScript(
    `fixtureApi.invoke('COMMUNICATION_RENDER_TO_MAIN', { event: '${event}', payload: { body: ${JSON.stringify(body)} } })`,
  );

/**
 * The handler does not wait for the window, so an answered request does not mean that a viewer
 * exists. This polls for exactly one window that was not there before, then waits until its page
 * reports itself drawn.
 */
async function openFromWebApp(body: object): Promise<Window> {
  const before = new Set(viewers());
  await askViewer(body);
  await expect.poll(() => viewers().filter((window) => !before.has(window)).length).toBe(1);
  const viewer = viewers().find((window) => !before.has(window))!;
  // The page may have no body or state yet; the empty text keeps the poll going instead of failing
  // on undefined.
  await expect.poll(() => viewer.webContents.executeJavaScript('document.body?.dataset.state ?? ""'), { timeout: 20000 }).toBe('rendered');
  return viewer;
}

describe('the PDF viewer in Chromium', () => {
  it('draws the first page, takes the document title and sizes itself from the main window', async () => {
    // Cookies ignore ports: the web app's cookie on 127.0.0.1 is one for the document's server too.
    await mainWindow.webContents.executeJavaScript(`document.cookie = 'sid=s3cret; path=/'`);
    const viewer = await openFromWebApp({ url: `${base}/figures.pdf` });
    // Same page and same server, but a path that was not opened as a document: one such request
    // must arrive, and without a cookie.
    await viewer.webContents.executeJavaScript(`fetch(${JSON.stringify(`${base}/other`)}).then(() => true)`);
    // The document may be fetched more than once, so it is enough that one of its requests carried
    // the cookie.
    expect(cookiesSeen.filter(([url]) => url === '/figures.pdf').map(([, cookie]) => cookie)).toContain('sid=s3cret');
    expect(cookiesSeen.filter(([url]) => url === '/other')).toEqual([['/other', undefined]]);

    // The square covers 50 to 250 on both axes of a 300-point page, so the middle pixel lies
    // inside it. Alpha is read as well because an untouched canvas also gives 0 for red, but with
    // alpha 0 instead of 255.
    const ink = (await viewer.webContents.executeJavaScript(`(() => {
      const canvas = document.querySelector('canvas[data-page="1"]');
      const { data } = canvas.getContext('2d').getImageData(canvas.width / 2, canvas.height / 2, 1, 1);
      return [canvas.dataset.rendered, data[0], data[3]];
    })()`)) as [string, number, number];
    expect(ink).toEqual(['true', 0, 255]);
    await expect.poll(() => viewer.getTitle()).toBe('Quarterly figures');
    // A main window of 1000 × 700 at the origin gives offsets of 100 and 70 and a size of 800 ×
    // 560, above both minimums.
    expect(viewer.getBounds()).toEqual({ x: 100, y: 70, width: 800, height: 560 });
    expect(viewer.webContents.session).toBe(session.fromPartition('viewer'));
  });

  it('keeps a given name as its title', async () => {
    // openFromWebApp returns after the page has been drawn, and this PDF carries a title of its
    // own, so the name is checked against a real rival.
    const viewer = await openFromWebApp({ url: `${base}/named.pdf`, name: 'Named.pdf', id: 'named' });
    expect(viewer.getTitle()).toBe('Named.pdf');
  });

  it('closes although its page asks to stay, and hands pop-ups to the operating system', async () => {
    const viewer = await openFromWebApp({ url: `${base}/popups.pdf` });
    const windowsBefore = BrowserWindow.getAllWindows().length;
    // The closing true gives the script a plain result instead of a window.open value. Of the two
    // addresses only the https one may reach the operating system; the mailto one is dropped.
    await viewer.webContents.executeJavaScript(`window.open('https://example.com/linked'); window.open('mailto:a@example.com'); true`);
    await expect.poll(() => driver.local.shell.openedExternal.map((entry) => entry.url)).toEqual(['https://example.com/linked']);
    expect(BrowserWindow.getAllWindows()).toHaveLength(windowsBefore);

    await viewer.webContents.executeJavaScript(
      `window.onbeforeunload = (event) => { event.preventDefault(); event.returnValue = ''; }; true`,
    );
    // It has to be close(), which asks the page first; destroy() would end the window without
    // testing the override.
    viewer.close();
    await expect.poll(() => viewer.isDestroyed()).toBe(true);
  });

  it.each<[string, string]>([
    ['a script address', 'javascript:document.title="ran"'],
    ['a local file', 'file:///etc/hostname'],
  ])('opens no window for %s, even for the web app', async (_label, url) => {
    const before = viewers().length;
    // Both ways in are tried, the viewer window and the system application, since each checks the
    // address for itself.
    await askViewer({ url });
    await askViewer({ url, name: 'x.pdf', id: 'x' }, 'viewer:open-pdf-external');
    // A refusal gives no signal to wait for, so the test leaves time for a window that would open
    // late.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(viewers()).toHaveLength(before);
    expect(driver.local.shell.openedPaths).toEqual([]);
  });

  it("never puts an address other than a document's into its page or its Download link", async () => {
    // Loads the page directly, without the manager that would have refused this address, so the
    // page has to reject it by itself.
    const viewer = new BrowserWindow({ show: false });
    await viewer.loadURL(`${pathToFileURL(page.path).href}?file=${encodeURIComponent('javascript:document.title="ran"')}`);
    await expect.poll(() => viewer.webContents.executeJavaScript('document.body.dataset.state ?? ""')).toBe('failed');
    // The attribute is read rather than the href property, because the property gives an empty
    // text when no link was set and null is the clearer proof.
    expect(await viewer.webContents.executeJavaScript(`document.getElementById('download').getAttribute('href')`)).toBeNull();
    expect(viewer.getTitle()).not.toBe('ran');
    viewer.destroy();
  });

  it('opens nothing for a foreign document in the main window', async () => {
    const before = viewers().length;
    await mainWindow.loadURL(foreign.url('/'));
    try {
      // The window and the document's address are both acceptable here; only the page that sends
      // the request differs, so the refusal must come from the sender.
      await askViewer({ url: `${base}/foreign.pdf` });
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(viewers()).toHaveLength(before);
      expect(cookiesSeen.map(([url]) => url)).not.toContain('/foreign.pdf');
    } finally {
      // Runs even when an expectation fails, so a test placed after this one finds the web app in
      // the main window again.
      await mainWindow.loadURL(webApp.url('/'));
    }
  });
});
