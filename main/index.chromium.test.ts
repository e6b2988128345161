// The client started as a real process with its pages in Chromium: what a page stores in the main
// window lasts from one run to the next on the same user-data folder, and engine switches on the
// client's command line reach the browser.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requireChromium } from '../test/chromium.js';

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
const WAIT_MS = 30000;

// The main window keeps a load URL that names the login path; the page says what it found, then stores.
const PAGE = `<!doctype html><title>Lasting</title><script>
  const found = { cookie: document.cookie, stored: String(localStorage.getItem('lasting')), gc: typeof gc };
  document.cookie = 'lasting=cookie; max-age=86400; path=/';
  localStorage.setItem('lasting', 'stored');
  fetch('/report?' + new URLSearchParams(found));
</script>`;

type Report = Record<string, string>;

const root = mkdtempSync(join(tmpdir(), 'korvane-chromium-process-'));
const reports: Report[] = [];
let server: Server;
let origin: string;
const clients: ChildProcess[] = [];

beforeAll(async () => {
  requireChromium();
  server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://x');
    if (url.pathname === '/report') reports.push(Object.fromEntries(url.searchParams));
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(url.pathname.startsWith('/login') ? PAGE : '');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const child of clients) if (child.exitCode === null) child.kill('SIGKILL');
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
});

/** One run of the client: started, its main window's report awaited, then quit as a user would. */
async function runClient(...args: string[]): Promise<Report> {
  const seen = reports.length;
  const env = { ...process.env, XDG_CONFIG_HOME: join(root, 'config'), LAST_ENV_URL: `${origin}/login`, KORVANE_PAGE_HOST: '' };
  const child = spawn(process.execPath, ['--import', 'tsx', 'main/index.ts', `--user-data-dir=${join(root, 'userData')}`, ...args], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  clients.push(child);
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const deadline = Date.now() + WAIT_MS;
  while (reports.length === seen) {
    if (Date.now() > deadline || child.exitCode !== null) throw new Error(`The main window's page did not report:\n${output.slice(-3000)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  child.kill('SIGTERM');
  expect(await exited).toBe(0);
  return reports[seen];
}

describe('the client on Chromium, run twice on one user-data folder', () => {
  it(
    "keeps the main window's cookie and local storage, and passes its command line's engine switches",
    async () => {
      expect(await runClient('--js-flags=--expose-gc')).toEqual({ cookie: '', stored: 'null', gc: 'function' });
      expect(await runClient()).toEqual({ cookie: 'lasting=cookie', stored: 'stored', gc: 'undefined' });
    },
    2 * WAIT_MS + 10000,
  );
});
