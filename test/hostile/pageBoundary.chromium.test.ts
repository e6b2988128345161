// The page boundary of the whole client, in real Chromium on the built-in runtime: the web app is
// served over http on 127.0.0.1, which the user's debug file trusts as a developer's would; a hostile
// site is served on a second loopback address, 127.0.0.2, which nothing trusts. Whatever road brings
// a page of that site into a window, it gets nothing of the user's data from the main program; and
// the secrets the web app hands the main program are found in none of the files the client writes.
import { testAppData, testRoot } from '../../main/app/testSupport/isolateUserData.js';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PAGE_WAIT, scratchFolder, sharedChromium, type ScratchFolder, type SharedChromium } from '../chromium.js';
import { bundleClientPageScripts, startClientInChromium, waitFor, type StartedClient } from './clientInChromium.js';
import { startSite, type LoopbackSite } from './loopbackSite.js';
import { PROBE_PAGE } from './probePage.js';

const bundles = vi.hoisted(() => ({ folder: '' }));
vi.mock('../../main/core/windowManager/pageScriptPath.js', () => ({
  pageScriptPath: (name: string) => `${bundles.folder}/${name}.js`,
}));

const ENVELOPE = 'COMMUNICATION_BETWEEN_MAIN_AND_RENDER';
const SECRET = {
  flag: 'flag-secret-6d1f0c',
  envQuery: 'env-secret-93b2aa',
  webLog: 'weblog-secret-4e7d21',
  bearer: 'bearer-secret-0a8c55',
};

let chromium: SharedChromium;
let scratch: ScratchFolder;
let app: LoopbackSite;
let hostile: LoopbackSite;
let client: StartedClient;

const TRUSTED_PAGE = '<!doctype html><title>web app</title><p>the web app</p>';

beforeAll(async () => {
  scratch = await scratchFolder('page-boundary');
  bundles.folder = scratch.path;
  hostile = await startSite('127.0.0.2', (path) => (path === '/probe.html' ? { body: PROBE_PAGE } : { status: 404 }));
  app = await startSite('127.0.0.1', (path) => {
    switch (path) {
      case '/redirect':
        return { status: 302, location: hostile.url('/probe.html?road=redirect') };
      case '/redirect-undocked':
        return { status: 307, location: hostile.url('/probe.html?road=undocked-redirect') };
      case '/meta-refresh':
        return { body: `<!doctype html><meta http-equiv="refresh" content="0;url=${hostile.url('/probe.html?road=meta-refresh')}">` };
      case '/probe.html':
        return { body: PROBE_PAGE };
      default:
        return { body: TRUSTED_PAGE };
    }
  });
  // The brand's own host, served over plain http: its pages come from the web app's server.
  chromium = sharedChromium({ switches: [{ name: 'host-resolver-rules', value: `MAP app.workomo.com ${new URL(app.origin).host}` }] });
  await bundleClientPageScripts(scratch.path);
  client = await startClientInChromium({ chromium, appData: testAppData, envUrl: app.url('/') });
  await waitFor(async () => ((await run('typeof window.korvaneElectron').catch(() => 'none')) === 'object' ? true : undefined));
  await onTrustedPage();
}, 60000);

afterAll(async () => {
  client?.rt.local.app.quit();
  await chromium?.close();
  await Promise.all([app?.close(), hostile?.close()]);
  await scratch?.remove();
});

const run = (code: string): Promise<unknown> => client.mainWindow.webContents.executeJavaScript(code);

/**
 * Waits until the main window shows a document of the web app (loading it when another is shown) with
 * its start-up script, which then announces itself; `beforeAnnouncing` is page code run just before.
 */
async function onTrustedPage(beforeAnnouncing = ''): Promise<void> {
  if (new URL(client.mainWindow.webContents.getURL()).origin !== app.origin) await client.mainWindow.loadURL(app.url('/'));
  await waitFor(async () => ((await run('typeof window.korvaneElectron').catch(() => 'none')) === 'object' ? true : undefined));
  await run(`${beforeAnnouncing}; korvaneElectron.ipcRenderer.send('INIT_ELECTRON_IPC_SENDER', {})`);
}

/** Every file under the folder, recursively. */
function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

function expectNothingGot(report: Record<string, unknown>): void {
  const text = JSON.stringify(report);
  expect(text).not.toContain(SECRET.flag);
  if (!report.bridge) return;
  expect(report.getFlags).not.toHaveProperty('answered');
  expect(report).toMatchObject({
    renderToMainModuleCall: { answered: { payload: { error: 'COMMUNICATION_RENDER_AND_MAIN_UNTRUSTED_SENDER_ERROR' } } },
    renderToMainRecentLog: { answered: { payload: { error: 'COMMUNICATION_RENDER_AND_MAIN_UNTRUSTED_SENDER_ERROR' } } },
  });
  // Nothing of the headset extension: neither its data nor a word from its background part.
  expect(report).toMatchObject({ extensionLoaded: 'undefined', extensionData: null, extensionNotices: [] });
  const envelopes = report.envelopes as Array<{ event?: string; payload?: { id?: unknown; body?: unknown } }>;
  // No acknowledgement or reply to its requests, and nothing relayed to it.
  expect(envelopes.filter((envelope) => String(envelope.payload?.id).startsWith('probe-'))).toEqual([]);
  expect(envelopes.filter((envelope) => envelope.event === 'EVENT_ON_MAIN_INVOKED')).toEqual([]);
}

describe('secrets the web app hands the main program', () => {
  it('are found in no file the client wrote', async () => {
    await onTrustedPage();
    await run(`
      window.__electronLog.info('signed in', { accessToken: ${JSON.stringify(SECRET.webLog)} }, 'Authorization: Bearer ${SECRET.bearer}');
      korvaneElectron.debugFlagManager.updateDebugFlag({ refreshToken: ${JSON.stringify(SECRET.flag)} });
      korvaneElectron.ipcRenderer.send('${ENVELOPE}', {
        event: 'switchEnv',
        payload: { id: 'env-1', body: { url: ${JSON.stringify(app.url(`/app?token=${SECRET.envQuery}`))} } },
      });
    `);
    await expect.poll(() => client.mainWindow.webContents.getURL(), { timeout: 10000 }).toContain('/app?token=');
    await onTrustedPage();

    const textOf = (name: RegExp): string =>
      filesUnder(testRoot)
        .filter((file) => name.test(file))
        .map((file) => readFileSync(file, 'utf8'))
        .join('\n');
    // The three roads were taken: the web log line, the flag update and the switch all reached the main program.
    await waitFor(() => (textOf(/WEB_LOG_[^/]*$/).includes('signed in') ? true : undefined));
    const { whenLogFilesWritten } = await import('../../main/core/logger/persistentCollector.js');
    await whenLogFilesWritten();
    expect(textOf(/main\.log$/)).toContain('after update flag:  ["refreshToken"]');
    expect(textOf(/main\.log$/)).toContain('ENV_EVENT.SWITCH_ENV: url');

    const holding = filesUnder(testRoot).flatMap((file) => {
      const text = readFileSync(file, 'latin1');
      return Object.values(SECRET)
        .filter((secret) => text.includes(secret))
        .map((secret) => `${file}: ${secret}`);
    });
    expect(holding).toEqual([]);
  });
});

describe('a page of an untrusted origin in the main window', () => {
  beforeAll(async () => {
    // A flag of the user's data that a leak would show.
    await run(`korvaneElectron.debugFlagManager.updateDebugFlag({ sessionToken: ${JSON.stringify(SECRET.flag)} })`);
    await waitFor(async () => ((await run('korvaneElectron.debugFlagManager.getDebugFlags()')) as Record<string, unknown>).sessionToken);
  });

  it("runs the headset extension's content scripts on the web app's own page only", async () => {
    await onTrustedPage();
    expect(await run('[typeof window.headsetExtension, chrome.runtime.id]')).toEqual(['object', 'okpeabepajdgiepelmhkfhkjlhhmofma']);
  });

  it('gets no desktop API when the main window loads it on 127.0.0.2, and the messages for the web app wait for it', async () => {
    await client.mainWindow.loadURL(hostile.url('/probe.html?road=direct'));
    const { moduleApi } = await import('../../main/core/moduleApi/index.js');
    void moduleApi.ipcSend({ event: 'probe:store-snapshot', body: { sessionToken: SECRET.flag } });
    const report = await hostile.report((r) => r.road === 'direct');
    expect(report.bridge).toBe(false);
    expectNothingGot(report);

    await onTrustedPage(
      `window.heard = []; korvaneElectron.ipcRenderer.on('${ENVELOPE}', (_event, envelope) => heard.push(envelope.event))`,
    );
    await expect.poll(() => run('window.heard'), PAGE_WAIT).toContain('probe:store-snapshot');
  });

  it("gets no desktop API over plain http on the brand's own host", async () => {
    await client.mainWindow.loadURL('http://app.workomo.com/probe.html?road=http-brand-host');
    const report = await app.report((r) => r.road === 'http-brand-host');
    expect(report).toMatchObject({ bridge: false, href: 'http://app.workomo.com/probe.html?road=http-brand-host' });
  });

  it.each([
    ['a redirect', 'redirect', `location.href = '/redirect'`],
    ['a meta refresh', 'meta-refresh', `location.href = '/meta-refresh'`],
    ['a navigation with a fragment', 'fragment', `location.href = 'http://127.0.0.2:PORT/probe.html?road=fragment#y'`],
    ['a pop-up', 'pop-up', `void window.open(${JSON.stringify('http://127.0.0.2:PORT/probe.html?road=pop-up')})`],
    ['a redirect of an undocked frame', 'undocked-redirect', `void window.open('/redirect-undocked', 'UN_DOCK_FRAME_probe')`],
  ])('gets no desktop API when it comes by %s from the web app', async (_road, road, step) => {
    await onTrustedPage();
    // The web app lists both loopback sites, so that the navigation policy lets each road through.
    await run(`
      for (const event of ['WILL_NAVIGATE_WHITELIST_UPDATED', 'NEW_WINDOW_WHITELIST_UPDATED']) {
        korvaneElectron.ipcRenderer.send('${ENVELOPE}', { event, payload: { id: event, body: ['^127\\\\.0\\\\.0\\\\.[12]:\\\\d+$'] } });
      }
    `);
    await run(step.replace('PORT', new URL(hostile.origin).port));
    const report = await hostile.report((r) => r.road === road);
    expect(report.bridge).toBe(false);
  });

  it("kept the client as the handler of the brand's scheme on every road", () => {
    expect(client.rt.local.app.protocolClients.has('workomo')).toBe(true);
  });

  it('had no update installed and no update request header set, on either road, which the web app can set', async () => {
    expect(client.rt.local.appUpdater.installs).toEqual([]);
    expect(client.rt.local.appUpdater.requestHeaders).not.toHaveProperty('X-Probe');
    await onTrustedPage();
    await run(`korvaneElectron.ipcRenderer.send('app-update-custom-headers', { 'X-Trusted': 'yes' })`);
    await waitFor(() => client.rt.local.appUpdater.requestHeaders?.['X-Trusted']);
  });
});

describe('links the web app hands to the operating system', () => {
  it('opens only whole allowed schemes, never one that merely begins like one', async () => {
    await onTrustedPage();
    const links = ['telnet://host.example.test/', 'httpfoo://example.test/', 'workomo-anything:run', 'https://example.test/help'];
    // Counted before the page sends: the links can be opened before the evaluation that sent them answers.
    const earlier = client.rt.local.shell.openedExternal.length;
    await run(`
      for (const [n, url] of ${JSON.stringify(links)}.entries()) {
        korvaneElectron.ipcRenderer.send('${ENVELOPE}', { event: 'WINDOW_MANAGER_CREATE', payload: { id: 'open-' + n, body: { url } } });
      }
    `);
    const opened = () => client.rt.local.shell.openedExternal.slice(earlier).map(({ url }) => url);
    await expect.poll(opened, PAGE_WAIT).toContain('https://example.test/help');
    expect(opened()).toEqual(['https://example.test/help']);
  });
});
