// The monitor through its own interface: the timer's phases, the main window's page answering
// samples, and the metrics it hands to the error-reporting client.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createIpcTestBed, type IpcTestBed, UNTRUSTED_URL } from '../../core/ipc/testing/ipcTestBed.js';

interface Sent {
  name: string;
  value: number;
  attributes: Record<string, unknown>;
}

let bed: IpcTestBed;
let sent: Sent[];
let monitor: import('./memoryMonitor.js').MemoryMonitor;
/**
 * Private memory of the mocked main process in KB; tests change it between samples to cross a
 * limit or show growth.
 */
let mainPrivateKb: number;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

beforeEach(async () => {
  // Fake time must be in place before the monitor is constructed, because its uptime counts from
  // the Date.now() read at construction.
  vi.useFakeTimers();
  vi.resetModules();
  bed = await createIpcTestBed();
  const { runtimeProcess } = await import('../../../runtime/index.js');
  mainPrivateKb = 100_000;
  vi.spyOn(runtimeProcess, 'getProcessMemoryInfo').mockImplementation(() =>
    Promise.resolve({ private: mainPrivateKb, residentSet: 0, shared: 0 }),
  );
  sent = [];
  const { MemoryMonitor } = await import('./memoryMonitor.js');
  monitor = new MemoryMonitor({
    // A count is stored with value 1, so counts and distributions share one list in the order they
    // were reported.
    count: (name, attributes) => sent.push({ name, value: 1, attributes }),
    distribution: (name, value, attributes) => sent.push({ name, value, attributes }),
  });
});

afterEach(() => {
  // Stopped while fake timers are still active, since the pending timeout belongs to them.
  monitor.stop();
  vi.useRealTimers();
});

const named = (name: string) => sent.filter((metric) => metric.name === name);
const phasesOf = (name: string) => named(name).map((metric) => metric.attributes.phase);

async function startAndReady(argv: string[] = []): Promise<void> {
  monitor.start(argv);
  // Advancing by zero moves no clock time but lets the promises behind whenReady and the first
  // sample settle, so app_ready has been reported on return.
  await vi.advanceTimersByTimeAsync(0);
}

describe('resolveSampleIntervalMs', () => {
  // Covers the default, trimming, both units in either case and both bounds: 1 second is raised to
  // 5000 ms, and 99999999 minutes are cut to the largest timer delay. "10h" and "-5" do not fit
  // the pattern and fall back to the default instead of being clamped.
  it.each([
    [[], 300_000],
    [['--memoryMonitorInterval=30'], 30_000],
    [['--memoryMonitorInterval= 2m '], 120_000],
    [['--memoryMonitorInterval=2M'], 120_000],
    [['--memoryMonitorInterval=45S'], 45_000],
    [['--memoryMonitorInterval=1'], 5000],
    [['--memoryMonitorInterval=99999999m'], 2 ** 31 - 1],
    [['--memoryMonitorInterval=10h'], 300_000],
    [['--memoryMonitorInterval=-5'], 300_000],
  ])('%j gives %d ms', async (argv, ms) => {
    const { resolveSampleIntervalMs } = await import('./sampleInterval.js');
    expect(resolveSampleIntervalMs(argv)).toBe(ms);
  });

  it('warns about an invalid value', async () => {
    const { resolveSampleIntervalMs } = await import('./sampleInterval.js');
    resolveSampleIntervalMs(['--memoryMonitorInterval=10h']);
    expect(bed.warnings()).toContain('invalid memoryMonitorInterval, use default:');
  });
});

describe('getUptimeBucket', () => {
  // Values sit on the bucket edges: exactly one hour already belongs to h01-04, and exactly twelve
  // days lie past the last bounded bucket.
  it.each([
    [HOUR - 1, 'h00-01'],
    [HOUR, 'h01-04'],
    [4 * HOUR, 'h04-24'],
    [24 * HOUR, 'd01'],
    [6 * 24 * HOUR, 'd05-06'],
    [11 * 24 * HOUR, 'd10-11'],
    [12 * 24 * HOUR, 'd12+'],
  ])('%d ms is %s', async (uptime, bucket) => {
    const { getUptimeBucket } = await import('./uptimeBucket.js');
    expect(getUptimeBucket(uptime)).toBe(bucket);
  });
});

describe('MemoryMonitor', () => {
  it('samples at readiness, once for the web context, then warm_5m and periodic on the timer', async () => {
    await startAndReady();
    monitor.notifyWebContextReady();
    monitor.notifyWebContextReady();
    await vi.advanceTimersByTimeAsync(0);
    expect(named('main.session_started')).toHaveLength(1);
    expect(phasesOf('main.memory.private')).toEqual(['app_ready', 'web_context_ready']);
    // Both samples so far are startup phases, which report figures but do not mark the session as
    // observed.
    expect(named('main.session_observed')).toEqual([]);
    // Each step is one default interval: the first firing is labelled warm_5m, the second
    // periodic.
    await vi.advanceTimersByTimeAsync(300_000);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(phasesOf('main.memory.private')).toEqual(['app_ready', 'web_context_ready', 'warm_5m', 'periodic']);
    // Index 2 is the warm_5m sample: 100,000 KB turned into bytes, five minutes into the run,
    // hence hour 0.
    expect(named('main.memory.private')[2]).toMatchObject({
      value: 100_000 * 1024,
      attributes: { uptime_bucket: 'h00-01', uptime_hours: 0 },
    });
    expect(named('main.memory.heap_used')).toHaveLength(4);
    expect(named('main.session_observed')).toHaveLength(1);
    // Both steady samples fall into the same uptime bucket, so it is counted once.
    expect(named('main.session_reached').map((metric) => metric.attributes.uptime_bucket)).toEqual(['h00-01']);
    expect(phasesOf('app.memory.working_set')).toEqual(['app_ready', 'web_context_ready', 'warm_5m', 'periodic']);
    expect(named('app.memory.working_set')[0].attributes).toMatchObject({ child_process_count: 0 });
    expect(bed.rt.pageOf(bed.window).sentOn('MemoryMonitor::SampleRequest')).toEqual([
      [{ phase: 'app_ready' }],
      [{ phase: 'web_context_ready' }],
      [{ phase: 'warm_5m' }],
      [{ phase: 'periodic' }],
    ]);
  });

  it('reports a threshold once per run, at steady samples only', async () => {
    // Exactly the 400 MB limit expressed in KB; reaching a limit counts as exceeding it.
    mainPrivateKb = 419_430_400 / 1024;
    await startAndReady();
    monitor.notifyWebContextReady();
    await vi.advanceTimersByTimeAsync(0);
    expect(phasesOf('main.memory.private')).toEqual(['app_ready', 'web_context_ready']);
    // The limit is already met at both startup samples, yet it is neither reported nor used up
    // before the first steady one.
    expect(named('main.memory.threshold_exceeded')).toEqual([]);
    await vi.advanceTimersByTimeAsync(300_000);
    await vi.advanceTimersByTimeAsync(300_000);
    const exceeded = named('main.memory.threshold_exceeded');
    expect(exceeded).toHaveLength(1);
    expect(exceeded[0].attributes).toMatchObject({ threshold: '400mb', first_exceeded_bucket: 'h00-01', private_mb: 400 });
  });

  it('reports both thresholds of a kind crossed by one sample, with the heap share', async () => {
    await startAndReady();
    // 9 GB private is 9216 MB and 2 GB of heap is 2048 MB; 2048 / 9216 is 22.2 percent, rounded to
    // 22. The sample passes the 4 GB and the 8 GB limit at once.
    bed.rt
      .pageOf(bed.window)
      .ipc.send('MemoryMonitor::SampleResponse', { privateKB: 9 * 1024 * 1024, heapUsedBytes: 2 * 1024 ** 3, phase: 'periodic' });
    expect(named('renderer.memory.threshold_exceeded').map((metric) => metric.attributes)).toMatchObject([
      { threshold: '4gb', private_mb: 9216, heap_used_mb: 2048, heap_ratio_pct: 22 },
      { threshold: '8gb', private_mb: 9216, heap_used_mb: 2048, heap_ratio_pct: 22 },
    ]);
    expect(bed.lines()).toEqual(expect.arrayContaining(['renderer memory exceeded 4gb:', 'renderer memory exceeded 8gb:']));
  });

  it('reports growth per window once, and skips a window the machine slept past', async () => {
    await startAndReady();
    // The warm_5m sample sets the baseline of 100,000 KB from which growth is measured.
    await vi.advanceTimersByTimeAsync(300_000);
    mainPrivateKb = 150_000;
    // Twelve more intervals bring a sample exactly one hour after the baseline, when the 1h window
    // becomes due with 50,000 KB of growth.
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(named('main.memory.growth')).toMatchObject([{ value: 50_000 * 1024, attributes: { window: '1h' } }]);
    // Moves the clock without firing timers, as sleep does. The next sample comes 6 hours and 5
    // minutes after the baseline, beyond the 4h window and its allowance of two intervals, so that
    // window is skipped.
    vi.setSystemTime(Date.now() + 5 * HOUR);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(named('main.memory.growth')).toHaveLength(1);
    expect(bed.lines()).toContain('main growth window 4h missed (slept past it), skip');
  });

  it("takes renderer samples from the main window's page only and drops a bad phase", async () => {
    await startAndReady();
    const other = await bed.otherWindow();
    const mainPage = bed.rt.pageOf(bed.window);
    // None of these bodies may produce a renderer figure. JSON.parse makes "__proto__" an own
    // property, whereas an object literal would set the prototype.
    for (const body of [
      undefined,
      'x',
      { privateKB: -1, phase: 'periodic' },
      { privateKB: 'a' },
      { privateKB: 'x'.repeat(1_000_000), phase: 'periodic' },
      JSON.parse('{"__proto__":{"privateKB":1},"phase":"periodic"}'),
    ]) {
      mainPage.ipc.send('MemoryMonitor::SampleResponse', body);
    }
    // A well-formed sample with a steady phase, so only the window it comes from can be the reason
    // it is ignored.
    other.page.ipc.send('MemoryMonitor::SampleResponse', { privateKB: 1, heapUsedBytes: 2, phase: 'periodic' });
    // This body has the right shape; it is the monitor's own phase check that drops it, with the
    // warning expected below.
    mainPage.ipc.send('MemoryMonitor::SampleResponse', { privateKB: 1, phase: 'bogus' });
    expect(named('renderer.memory.private')).toEqual([]);
    expect(bed.warnings()).toContain('renderer sample without valid phase, drop:');
    // A negative heap figure costs only the heap metric: the private figure is still reported, 2
    // KB as 2048 bytes.
    mainPage.ipc.send('MemoryMonitor::SampleResponse', { privateKB: 2, heapUsedBytes: -1, phase: 'warm_5m' });
    expect(named('renderer.memory.private')).toMatchObject([{ value: 2048, attributes: { phase: 'warm_5m' } }]);
    expect(named('renderer.memory.heap_used')).toEqual([]);
    expect(named('renderer.session_observed')).toHaveLength(1);
  });

  it("drops an answer from an untrusted frame of the main window's page: its figures would be reported", async () => {
    await startAndReady();
    // The figures and phase are valid here, so the drop can come only from the frame's address.
    bed.rt.pageOf(bed.window).ipcFrom(UNTRUSTED_URL).send('MemoryMonitor::SampleResponse', { privateKB: 3, phase: 'app_ready' });
    expect(named('renderer.memory.private')).toEqual([]);
  });

  it('stops renderer growth when the renderer process changes', async () => {
    await startAndReady();
    const mainPage = bed.rt.pageOf(bed.window);
    // The first steady sample stores the baseline together with the id of the process that sent
    // it.
    mainPage.ipc.send('MemoryMonitor::SampleResponse', { privateKB: 1, phase: 'warm_5m' });
    mainPage.die();
    await bed.window.loadURL('https://app.workomo.com/app');
    // An hour later the 1h window would be due, so the missing growth metric shows that tracking
    // has ended.
    vi.setSystemTime(Date.now() + HOUR);
    mainPage.ipc.send('MemoryMonitor::SampleResponse', { privateKB: 5_000_000, phase: 'periodic' });
    expect(bed.lines()).toContain('renderer process changed, renderer growth disabled');
    expect(named('renderer.memory.growth')).toEqual([]);
    // Thresholds do not depend on the baseline and go on working: 5,000,000 KB is 5,120,000,000
    // bytes, above 4 GB and below 8 GB.
    expect(named('renderer.memory.threshold_exceeded')).toMatchObject([{ attributes: { threshold: '4gb' } }]);
  });
});
