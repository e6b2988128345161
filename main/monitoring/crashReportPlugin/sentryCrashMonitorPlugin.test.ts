// The link between crashed renderers' error reports and crash-monitor events: report ids, incident
// ids, and the waits of 1000, 10000 and 60000 ms on fake timers.
import type { Event as ReportEvent, EventHint } from '@sentry/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MonitorEvent } from '../../../common/monitoring/index.js';
import { scratchFolder, type ScratchFolder } from '../../../test/chromium.js';
import { startRun, type CrashRun } from '../crashMonitor/testing/crashDumpTree.js';

type Hooks = typeof import('./sentryHooks.js');
type Handler = typeof import('./problemReportHandler.js');

const argv = process.argv;
let scratch: ScratchFolder;
let run: CrashRun;
let hooks: Hooks;
let incidentIds: ReturnType<typeof vi.fn<(traceId: string) => Promise<string>>>;
/** Each crash-monitor event as its hooks see it, by code. */
let seen: Map<string, MonitorEvent>;
let stored: string[];

beforeEach(async () => {
  // Date is faked along with the timers because the plug-in compares report times with Date.now();
  // otherwise advancing the clock would not make a report older.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  scratch = await scratchFolder('crash-plugin-test');
  run = await startRun(scratch.path);
  await run.crash.crashMonitor.start(true);
  const { ProblemReportHandler }: Handler = await import('./problemReportHandler.js');
  incidentIds = vi.fn((traceId: string) => Promise.resolve(`INC-${traceId}`));
  vi.spyOn(ProblemReportHandler.instance, 'getUnifiedIncidentId').mockImplementation(incidentIds);
  // Imported for its effect: the plug-in subscribes while loading. It taps the crash monitor only
  // on the init event, so emitInit has to follow.
  await import('./sentryCrashMonitorPlugin.js');
  hooks = await import('./sentryHooks.js');
  hooks.SentryEmitter.emitInit('https://public@errors.example.test/1');
  seen = new Map();
  stored = [];
  const monitorHooks = run.crash.crashMonitor.getHooks();
  // Keeps the event object itself, so fields that the plug-in adds to its context later can still
  // be read from the map.
  monitorHooks.beforeReportEvent.tapPromise('test', (event) => void seen.set(String(event.code), event));
  monitorHooks.afterReportEvent.tapPromise('test', (event) => void stored.push(String(event.code)));
});

afterEach(async () => {
  vi.useRealTimers();
  process.argv = argv;
  await scratch.remove();
});

/**
 * A new object for each call: the plug-in writes the id into the tags, and a shared one would keep
 * its first id.
 */
const crashedRendererReport = (): ReportEvent => ({
  contexts: { electron: { details: { reason: 'crashed', exitCode: 1 } } },
  tags: { 'event.process': 'renderer' },
});

const withAttachment = (traceId: string): [ReportEvent, EventHint] => [
  { contexts: { trace: { trace_id: traceId, span_id: '1' } } },
  { attachments: [{ filename: 'a.dmp', data: 'MDMP', attachmentType: 'event.minidump' }] },
];

/**
 * The listeners run synchronously, so the id can be read right after the emit; the empty text
 * means that the plug-in gave the report no id.
 */
function sendReport(event: ReportEvent = crashedRendererReport()): string {
  hooks.SentryEmitter.emitBeforeSend(event, {});
  return String(event.tags?.apmRelativeId ?? '');
}

/**
 * The promise can stay open for up to 60000 ms while the plug-in waits for an incident id, so
 * tests drop it and look at seen and stored.
 */
function crashEvent(code: string): Promise<MonitorEvent> {
  return run.crash.crashMonitor.reportEvent({ code, context: {} });
}

const settle = () => vi.advanceTimersByTimeAsync(0);

describe('report ids', () => {
  it('gives each crashed-renderer report its own id and no other report one', () => {
    const first = sendReport();
    const second = sendReport();
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4/);
    expect(second).not.toBe(first);
    const other: ReportEvent = { tags: { 'event.process': 'renderer' }, contexts: { electron: { details: { reason: 'killed' } } } };
    expect(sendReport(other)).toBe('');
    const kept = { ...crashedRendererReport(), tags: { 'event.process': 'renderer', apmRelativeId: 'given' } };
    expect(sendReport(kept)).toBe('given');
  });

  // The first report is sent at 0 ms, two more at 1500, and the event comes at 2500. The first is
  // 2500 ms away and dropped; the others are exactly 1000 away, which still counts.
  it('takes the reports of the last 1000 ms, joined by ","', async () => {
    sendReport();
    vi.advanceTimersByTime(1500);
    const ids = [sendReport(), sendReport()];
    vi.advanceTimersByTime(1000);
    void crashEvent('render-process-gone');
    await settle();
    expect(seen.get('render-process-gone')?.context.sentryId).toBe(ids.join(','));
  });

  // Both events queue at 0 ms. The report at 500 goes to the older one, so at 999 the second still
  // has no id, and at 1000 its own limit gives the fallback.
  it('waits 1000 ms for the next report, then names none: "Unknown"', async () => {
    void crashEvent('render-process-gone');
    void crashEvent('child-process-gone');
    await vi.advanceTimersByTimeAsync(500);
    const id = sendReport();
    await vi.advanceTimersByTimeAsync(499);
    expect(seen.get('render-process-gone')?.context.sentryId).toBe(id);
    expect(seen.get('child-process-gone')?.context).not.toHaveProperty('sentryId');
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.get('child-process-gone')?.context.sentryId).toBe('Unknown');
  });
});

describe('incident ids', () => {
  it('are shared by the report and the waiting crash event, which is stored only then', async () => {
    void crashEvent('render-process-gone');
    await settle();
    const [event, hint] = withAttachment('trace-1');
    expect(await hooks.SentryEmitter.emitAsyncBeforeSend(event, hint)).toEqual(['INC-trace-1']);
    // No crashed-renderer report was sent, so the event's wait for a report id must also run out
    // before it is stored.
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen.get('render-process-gone')?.context.scpIncidentId).toBe('INC-trace-1');
    expect(stored).toEqual(['render-process-gone']);
  });

  // The events start at 0 and 600 ms. At 1000 the first gives up on a report id, while the second
  // has until 1600 and takes the report sent then.
  it('each crash event waiting at once keeps its own report id and incident id', async () => {
    void crashEvent('render-process-gone');
    await vi.advanceTimersByTimeAsync(600);
    void crashEvent('child-process-gone');
    await vi.advanceTimersByTimeAsync(400);
    // The first event's own 1000 ms are up; the second one still waits for a report.
    expect(seen.get('render-process-gone')?.context.sentryId).toBe('Unknown');
    const id = sendReport();
    await settle();
    expect(seen.get('child-process-gone')?.context.sentryId).toBe(id);

    // The answer for b takes 100 ms and that for a 300, so b is handed over first and goes to the
    // older event, although a was asked for first.
    incidentIds.mockImplementation(
      (traceId) => new Promise((resolve) => setTimeout(() => resolve(`INC-${traceId}`), traceId === 'a' ? 300 : 100)),
    );
    const answers = Promise.all([
      hooks.SentryEmitter.emitAsyncBeforeSend(...withAttachment('a')),
      hooks.SentryEmitter.emitAsyncBeforeSend(...withAttachment('b')),
    ]);
    await vi.advanceTimersByTimeAsync(300);
    expect(await answers).toEqual([['INC-a'], ['INC-b']]);
    await settle();
    expect(seen.get('render-process-gone')?.context.scpIncidentId).toBe('INC-b');
    expect(seen.get('child-process-gone')?.context.scpIncidentId).toBe('INC-a');
    expect(stored.sort()).toEqual(['child-process-gone', 'render-process-gone']);
  });

  // The wait for a report id ends at 1000 ms; the incident id alone holds the event back until
  // 60000. The empty fallback is not copied, so the field stays absent.
  it('keep a crash event waiting 60000 ms at most, without an incident id', async () => {
    void crashEvent('render-process-gone');
    await vi.advanceTimersByTimeAsync(59_999);
    expect(stored).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(stored).toEqual(['render-process-gone']);
    expect(seen.get('render-process-gone')?.context).not.toHaveProperty('scpIncidentId');
  });

  // The report starts listening for arrivals at 0 ms, and the event's arrival at 300 wakes it. The
  // further 1000 ms end the event's own wait for a report id.
  it('are asked for as soon as the crash event comes after its report, not after the 10000 ms', async () => {
    const answer = hooks.SentryEmitter.emitAsyncBeforeSend(...withAttachment('early'));
    await vi.advanceTimersByTimeAsync(300);
    void crashEvent('render-process-gone');
    await vi.advanceTimersByTimeAsync(1000);
    expect(await answer).toEqual(['INC-early']);
    expect(seen.get('render-process-gone')?.context.scpIncidentId).toBe('INC-early');
    expect(stored).toEqual(['render-process-gone']);
  });

  it('are asked for a report only after a crash event came within 10000 ms', async () => {
    const answer = hooks.SentryEmitter.emitAsyncBeforeSend(...withAttachment('lonely'));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(incidentIds).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toEqual(['']);
    expect(incidentIds).not.toHaveBeenCalled();
    expect(run.lines()).toContain('Crash monitor does not got crash event for event trace');
  });

  it('are not asked for while the crash monitor is off', async () => {
    run.crash.crashMonitor.stop(true);
    // The check comes before any wait: with the fake clock standing still, a report that waited
    // would never complete here.
    expect(await hooks.SentryEmitter.emitAsyncBeforeSend(...withAttachment('off'))).toEqual(['']);
    expect(incidentIds).not.toHaveBeenCalled();
  });
});
