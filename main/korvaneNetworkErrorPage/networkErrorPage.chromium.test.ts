// The network-error page in real Chromium, in the whole client: the web app's address refuses
// connections at start, so the main window shows the page; "Try again" returns to that address once
// something answers there.
import { testAppData } from '../app/testSupport/isolateUserData.js';
import { copyFile, mkdir } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { bundlePageScript } from '../../scripts/page-bundle.mjs';
import { PAGE_WAIT, scratchFolder, sharedChromium, type ScratchFolder, type SharedChromium } from '../../test/chromium.js';
import { bundleClientPageScripts, startClientInChromium, waitFor, type StartedClient } from '../../test/hostile/clientInChromium.js';
import { closedPort } from '../../test/web-app-server.js';
import { LogManager } from '../core/logger/index.js';

const bundles = vi.hoisted(() => ({ folder: '' }));
vi.mock('../core/windowManager/pageScriptPath.js', () => ({
  pageScriptPath: (name: string) => `${bundles.folder}/${name}.js`,
}));
// The page as the build lays it out: its script bundled beside its document.
vi.mock('./index.js', async (original) => {
  const page = () => `${bundles.folder}/korvaneNetworkErrorPage/networkErrorPage.html`;
  return {
    ...(await original<typeof import('./index.js')>()),
    networkErrorPagePath: page,
    isNetworkErrorPageFrame: (url: string | undefined) => url !== undefined && url.split('?')[0] === pathToFileURL(page()).href,
  };
});

const SOURCE = fileURLToPath(new URL('.', import.meta.url));
const WEB_APP_PAGE = '<!doctype html><title>web app</title><p>the web app</p>';

let chromium: SharedChromium;
let scratch: ScratchFolder;
let client: StartedClient;
let port: number;
let webApp: Server | undefined;

beforeAll(async () => {
  scratch = await scratchFolder('network-error-page');
  bundles.folder = scratch.path;
  const pageFolder = join(scratch.path, 'korvaneNetworkErrorPage');
  await mkdir(pageFolder);
  await Promise.all([
    bundleClientPageScripts(scratch.path, ['preload']),
    bundlePageScript(join(SOURCE, 'networkErrorPage.ts'), join(pageFolder, 'networkErrorPage.js')),
    copyFile(join(SOURCE, 'networkErrorPage.html'), join(pageFolder, 'networkErrorPage.html')),
  ]);
  port = await closedPort();
  chromium = sharedChromium();
  LogManager.getInstance().addCollector({ onLog: (entity) => void logLines.push(entity.params.map(String).join(' ')) });
  client = await startClientInChromium({ chromium, appData: testAppData, envUrl: failedUrl() });
}, 60000);

afterAll(async () => {
  client?.rt.local.app.quit();
  await chromium?.close();
  await new Promise((resolve) => (webApp ? webApp.close(resolve) : resolve(undefined)));
  await scratch?.remove();
});

const logLines: string[] = [];

function failedUrl(): string {
  return `http://127.0.0.1:${port}/login`;
}

const run = (code: string): Promise<unknown> => client.mainWindow.webContents.executeJavaScript(code);
const shown = () =>
  run(`[document.title, ...['noInternet', 'checkInfo', 'tryAgain'].map((id) => document.getElementById(id).textContent)]`);
const onErrorPage = () => client.mainWindow.webContents.getURL().includes('korvaneNetworkErrorPage/networkErrorPage.html');

/** The page as the app module loads it, with lng in its query. */
async function showWith(lng: string): Promise<void> {
  await client.mainWindow.loadFile(`${bundles.folder}/korvaneNetworkErrorPage/networkErrorPage.html`, { query: { lng } });
}

describe('the network-error page', () => {
  it("replaces the web app that failed to load, with the edition's name as its title", async () => {
    await waitFor(() => (onErrorPage() ? true : undefined));
    await expect
      .poll(shown, PAGE_WAIT)
      .toEqual(['Telmora Workomo', 'No internet connection', 'Check your connection and try again.', 'Try again']);
    // No text update from the web app yet: the browser's language decides, and the address then names it.
    await expect.poll(() => new URL(client.mainWindow.webContents.getURL()).searchParams.get('lng'), PAGE_WAIT).toMatch(/^en\b/);
  });

  it("stops the preload watchdog from its start-up script, so an offline start keeps the user's environment", async () => {
    await expect.poll(() => logLines.some((line) => line.startsWith('clear recover timer')), PAGE_WAIT).toBe(true);
  });

  it.each([
    ['de-AT', ['Keine Internetverbindung']],
    ['zh_HK', ['沒有互聯網連線']],
    ['xx', ['No internet connection']],
  ])('takes its language from lng=%s', async (lng, [heading]) => {
    await showWith(lng);
    await expect.poll(async () => ((await shown()) as string[])[1], PAGE_WAIT).toBe(heading);
  });

  it("takes a stored language over the browser's when lng is empty", async () => {
    await run(`localStorage.setItem('i18nextUserLng', 'fr-CA')`);
    await showWith('');
    await expect.poll(async () => ((await shown()) as string[])[3], PAGE_WAIT).toBe('Réessayer');
    await run(`localStorage.removeItem('i18nextUserLng')`);
  });

  it('"Try again" loads the failed URL again: failing, the page returns; answered, the web app is shown', async () => {
    await showWith('');
    const failures: string[] = [];
    client.mainWindow.webContents.on('did-fail-load', (_event, _code, _description, url) => void failures.push(url));
    await run(`document.getElementById('tryAgain').click()`);
    await expect.poll(() => failures, PAGE_WAIT).toEqual([failedUrl()]);
    await expect.poll(onErrorPage, PAGE_WAIT).toBe(true);

    webApp = createServer((_request, response) => response.writeHead(200, { 'Content-Type': 'text/html' }).end(WEB_APP_PAGE));
    await new Promise<void>((resolve) => webApp!.listen(port, '127.0.0.1', resolve));
    await expect.poll(async () => ((await shown().catch(() => [])) as string[])[3], PAGE_WAIT).toBe('Try again');
    await run(`document.getElementById('tryAgain').click()`);
    await expect.poll(() => client.mainWindow.webContents.getURL(), PAGE_WAIT).toBe(failedUrl());
    await expect.poll(() => run('document.title'), PAGE_WAIT).toBe('web app');
  });
});
