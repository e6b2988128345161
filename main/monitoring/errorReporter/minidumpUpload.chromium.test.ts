// A page process crashed in real Chromium, the reporter on the real SDK sending to a collector on
// 127.0.0.1: one report carries the crash's dump, and the crash monitor's event names that report.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { MonitorEvent } from '../../../common/monitoring/index.js';
import { scratchFolder, sharedChromium, type ScratchFolder, type SharedChromium } from '../../../test/chromium.js';
import { startWebApp, type WebApp } from '../../../test/web-app-server.js';
import { dumpsOf, startRun } from '../crashMonitor/testing/crashDumpTree.js';
import { startReportCollector, type ReportCollector } from './testing/reportCollector.js';

const argv = process.argv;
let scratch: ScratchFolder;
let chromium: SharedChromium;
let webApp: WebApp;
let collector: ReportCollector;

beforeAll(async () => {
  scratch = await scratchFolder('minidump-upload-chromium');
  // Dumps go to a folder derived from the same scratch path that startRun receives, so the engine
  // and the run under test share one dump tree.
  chromium = sharedChromium({ crashDumpsDir: dumpsOf(scratch.path) });
  webApp = await startWebApp();
  collector = await startReportCollector();
});

afterAll(async () => {
  process.argv = argv;
  await chromium?.close();
  await webApp?.close();
  await collector?.close();
  await scratch?.remove();
});

it('reports a crashed renderer once with its dump, and the crash event the page reads names that report at once', async () => {
  const run = await startRun(scratch.path, 'linux', chromium.pageHost);
  const { setSessionDataStore } = await import('../../../runtime/local/session.js');
  setSessionDataStore(chromium.host);
  const { setSharedObject } = await import('../../core/launchArgs/index.js');
  // The collector's address is set before the reporter starts, so that reports go to the local
  // collector.
  setSharedObject({ sentry: 'development', sentryUrl: collector.dsn } as Parameters<typeof setSharedObject>[0]);
  await run.crash.crashMonitor.start(true);
  const reporter = await import('./index.js');
  // The upload subscribes to render-process-gone during client setup, so the start has to finish
  // before the renderer is crashed.
  await reporter.initErrorReporter();
  const window = new run.runtime.BrowserWindow({ show: false });
  await window.loadURL(webApp.url('/'));
  const crashedAt = Date.now();

  window.webContents.forcefullyCrashRenderer();
  const events: MonitorEvent[] = [];
  // push returns the array's total length, so the poll passes once exactly one event has been
  // gathered. Asking from crashedAt - 1 leaves room for an event stamped in the same millisecond
  // as crashedAt.
  await expect
    .poll(async () => events.push(...(await run.crash.crashMonitor.getLatestEventsAfterLastReport(crashedAt - 1))), { timeout: 15_000 })
    .toBe(1);
  const { nodeReportClient } = await import('./reportClient.js');
  // Waits up to 2000 ms for queued reports to leave, so that the collector has the envelope before
  // it is read.
  await nodeReportClient.flush(2000);

  const [envelope, ...others] = collector.envelopesWith('attachment');
  expect(others).toHaveLength(0);
  const report = envelope?.find((item) => item.type === 'event');
  const attachment = envelope?.find((item) => item.type === 'attachment');
  const [dump] = (await readdir(join(dumpsOf(scratch.path), 'pending'))).filter((name) => name.endsWith('.dmp'));
  expect(attachment?.header).toMatchObject({ attachment_type: 'event.minidump', filename: dump });
  // MDMP is the signature that opens a minidump file, so this checks the attached bytes and not
  // just the file name.
  expect(attachment?.bytes.subarray(0, 4).toString()).toBe('MDMP');
  expect(report?.payload.tags).toMatchObject({ 'event.process': 'renderer', isMainWindowCrash: true });
  // The two sides are joined by the report's apmRelativeId tag, which must equal the event's
  // sentryId; the SDK's own event id is not compared.
  expect(events[0]?.context).toMatchObject({
    crashFile: dump,
    reason: 'crashed',
    sentryId: (report?.payload.tags as Record<string, string>).apmRelativeId,
  });
  window.destroy();
});
