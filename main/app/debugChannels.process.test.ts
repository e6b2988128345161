// The client as a real process on the Chromium host, as `npm start` runs it: an error thrown by a
// listener of a page channel reaches the process-wide handler, as it does inside the desktop runtime.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundlePageScript } from '../../scripts/page-bundle.mjs';
import { requireChromium } from '../../test/chromium.js';
import { writeTrustedLoopbackDebugFile } from '../../test/trusted-loopback.js';
import { clientLog, type ClientProcess, launchClient } from '../../test/client-process.js';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const WAIT_MS = 25000;

// The web app's first page asks the main program to throw, as the debug menu of the web app does.
const WEB_APP_PAGE = `<!doctype html><title>Web app</title><script>
  korvaneElectron.ipcRenderer.send('TestSentry::JSExceptionInMainProcess');
</script>`;

let root: string;
let server: Server;
let client: ClientProcess;

beforeAll(async () => {
  const chromiumPath = requireChromium();
  root = mkdtempSync(join(tmpdir(), 'korvane-chromium-process-'));
  const scripts = join(root, 'pages');
  await Promise.all(
    ['preload', 'bridge'].map((name) => bundlePageScript(join(ROOT, 'renderer', name, 'index.ts'), join(scripts, `${name}.js`))),
  );
  server = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(WEB_APP_PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const webApp = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  // The local web app is trusted as a developer's is: through the user's debug file.
  await writeTrustedLoopbackDebugFile(join(root, 'config', 'TelmoraWorkomo'));
  client = launchClient({
    home: root,
    pageScripts: scripts,
    env: { LAST_ENV_URL: webApp, CHROMIUM_PATH: chromiumPath, KORVANE_PAGE_HOST: undefined, DISPLAY: undefined },
  });
}, WAIT_MS);

afterAll(async () => {
  if (client && client.child.exitCode === null) {
    client.child.kill('SIGTERM');
    await client.exited;
  }
  await new Promise((resolve) => server?.close(resolve));
  if (root) rmSync(root, { recursive: true, force: true, maxRetries: 5 });
}, WAIT_MS);

const mainLog = (): string => clientLog(root);

describe('the client on the Chromium host', () => {
  it(
    "logs a page channel listener's error as the process's own, not as a failure of the page host",
    async () => {
      await expect
        .poll(mainLog, { timeout: WAIT_MS, interval: 100 })
        .toMatch(/!UNHANDLED ERROR IN MAIN PROCESS![^\n]*Mocking Error triggered in main processes/);
      expect(client.output()).toContain('Pages run in Chromium');
      expect(mainLog()).not.toContain('page message failed');
      expect(client.child.exitCode).toBeNull();
    },
    WAIT_MS + 5000,
  );
});
