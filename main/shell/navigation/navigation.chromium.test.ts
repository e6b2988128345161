// The navigation policy on the whole client, in real Chromium: the web app on 127.0.0.1 (trusted by
// the user's debug file, as a developer's would be), an unlisted site on 127.0.0.2, and the desktop's
// opener of links played by a fake xdg-open on PATH that records what it is handed.
import { testAppData } from '../../app/testSupport/isolateUserData.js';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BrowserWindow } from '../../../runtime/index.js';
import { scratchFolder, sharedChromium, type ScratchFolder, type SharedChromium } from '../../../test/chromium.js';
import { bundleClientPageScripts, startClientInChromium, waitFor, type StartedClient } from '../../../test/hostile/clientInChromium.js';
import { startSite, type LoopbackSite } from '../../../test/hostile/loopbackSite.js';

/**
 * Vitest lifts `vi.mock` above the imports, so its factory can only use a variable that
 * `vi.hoisted` lifts too. The folder is still empty then; `beforeAll` fills it, and the mocked
 * function reads it at call time.
 */
const bundles = vi.hoisted(() => ({ folder: '' }));
vi.mock('../../core/windowManager/pageScriptPath.js', () => ({
  pageScriptPath: (name: string) => `${bundles.folder}/${name}.js`,
}));

/**
 * Resolved from this test's own location, so it holds whatever folder the run starts in.
 */
const FAKE_BIN = fileURLToPath(new URL('../../../test/fixtures/bin', import.meta.url));
const ENVELOPE = 'COMMUNICATION_BETWEEN_MAIN_AND_RENDER';
/** A host under the maker's domain: on the will-navigate list, not on the new-window list. */
const MAKER_HOST = 'other.vantrel.com';
// The pop-up tells its own origin whether it got the main window's start-up script.
const CHILD_PAGE = `<!doctype html><title>child</title><script>
  const road = new URLSearchParams(location.search).get('road');
  fetch('/report', { method: 'POST', body: JSON.stringify({ road, startUpScript: typeof window.korvaneElectron }) });
</script>`;

/**
 * One client, one browser and two sites serve all the tests below. The opener's record and the
 * sites' request lists keep growing, so the tests use paths of their own instead of clearing them.
 */
let chromium: SharedChromium;
let scratch: ScratchFolder;
let app: LoopbackSite;
let unlisted: LoopbackSite;
let client: StartedClient;
let record: string;

// The order matters: the scratch folder must exist before the page scripts are bundled into it,
// and the unlisted site must have its port before the app's redirects and the browser's host
// mapping can name it.
beforeAll(async () => {
  scratch = await scratchFolder('navigation');
  bundles.folder = scratch.path;
  record = join(scratch.path, 'opened.txt');
  unlisted = await startSite('127.0.0.2', () => ({ body: '<!doctype html><title>unlisted</title>' }));
  app = await startSite('127.0.0.1', (path) => {
    // "/redirect-302/main-302" answers status 302 with the unlisted site's "/main-302#landed" as
    // its location, so the path picks both the status and the target.
    const redirect = path.match(/^\/redirect-(30[27])\/(.*)$/);
    if (redirect) return { status: Number(redirect[1]), location: unlisted.url(`/${redirect[2]}#landed`) };
    if (path === '/meta-refresh')
      return { body: `<!doctype html><meta http-equiv="refresh" content="0;url=${unlisted.url('/by-meta-refresh#y')}">` };
    return { body: path === '/child.html' ? CHILD_PAGE : '<!doctype html><title>web app</title>' };
  });
  // Sends the maker's host name to the unlisted site's address and port. The policy still sees the
  // name, while no request leaves the machine.
  chromium = sharedChromium({ switches: [{ name: 'host-resolver-rules', value: `MAP ${MAKER_HOST} ${new URL(unlisted.origin).host}` }] });
  await bundleClientPageScripts(scratch.path);
  client = await startClientInChromium({ chromium, appData: testAppData, envUrl: app.url('/') });
  // The page may not be able to run code yet, so a failed attempt counts as "none" and the wait
  // goes on until the start-up script's object is there.
  await waitFor(async () => ((await run('typeof window.korvaneElectron').catch(() => 'none')) === 'object' ? true : undefined));
  await run(`korvaneElectron.ipcRenderer.send('INIT_ELECTRON_IPC_SENDER', {})`);
  // Links now reach the desktop's opener, which is the fake one.
  vi.stubEnv('PATH', `${FAKE_BIN}:${process.env.PATH ?? ''}`);
  vi.stubEnv('OPENER_RECORD', record);
  // Switched on last, when PATH already begins with the fake opener's folder; earlier, a link
  // could have reached the real one.
  client.rt.local.shell.opensOnDesktop = true;
}, 60000);

// The optional calls let the clean-up run even when `beforeAll` failed halfway. The scratch folder
// goes last, since it holds the bundled scripts and the opener's record.
afterAll(async () => {
  vi.unstubAllEnvs();
  client?.rt.local.app.quit();
  await chromium?.close();
  await Promise.all([app?.close(), unlisted?.close()]);
  await scratch?.remove();
});

const run = (code: string): Promise<unknown> => client.mainWindow.webContents.executeJavaScript(code);

/** The links the desktop's opener was handed, oldest first (it records a count, then each argument). */
async function openedOnDesktop(): Promise<string[]> {
  // No record file exists until a first link is opened, which reads as an empty list. With one
  // argument for each call the lines run "1", link, "1", link, so the links sit at the odd
  // indexes.
  const lines = (await readFile(record, 'utf8').catch(() => '')).split('\n').filter((line) => line !== '');
  return lines.filter((_line, index) => index % 2 === 1);
}

const windowCount = (): number => BrowserWindow.getAllWindows().length;

/** An undocked frame of the web app's own host, once its page has told that it runs. */
async function openUndockedFrame(road: string): Promise<BrowserWindow> {
  // The number of windows before the call is the index of the new one, provided new windows are
  // listed last and none closes meanwhile.
  const windows = windowCount();
  // The time in the name keeps a second call from reusing a window that is already open under that
  // name, and `void` keeps the window object out of the script's result.
  await run(`void window.open(${JSON.stringify(app.url(`/child.html?road=${encodeURIComponent(road)}`))}, 'UN_DOCK_FRAME_' + Date.now())`);
  await app.report((report) => report.road === road);
  return BrowserWindow.getAllWindows()[windows];
}

/** How often the desktop's opener was handed the link, once it was. */
async function timesOpened(url: string): Promise<number> {
  // Waits for the first hand-over and then counts, so that a test expecting 1 also fails when a
  // navigation was handed over twice.
  await expect.poll(openedOnDesktop, { timeout: 10000 }).toContain(url);
  return (await openedOnDesktop()).filter((opened) => opened === url).length;
}

/** The web app's own host on the main window's will-navigate list, as the web app would list it. */
async function listAppHost(): Promise<void> {
  // Backslashes are halved twice, by this template and by the page's string, so the list receives
  // `^127\.0\.0\.1:\d+$`. The port belongs in the pattern because entries are tested against a
  // URL's host with its port.
  await run(
    `korvaneElectron.ipcRenderer.send('${ENVELOPE}', { event: 'WILL_NAVIGATE_WHITELIST_UPDATED', payload: { id: 'list-app', body: ['^127\\\\.0\\\\.0\\\\.1:\\\\d+$'] } })`,
  );
}

/** A step of page code that goes to `url` in its own window, by each road a page has. */
const PAGE_ROADS: Array<[string, (url: string) => string]> = [
  ['location.href', (url) => `location.href = ${JSON.stringify(url)}`],
  ['location.assign', (url) => `location.assign(${JSON.stringify(url)})`],
  ['location.replace', (url) => `location.replace(${JSON.stringify(url)})`],
  [
    'a form POST',
    (url) =>
      `{ const form = document.createElement('form'); form.method = 'post'; form.action = ${JSON.stringify(url)}; document.body.append(form); form.submit(); }`,
  ],
  ['a link', (url) => `{ const a = document.createElement('a'); a.href = ${JSON.stringify(url)}; document.body.append(a); a.click(); }`],
  ['window.open into _self', (url) => `void window.open(${JSON.stringify(url)}, '_self')`],
];

// The tests share the main window, so one that moves it must bring it back, and window counts are
// taken relative to the number at the test's start.
describe('the navigation policy in Chromium', () => {
  it('keeps the main window where it is when its page goes to an unlisted host, and hands the link to the desktop', async () => {
    const before = client.mainWindow.webContents.getURL();
    const away = unlisted.url('/away?token=1');
    await run(`location.href = ${JSON.stringify(away)}`);
    await expect.poll(openedOnDesktop, { timeout: 10000 }).toContain(away);
    expect(client.mainWindow.webContents.getURL()).toBe(before);
    // The start-up script's object is still there, so the page was kept with its desktop API and
    // not replaced by an empty or foreign document.
    expect(await run('typeof window.korvaneElectron')).toBe('object');
    expect(unlisted.requests).not.toContain('/away?token=1');
  });

  it.each(PAGE_ROADS)('keeps the main window off an unlisted URL with a fragment, reached by %s', async (road, step) => {
    const before = client.mainWindow.webContents.getURL();
    // Turns "location.href" into "/main-location-href", a path no other test uses, so the shared
    // record can be counted for this road alone.
    const path = `/main-${road.replace(/\W/g, '-')}`;
    const away = unlisted.url(`${path}#y`);
    await run(step(away));
    expect(await timesOpened(away)).toBe(1);
    expect(client.mainWindow.webContents.getURL()).toBe(before);
    expect(await run('typeof window.korvaneElectron')).toBe('object');
    // Compared without "#y", because a browser does not send the fragment to the server.
    expect(unlisted.requests).not.toContain(path);
  });

  it('keeps the main window off an unlisted URL with a fragment, reached by a meta refresh', async () => {
    // The first step stays on the web app's own host. Listing that host lets the step pass and
    // leaves the refresh as the navigation under test.
    await listAppHost();
    await run(`location.href = '/meta-refresh'`);
    expect(await timesOpened(unlisted.url('/by-meta-refresh#y'))).toBe(1);
    expect(client.mainWindow.webContents.getURL()).toBe(app.url('/meta-refresh'));
    expect(unlisted.requests).not.toContain('/by-meta-refresh');
    // The window did move to "/meta-refresh", so it is taken back to the start page for the tests
    // that follow.
    await client.mainWindow.loadURL(app.url('/'));
  });

  it.each(['302', '307'])('refuses a %s redirect of the main window to an unlisted host, as it refuses a navigation', async (status) => {
    await listAppHost();
    const before = client.mainWindow.webContents.getURL();
    await run(`location.href = '/redirect-${status}/main-${status}'`);
    // The "#landed" shows that the desktop got the redirect's target, not the address on the web
    // app's host that the page asked for.
    expect(await timesOpened(unlisted.url(`/main-${status}#landed`))).toBe(1);
    expect(client.mainWindow.webContents.getURL()).toBe(before);
    expect(await run('typeof window.korvaneElectron')).toBe('object');
    expect(unlisted.requests).not.toContain(`/main-${status}`);
  });

  it('sends an unlisted pop-up to the desktop instead of a window', async () => {
    const windows = windowCount();
    const popup = unlisted.url('/popup');
    await run(`void window.open(${JSON.stringify(popup)})`);
    await expect.poll(openedOnDesktop, { timeout: 10000 }).toContain(popup);
    // Compared after the link has reached the opener, when the policy has already decided and a
    // window would have been made.
    expect(windowCount()).toBe(windows);
    expect(unlisted.requests).not.toContain('/popup');
  });

  it.each([
    ['an ordinary pop-up', 'help', 'undefined'],
    ['an undocked frame', 'UN_DOCK_FRAME_1', 'object'],
  ])(
    "opens %s to the web app's own host, with the main window's start-up script only in an undocked frame",
    async (road, frameName, startUpScript) => {
      const windows = windowCount();
      await run(`void window.open(${JSON.stringify(app.url(`/child.html?road=${road}`))}, ${JSON.stringify(frameName)})`);
      // The page itself reports `typeof window.korvaneElectron`, so the expected values are the
      // texts "undefined" and "object".
      expect(await app.report((report) => report.road === road)).toMatchObject({ startUpScript });
      expect(windowCount()).toBe(windows + 1);
    },
  );

  it.each(PAGE_ROADS)('keeps an undocked frame off an unlisted URL with a fragment, reached by %s', async (road, step) => {
    // Waits until the child page has run, so the step below is a later navigation of the frame and
    // not its first one.
    const child = await openUndockedFrame(`child-${road}`);
    const path = `/child-${road.replace(/\W/g, '-')}`;
    const away = unlisted.url(`${path}#y`);
    await child.webContents.executeJavaScript(step(away));
    expect(await timesOpened(away)).toBe(1);
    expect(child.webContents.getURL()).toContain('/child.html');
    expect(unlisted.requests).not.toContain(path);
    // Closes the frame so that the rows do not pile up open windows.
    child.destroy();
  });

  it("refuses a redirect of an undocked frame's first navigation to an unlisted host", async () => {
    const windows = windowCount();
    // Opened directly and not through `openUndockedFrame`, which waits for a report from a page
    // that is never reached here.
    await run(`void window.open(${JSON.stringify(app.url('/redirect-302/undocked'))}, 'UN_DOCK_FRAME_redirect')`);
    expect(await timesOpened(unlisted.url('/undocked#landed'))).toBe(1);
    expect(unlisted.requests).not.toContain('/undocked');
    // The refused window may or may not still be open; the slice takes whatever was added since
    // the count, possibly nothing.
    for (const window of BrowserWindow.getAllWindows().slice(windows)) window.destroy();
  });

  it('closes a child window whose first navigation is unlisted, and hands the link to the desktop', async () => {
    const windows = windowCount();
    // The host passes the will-navigate list through its domain but is missing from the new-window
    // list, so the refusal shows that the first navigation of a child window is judged by the
    // latter.
    const first = `http://${MAKER_HOST}/first`;
    await run(
      `korvaneElectron.ipcRenderer.send('${ENVELOPE}', { event: 'WINDOW_MANAGER_CREATE', payload: { id: 'create-1', body: { url: ${JSON.stringify(first)} } } })`,
    );
    await expect.poll(openedOnDesktop, { timeout: 10000 }).toContain(first);
    // The window exists for a moment before it is closed, so the count is polled until it is back
    // at its old value.
    await expect.poll(windowCount, { timeout: 10000 }).toBe(windows);
  });
});
