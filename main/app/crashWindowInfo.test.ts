// A crash event with the app's own taps: the window infos and the crash-report plug-in's ids all land
// in the one context that is stored.
import type { EventHint, Event as ReportEvent } from '@sentry/core';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { MonitorEvent } from '../../common/monitoring/index.js';
import { createIpcTestBed } from '../core/ipc/testing/ipcTestBed.js';

// Fresh modules give the test its own crash monitor without taps from elsewhere. This must come
// before the dynamic imports in the test.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.resetModules();
});
afterEach(() => vi.useRealTimers());

it('keeps the report id and incident id beside the window infos', async () => {
  await createIpcTestBed();
  const { crashMonitor } = await import('../monitoring/crashMonitor/index.js');
  await crashMonitor.start(true);
  const { ProblemReportHandler } = await import('../monitoring/crashReportPlugin/problemReportHandler.js');
  // A fixed incident id makes the stored value predictable and spares the real lookup.
  vi.spyOn(ProblemReportHandler.instance, 'getUnifiedIncidentId').mockResolvedValue('INC-1');
  const { SentryEmitter } = await import('../monitoring/crashReportPlugin/index.js');
  await import('../monitoring/crashReportPlugin/sentryCrashMonitorPlugin.js');
  SentryEmitter.emitInit('https://public@errors.example.test/1');
  const { tapCrashReportWindowInfos } = await import('./crashWindowInfo.js');
  tapCrashReportWindowInfos();
  const stored: MonitorEvent[] = [];
  // This tap runs after the report is put together, so it sees the context with what the earlier
  // taps added.
  crashMonitor.getHooks().afterReportEvent.tapPromise('test', (event) => void stored.push(event));

  const report: ReportEvent = {
    contexts: { electron: { details: { reason: 'crashed', exitCode: 11 } }, trace: { trace_id: 't-1', span_id: '1' } },
    tags: { 'event.process': 'renderer' },
  };
  const hint: EventHint = { attachments: [{ filename: 'a.dmp', data: 'MDMP', attachmentType: 'event.minidump' }] };
  // The report comes while the crash event already waits for it.
  const reported = crashMonitor.reportEvent({ code: 'render-process-gone', context: {} });
  // Advancing by zero fires no later timer but lets pending promise steps run, so reportEvent gets
  // as far as waiting before the report is emitted.
  await vi.advanceTimersByTimeAsync(0);
  SentryEmitter.emitBeforeSend(report, hint);
  await SentryEmitter.emitAsyncBeforeSend(report, hint);
  await reported;

  expect(stored).toHaveLength(1);
  // The literal above sets no apmRelativeId, so the tag is read from the report after the emits.
  // The stored sentryId must be that same value.
  expect(stored[0]?.context).toMatchObject({ sentryId: report.tags?.apmRelativeId, scpIncidentId: 'INC-1' });
  // addWindowInfos stores the infos as a JSON string, hence the parse. Finding them beside both
  // ids shows that no tap replaced the shared context.
  expect(JSON.parse(String(stored[0]?.context.windowInfos))).toEqual([expect.objectContaining({ id: 'MAIN_BROWSER_WINDOW' })]);
});
