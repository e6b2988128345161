// The client as a real process on the Chromium host, as `npm start` runs it: an error thrown by a
// listener of a page channel reaches the process-wide handler, as it does inside the desktop runtime.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundlePageScript } from '../../../scripts/page-bundle.mjs';
import { requireChromium } from '../../../test/chromium.js';

const ROOT = fileURLToPath(new URL('../../../', import.meta.url));
const WAIT_MS = 25000;

// The web app's first page asks the main program to throw, as the debug menu of the web app does.
const WEB_APP_PAGE = `<!doctype html><title>Web app</title><script>
  korvaneElectron.ipcRenderer.send('TestSentry::JSExceptionInMainProcess');
</script>`;

/**
 * Run from the sources, the main program would look for its page scripts beside them: a loader hook
 * points it at the ones this test bundles.
 */
function pageScriptsHook(folder: string): string {
  // The folder is stringified twice: the inner call makes a string literal for the generated
  // module, the outer one quotes that literal inside the hook's own source. For a folder
  // /tmp/x/pages the module served reads: export const pageScriptPath = (name) => "/tmp/x/pages/"
  // + name + ".js". All other modules go on to the next loader.
  const hook = `export async function load(url, context, next) {
    if (!url.endsWith('/main/core/windowManager/pageScriptPath.ts')) return next(url, context);
    return { format: 'module', shortCircuit: true, source: 'export const pageScriptPath = (name) => ' + ${JSON.stringify(JSON.stringify(`${folder}/`))} + ' + name + ".js";' };
  }`;
  // Both sources travel as data URLs, so no hook file is written; encoding keeps their quotes and
  // spaces intact.
  const register = `import { register } from 'node:module'; register(${JSON.stringify(`data:text/javascript,${encodeURIComponent(hook)}`)});`;
  return `data:text/javascript,${encodeURIComponent(register)}`;
}

/**
 * Searches depth first and returns the first entry with that name, or undefined.
 */
function findFile(folder: string, name: string): string | undefined {
  let entries: string[];
  try {
    entries = readdirSync(folder);
  } catch {
    // A folder that does not exist yet counts as not found, so the log can be polled before the
    // client has created it.
    return undefined;
  }
  for (const entry of entries) {
    const path = join(folder, entry);
    if (entry === name) return path;
    if (statSync(path).isDirectory()) {
      const found = findFile(path, name);
      if (found) return found;
    }
  }
  return undefined;
}

let root: string;
let server: Server;
let client: ChildProcess;
let output = '';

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
  // Port 0 lets the system pick a free port, which is read back for the web app's address.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const webApp = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  // A copy of the environment, so the deletions below leave the test runner's own variables alone.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    XDG_CONFIG_HOME: join(root, 'config'),
    PRELOAD_TIMEOUT: '',
    LAST_ENV_URL: webApp,
    CHROMIUM_PATH: chromiumPath,
  };
  delete env.KORVANE_PAGE_HOST;
  delete env.DISPLAY;
  // The page scripts hook is imported after tsx; Node runs the hook registered last first, so it
  // sees the module's .ts URL before tsx loads it.
  client = spawn(
    process.execPath,
    ['--import', 'tsx', '--import', pageScriptsHook(scripts), 'main/index.ts', `--user-data-dir=${join(root, 'userData')}`],
    {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Both streams are gathered into one string, which also keeps the pipes drained so the client
  // cannot block on a full one.
  client.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  client.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
}, WAIT_MS);

afterAll(async () => {
  if (client && client.exitCode === null) {
    // The exit listener is attached before the signal is sent, so the exit cannot be missed, and
    // the folder is removed only after the client has stopped writing to it.
    const exited = new Promise((resolve) => client.once('exit', resolve));
    client.kill('SIGTERM');
    await exited;
  }
  await new Promise((resolve) => server?.close(resolve));
  if (root) rmSync(root, { recursive: true, force: true, maxRetries: 5 });
}, WAIT_MS);

/**
 * Reads the file afresh at each call and gives an empty string until it exists, which lets the
 * poll simply try again.
 */
const mainLog = (): string => {
  const file = findFile(join(root, 'config'), 'main.log');
  return file ? readFileSync(file, 'utf8') : '';
};

describe('the client on the Chromium host', () => {
  it(
    "logs a page channel listener's error as the process's own, not as a failure of the page host",
    async () => {
      await expect
        .poll(mainLog, { timeout: WAIT_MS, interval: 100 })
        .toMatch(/!UNHANDLED ERROR IN MAIN PROCESS![^\n]*Mocking Error triggered in main processes/);
      expect(output).toContain('Pages run in Chromium');
      expect(mainLog()).not.toContain('page message failed');
      // A null exit code shows that the client is still running after the error.
      expect(client.exitCode).toBeNull();
    },
    WAIT_MS + 5000,
  );
});
