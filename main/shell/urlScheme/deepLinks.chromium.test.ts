// Deep links end to end: the client runs with the web app in Chromium, a second launch hands over its
// link and quits, and the web app's page receives the link on "open-url-scheme".
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundlePageScript } from '../../../scripts/page-bundle.mjs';
import { requireChromium } from '../../../test/chromium.js';
import { writeTrustedLoopbackDebugFile } from '../../../test/trusted-loopback.js';
import { type ClientProcess, launchClient, textContaining, until } from '../../../test/client-process.js';

/**
 * Limit handed to every `until` here. The setup hook and the tests get longer limits of their own,
 * so a single wait can run out before Vitest ends the whole step.
 */
const WAIT_MS = 30000;
const ROOT = fileURLToPath(new URL('../../../', import.meta.url));

// The web app's end of the IPC layer, reduced to what a deep link needs: announce, then report each link.
const WEB_APP_PAGE = `<!doctype html><title>Web app</title><script>
  const ipc = korvaneElectron.ipcRenderer;
  ipc.on('COMMUNICATION_BETWEEN_MAIN_AND_RENDER', (_event, message) => {
    if (!message || message.event !== 'open-url-scheme') return;
    // The web app's own reaction to one link: it reloads, which the server lets fail.
    if (message.payload.body === 'workomo://meeting/reload') return korvaneElectron.reload();
    fetch('/report?' + new URLSearchParams({ link: JSON.stringify(message.payload.body), valid: String(message.validMilliseconds) }));
  });
  ipc.send('INIT_ELECTRON_IPC_SENDER', {});
  fetch('/report?ready=1');
</script>`;

/**
 * Every launch in these tests gets this same home; the later launches are expected to hand over to
 * the first one instead of starting beside it.
 */
const home = mkdtempSync(join(tmpdir(), 'korvane-deep-links-chromium-'));
/**
 * Holds the query parameters of each "/report" request. It is never cleared, so entries of one
 * test are still there in the next.
 */
const reports: Record<string, string>[] = [];
const requests: string[] = [];
/**
 * The second test sets this and nothing resets it: a test that needs the web app's page to load
 * must run before that one.
 */
let failLoads = false;
let server: Server;
let first: ClientProcess;
let envUrl: string;

beforeAll(async () => {
  const chromiumPath = requireChromium();
  const scripts = join(home, 'pages');
  await Promise.all(
    ['preload', 'bridge'].map((name) => bundlePageScript(join(ROOT, 'renderer', name, 'index.ts'), join(scripts, `${name}.js`))),
  );
  server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://x');
    // Recorded before any branch, so a request whose socket is destroyed further down is listed as
    // well.
    requests.push(request.url ?? '');
    if (url.pathname === '/report') reports.push(Object.fromEntries(url.searchParams));
    // A page that never comes: the main window shows the network-error page, a local file.
    if (failLoads && url.pathname === '/login') return void request.socket.destroy();
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    // Only paths that begin with "/login" get the web app. Any other, such as "/42?pwd=1", gets an
    // empty page, which never announces itself or reports a link.
    response.end(url.pathname.startsWith('/login') ? WEB_APP_PAGE : '');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  envUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/login`;
  // The local web app is trusted as a developer's is: through the user's debug file.
  await writeTrustedLoopbackDebugFile(join(home, 'config', 'TelmoraWorkomo'));
  first = launchClient({
    home,
    pageScripts: scripts,
    env: { LAST_ENV_URL: envUrl, CHROMIUM_PATH: chromiumPath, KORVANE_PAGE_HOST: undefined, DISPLAY: undefined },
  });
  // The page sends this report after it has registered its listener and announced itself, so a
  // link sent from here on finds a listener.
  await until('the web app', () => reports.find((report) => report.ready === '1'), WAIT_MS);
}, WAIT_MS + 10000);

afterAll(async () => {
  // `first` is undefined when the setup failed before the launch; the comparison with null is then
  // false and nothing is killed.
  if (first?.child.exitCode === null) {
    first.child.kill('SIGTERM');
    await first.exited;
  }
  // `close` calls back only when every connection has ended, so the open ones are cut first.
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
  rmSync(home, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
}, WAIT_MS);

describe('a deep link of a second launch, with the web app in Chromium', () => {
  it(
    'reaches the web app on "open-url-scheme", valid for 60000 ms, and the second launch quits',
    async () => {
      const link = 'workomo://meeting/42?pwd=1';
      const second = launchClient({ home, env: { LAST_ENV_URL: envUrl } }, link, '--enable-features=X');
      expect(await second.exited).toBe(0);
      const report = await until('the link at the web app', () => reports.find((entry) => entry.link !== undefined), WAIT_MS);
      // The page reports the body as JSON, so the quotes in the expected text prove that one
      // string arrived and not a list. The validity is text because it travelled as a query
      // parameter.
      expect(report).toEqual({ link: JSON.stringify(link), valid: '60000' });
      expect(first.child.exitCode).toBeNull();
    },
    WAIT_MS + 5000,
  );

  it(
    "makes the main window load the environment with the link's path and query while it shows the network-error page",
    async () => {
      failLoads = true;
      // The window still shows the environment's host, so this link goes to the web app, whose
      // page answers it with a reload. With `failLoads` set the server drops that request, which
      // leaves the network-error page.
      const second = launchClient({ home, env: { LAST_ENV_URL: envUrl } }, 'workomo://meeting/reload');
      expect(await second.exited).toBe(0);
      await until('the network-error page', textContaining(first.output, 'networkErrorPage.html'), WAIT_MS);
      const linksBefore = reports.filter((entry) => entry.link !== undefined).length;
      const third = launchClient({ home, env: { LAST_ENV_URL: envUrl } }, 'workomo://meeting/42?pwd=1');
      expect(await third.exited).toBe(0);
      await until('the environment with the link', () => (requests.includes('/42?pwd=1') ? true : undefined), WAIT_MS);
      expect(reports.filter((entry) => entry.link !== undefined)).toHaveLength(linksBefore);
    },
    WAIT_MS * 2,
  );
});
