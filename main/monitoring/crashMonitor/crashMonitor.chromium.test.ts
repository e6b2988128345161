// A page process crashed on purpose in real Chromium: the crash monitor finds the dump Chromium wrote
// into the crash-dump folder and backs it up under the renderer's kind.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { MonitorEvent } from '../../../common/monitoring/index.js';
import { scratchFolder, sharedChromium, type ScratchFolder, type SharedChromium } from '../../../test/chromium.js';
import { startWebApp, type WebApp } from '../../../test/web-app-server.js';
import { dumpsOf, namesIn, startRun } from './testing/crashDumpTree.js';

const argv = process.argv;
let scratch: ScratchFolder;
let chromium: SharedChromium;
let webApp: WebApp;

beforeAll(async () => {
  scratch = await scratchFolder('crash-monitor-chromium');
  // Chromium writes its dumps below the same scratch folder that the run is given as its root.
  // With two different folders the monitor would never see the dump.
  chromium = sharedChromium({ crashDumpsDir: dumpsOf(scratch.path) });
  webApp = await startWebApp();
});

afterAll(async () => {
  process.argv = argv;
  // Optional calls, because a setup that failed halfway leaves some of these unset. The folder
  // goes last, once Chromium no longer writes to it.
  await chromium?.close();
  await webApp?.close();
  await scratch?.remove();
});

it("backs up the real dump of a crashed page process and names it in the renderer's event", async () => {
  // As "linux" the monitor searches the pending and completed folders, and the test reads the dump
  // from pending.
  const run = await startRun(scratch.path, 'linux', chromium.pageHost);
  const { setSessionDataStore } = await import('../../../runtime/local/session.js');
  setSessionDataStore(chromium.host);
  await run.crash.crashMonitor.start(true);
  const events: MonitorEvent[] = [];
  run.crash.crashMonitor.addEventListener((batch) => events.push(...batch));
  const window = new run.runtime.BrowserWindow({ show: false });
  await window.loadURL(webApp.url('/'));

  window.webContents.forcefullyCrashRenderer();
  // Runs on real time and allows more than the 10 seconds that the search for a dump may take.
  await expect.poll(() => events.length, { timeout: 15_000 }).toBe(1);

  const pending = (await readdir(join(dumpsOf(scratch.path), 'pending'))).filter((name) => name.endsWith('.dmp'));
  // Exactly one dump makes `pending[0]` the only possible answer for the event and for the backup
  // folder.
  expect(pending).toHaveLength(1);
  expect(events[0]).toMatchObject({
    code: 'render-process-gone',
    context: { crashFile: pending[0], reason: 'crashed', url: webApp.url('/') },
  });
  expect(await namesIn(scratch.path, 'backup', 'render-process-gone')).toEqual(pending);
  window.destroy();
});
