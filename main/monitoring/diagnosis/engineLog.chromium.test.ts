// The engine logging a diagnosis run asks for, on real Chromium beside the host's own quiet switches:
// the log file appears where the switches name it.
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { scratchFolder, sharedChromium, type ScratchFolder, type SharedChromium } from '../../../test/chromium.js';
import { startWebApp, type WebApp } from '../../../test/web-app-server.js';
import { startRun } from '../crashMonitor/testing/crashDumpTree.js';

let scratch: ScratchFolder;
let chromium: SharedChromium;
let webApp: WebApp;
let logFile: string;
const argv = process.argv;

beforeAll(async () => {
  scratch = await scratchFolder('engine-log-chromium');
  logFile = join(scratch.path, 'desktop', 'ELECTRON_LOG_test.log');
  const { mkdir } = await import('node:fs/promises');
  // The engine does not make the log's folder, so it has to exist before the browser starts
  // logging.
  await mkdir(join(scratch.path, 'desktop'));
  chromium = sharedChromium({
    switches: [
      { name: 'enable-logging', value: undefined },
      { name: 'log-level', value: '0' },
      { name: 'log-file', value: logFile },
    ],
  });
  webApp = await startWebApp();
});

afterAll(async () => {
  process.argv = argv;
  // The optional calls cover a beforeAll that failed partway and left later variables unset. The
  // scratch folder goes last, once the browser writing its log there has closed.
  await chromium?.close();
  await webApp?.close();
  await scratch?.remove();
});

it('writes the engine log file a diagnosis run names', async () => {
  const run = await startRun(scratch.path, 'linux', chromium.pageHost);
  const window = new run.runtime.BrowserWindow({ show: false });
  await window.loadURL(webApp.url('/'));
  // The engine writes the log on its own schedule, so the size is polled for up to 10 seconds. A
  // file that does not exist yet counts as 0 bytes instead of failing the poll.
  await expect.poll(async () => (await stat(logFile).catch(() => undefined))?.size ?? 0, { timeout: 10_000 }).toBeGreaterThan(0);
  window.destroy();
});
