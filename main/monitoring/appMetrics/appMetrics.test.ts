/*
 * Drives the application metrics through page requests, with a scripted process list in place of
 * the runtime's. Each test changes that list or moves the fake clock and then asks for a report,
 * so every expected figure can be worked out by hand. The process poll and the CPU sampling are
 * also exercised directly, without the page. The last group sends requests from other frames and
 * windows and with odd bodies, and checks both the refusal and that the reporting state stayed as
 * it was.
 */
import type { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProcessMetric } from '../../../runtime/index.js';
import { createIpcTestBed, type IpcTestBed, UNTRUSTED_URL } from '../../core/ipc/testing/ipcTestBed.js';
import { askPage, newRequestId, refused } from '../../core/ipc/testing/pageRequests.js';

let bed: IpcTestBed;

/** Raises an event of a runtime object as the runtime would. */
const emitOn = (target: object, event: string, ...args: unknown[]) => (target as EventEmitter).emit(event, ...args);
/**
 * The process list of the scripted runtime. Tests change it in place, and the change shows from
 * the next reading on.
 */
let metrics: ProcessMetric[];
/**
 * Stands in for the runtime's getAppMetrics and counts its calls, which is how tests tell whether
 * the poll is running.
 */
let readings: ReturnType<typeof vi.fn>;
let rendererPid: number;

/**
 * The creation time defaults to the pid. Tests that depend on a process's age or on a reused pid
 * pass it explicitly.
 */
const metric = (pid: number, type: ProcessMetric['type'], cpu: number, wss: number, creationTime = pid): ProcessMetric => ({
  pid,
  type,
  creationTime,
  cpu: { percentCPUUsage: cpu, idleWakeupsPerSecond: 0 },
  memory: { workingSetSize: wss, peakWorkingSetSize: wss },
});

beforeEach(async () => {
  // Intervals and the performance clock are faked too, so that advancing the clock drives both
  // repeated work and measured durations.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
  // Fresh modules for each test: the monitor is shared within its module, and its listeners and
  // process ids would otherwise carry over.
  vi.resetModules();
  bed = await createIpcTestBed();
  rendererPid = bed.window.webContents.getOSProcessId();
  // The CPU figures add up to 2 + 20 + 1 + 0 = 23 percent, and the creation times rise in list
  // order. Both matter to the expected loads and process ids below.
  metrics = [
    metric(1, 'Browser', 2, 100_000, 10),
    metric(rendererPid, 'Tab', 20, 200_000, 20),
    metric(3, 'GPU', 1, 50_000, 30),
    metric(4, 'Utility', 0, 10_000, 40),
  ];
  // Every reading is a deep copy. A reading the monitor has kept therefore stays as it was when a
  // test later changes the list.
  readings = vi.fn(() => metrics.map((record) => structuredClone(record)));
  vi.spyOn(bed.runtime.app, 'getAppMetrics').mockImplementation(readings as () => ProcessMetric[]);
  const { appMetricsManagerRegistration } = await import('./index.js');
  bed.fw.register(appMetricsManagerRegistration);
  bed.webApp.announce();
});

afterEach(() => {
  vi.useRealTimers();
});

const request = (event: string, body?: unknown, frameUrl?: string | null) => askPage(bed.webApp, event, body, frameUrl);

/**
 * The named categories are indexed by key, while "others" is a list and the CPU load belongs to
 * the whole application, so both are typed separately.
 */
type Report = Record<string, { process_id: string; type: string; memory: Record<string, number>; cpu_load?: object; url_host?: string }> & {
  others: { process_id: string; memory: Record<string, number> }[];
  app_cpu_load?: object;
};
const report = async () => (await request('APP_METRICS_MONITOR_CREATE_REPORT'))?.body as Report | null;

describe('the shared per-process poll', () => {
  it('polls every 1000 ms only while someone listens; afterwards every reading is fresh', async () => {
    const { appMetricsMonitor } = await import('./index.js');
    const heard: [number, number][] = [];
    const listener = (list: ProcessMetric[], elapsed: number) => heard.push([list.length, elapsed]);
    appMetricsMonitor.addAppMetricsUpdatedListener(listener);
    // Adding the first listener takes a reading at once, before the first interval has passed.
    expect(readings).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(3000);
    // Three seconds bring three calls. The second value is the time since the previous reading,
    // not since the start.
    expect(heard).toEqual([
      [4, 1000],
      [4, 1000],
      [4, 1000],
    ]);
    metrics.push(metric(5, 'Utility', 0, 1));
    // While the poll runs, the answer is its last reading, so the process just added does not
    // count yet.
    expect(appMetricsMonitor.getAppMetrics()).toHaveLength(4);

    appMetricsMonitor.removeAppMetricsUpdatedListener(listener);
    vi.advanceTimersByTime(5000);
    expect(heard).toHaveLength(3);
    // Without a listener there is no kept reading to answer from, so the fifth process appears.
    expect(appMetricsMonitor.getAppMetrics()).toHaveLength(5);
  });
});

describe('CPU buckets and trackers', () => {
  // The upper bound belongs to the bucket: 3 is still nominal and 3.01 is verylow. Values above
  // 100 are valid, since the load of several processes is added up.
  it.each([
    [0, 'nominal'],
    [3, 'nominal'],
    [3.01, 'verylow'],
    [10, 'verylow'],
    [25, 'low'],
    [50, 'moderate'],
    [75, 'high'],
    [75.01, 'veryhigh'],
    [340, 'veryhigh'],
  ])('%s %% is %s', async (percentage, bucket) => {
    const { bucketByCPU } = await import('./cpuLoad.js');
    expect(bucketByCPU(percentage)).toBe(bucket);
  });

  it('ignores samples covering no time and empties itself with each report', async () => {
    const { CPULoadReporter } = await import('./cpuLoad.js');
    const reporter = new CPULoadReporter();
    // A sample over no time has no weight and must be dropped. If it counted, the 90 would open a
    // veryhigh bucket in the report.
    reporter.addSample(90, 0);
    reporter.addSample(2, 1000);
    // Values stay exact until the report rounds them to two decimals: 4.005 becomes 4.01, and 1000
    // + 1000.333 becomes 2000.33.
    reporter.addSample(4.005, 1000.333);
    expect(reporter.createCPULoadReport()).toEqual({
      overall: { avg: 3, time: 2000.33 },
      nominal: { avg: 2, time: 1000 },
      verylow: { avg: 4.01, time: 1000.33 },
    });
    // Creating the first report cleared the samples, so the second one has not even an overall
    // entry.
    expect(reporter.createCPULoadReport()).toEqual({});
  });
});

describe('the metrics report', () => {
  it('answers null while not reporting, and after a stop', async () => {
    expect(await report()).toBeNull();
    await request('APP_METRICS_MONITOR_START', {});
    expect(await report()).not.toBeNull();
    await request('APP_METRICS_MONITOR_STOP');
    expect(await report()).toBeNull();
  });

  it('with CPU, processes every 15th poll and reports the CPU load since the previous report', async () => {
    // With CPU, a report shows the processes as last processed, not as they are at the request.
    // The steps below depend on that delay.
    await request('APP_METRICS_MONITOR_START', { includeCPU: true });
    const first = await report();
    // The start's update covers no time, so there is no CPU sample yet.
    expect(first?.app_cpu_load).toEqual({});
    // A process id joins the pid and a running number, so the first process numbered is 1_1.
    expect(first?.main.process_id).toBe('1_1');

    // The application's load becomes 2 + 30 + 1 + 0 = 33 percent, which falls in the moderate
    // bucket, above 25 and up to 50.
    metrics[1] = metric(rendererPid, 'Tab', 30, 300_000, 20);
    // Fourteen polls are one short of an update, so the report still shows the old 200,000. The
    // fifteenth poll brings in the new figure.
    await vi.advanceTimersByTimeAsync(14_000);
    expect((await report())?.renderer.memory.wss).toBe(200_000);
    await vi.advanceTimersByTimeAsync(1000);
    const later = await report();
    expect(later?.renderer.memory.wss).toBe(300_000);
    // The one sample covers all 15 polls of 1000 ms. The report taken at 14 seconds did not
    // shorten it, because no sample had been added by then.
    expect(later?.app_cpu_load).toEqual({ overall: { avg: 33, time: 15_000 }, moderate: { avg: 33, time: 15_000 } });
    expect(later?.renderer.cpu_load).toEqual({ overall: { avg: 30, time: 15_000 }, moderate: { avg: 30, time: 15_000 } });
    // No update came between these two reports, so the load is empty although reporting goes on.
    expect((await report())?.app_cpu_load).toEqual({});
  });

  it('sorts processes by category, with heap figures for the main one and the page host of the renderer', async () => {
    await request('APP_METRICS_MONITOR_START', { includeCPU: false });
    const answer = await report();
    expect(answer).toMatchObject({
      main: {
        type: 'Browser',
        memory: { wss: 100_000, js_heap: expect.any(Number), js_heap_available: expect.any(Number), rss: expect.any(Number) },
      },
      renderer: { type: 'Tab', url_host: 'app.workomo.com', memory: { wss: 200_000 } },
      gpu: { type: 'GPU' },
      others: [{ type: 'Utility', process_id: '4_4' }],
    });
    // Without CPU the load keys are missing altogether. With CPU and no sample yet they would be
    // present as empty objects.
    expect(answer?.main).not.toHaveProperty('cpu_load');
    expect(answer).not.toHaveProperty('app_cpu_load');
  });

  it('without CPU reflects the processes at each request; a reused pid with a new creation time gets a new id', async () => {
    await request('APP_METRICS_MONITOR_START', {});
    expect((await report())?.others.map((other) => other.process_id)).toEqual(['4_4']);
    // The pid stays 4 but the creation time changes, so this counts as a different process.
    metrics[3] = metric(4, 'Utility', 0, 10_000, 99);
    metrics.push(metric(7, 'Utility', 0, 5, 50));
    // Numbers go on after the four already given, in order of creation: pid 7 was created at 50
    // and gets 5, and the new pid 4 was created at 99 and gets 6. The list keeps that order,
    // although pid 4 comes first in the reading.
    expect((await report())?.others.map((other) => other.process_id)).toEqual(['7_5', '4_6']);
  });

  it('lists an unmatched renderer among the others, and answers null without a main process', async () => {
    await request('APP_METRICS_MONITOR_START', {});
    // The renderer is recognized by the main window's pid, not by its type. This Tab no longer
    // matches and joins the Utility process, which makes two others.
    metrics[1] = metric(rendererPid + 1, 'Tab', 0, 1, 20);
    const answer = await report();
    expect(answer).not.toHaveProperty('renderer');
    expect(answer?.others).toHaveLength(2);
    // Removes the Browser process at the head of the list. Without it there is no report at all,
    // not a partial one.
    metrics.shift();
    expect(await report()).toBeNull();
    expect(
      bed.logs.some((entity) => String(entity.params[0]) === 'could not find main process for the metrics report, returning null'),
    ).toBe(true);
  });

  it('starts the poll only for CPU, and a stop ends it', async () => {
    await request('APP_METRICS_MONITOR_START', {});
    // Clears the call count only; the scripted reading stays in place. Readings taken by the start
    // itself are thus not mistaken for polling.
    readings.mockClear();
    await vi.advanceTimersByTimeAsync(5000);
    expect(readings).not.toHaveBeenCalled();
    await request('APP_METRICS_MONITOR_START', { includeCPU: true });
    await vi.advanceTimersByTimeAsync(5000);
    // A lower bound, because the start may take readings of its own besides the five polls.
    expect(readings.mock.calls.length).toBeGreaterThanOrEqual(5);
    await request('APP_METRICS_MONITOR_STOP');
    readings.mockClear();
    await vi.advanceTimersByTimeAsync(5000);
    expect(readings).not.toHaveBeenCalled();
  });

  it('is open to the web app as module calls', async () => {
    // Takes the second route to the same methods, the general module call, whose result comes
    // wrapped with a code.
    const call = (api: string, params?: unknown) => request('INVOKE_MODULE_API', { moduleName: 'AppMetricsManager', api, params });
    await call('APP_METRICS_MONITOR_START', { includeCPU: false });
    const answer = (await call('APP_METRICS_MONITOR_CREATE_REPORT'))?.body as { code: number; res: Report };
    expect(answer.res.main.type).toBe('Browser');
    // The window messages are methods of the same module but belong to the framework, so a page
    // that names one gets an error.
    expect(await call('MAIN_WINDOW_CREATED')).toMatchObject({ error: expect.anything() });
  });
});

describe('the heap-low notice', () => {
  // Read anew at each heap query, so a test can cross the threshold while the watch is running.
  let available: number;
  const notices = () =>
    bed.webApp
      .invokes()
      .filter((envelope) => envelope.event === 'HEAP_MEMORY_LOW_CHANGE_NOTIFY')
      .map((envelope) => (envelope.payload as { body: unknown }).body);

  beforeEach(() => {
    available = 1000;
    // The original function is taken before the spy replaces it. Looked up later, it would be the
    // mock, which would then call itself.
    const real = bed.runtime.runtimeProcess.getHeapStatistics.bind(bed.runtime.runtimeProcess);
    vi.spyOn(bed.runtime.runtimeProcess, 'getHeapStatistics').mockImplementation(() => ({ ...real(), totalAvailableSize: available }));
  });

  it('tells the web app only when the low state changes, first at once when already low; two starts leave one listener', async () => {
    // With a minimum of 2000, the initial 1000 counts as low and the later 5000 does not.
    const options = { reportLowHeapMemory: true, minimumHeapMemory: 2000 };
    await request('APP_METRICS_MONITOR_START', options);
    await request('APP_METRICS_MONITOR_START', options);
    await vi.advanceTimersByTimeAsync(3000);
    // Memory recovers once, so one notice must follow. A listener left over from the first start
    // would make it arrive twice.
    available = 5000;
    await vi.advanceTimersByTimeAsync(3000);
    // Each start begins from "not low", so the second one tells the web app again.
    expect(notices()).toEqual([{ isLowHeapMemory: true }, { isLowHeapMemory: true }, { isLowHeapMemory: false }]);
    await request('APP_METRICS_MONITOR_STOP');
    // Far below the minimum again, yet the count must stay at 3, since the stop ended the watch.
    available = 10;
    await vi.advanceTimersByTimeAsync(3000);
    expect(notices()).toHaveLength(3);
  });

  it('leaves neither the heap watch nor a stale update behind a stop that comes while the start is under way', async () => {
    // Neither request is awaited, so the stop arrives while the start is still waiting for the
    // reporter. That is the case where a start could switch on the heap watch after it has been
    // stopped.
    bed.webApp.request('APP_METRICS_MONITOR_START', newRequestId(), {
      includeCPU: true,
      reportLowHeapMemory: true,
      minimumHeapMemory: 2000,
    });
    bed.webApp.request('APP_METRICS_MONITOR_STOP', newRequestId());
    await vi.advanceTimersByTimeAsync(3000);
    expect(notices()).toEqual([]);

    // The new process is the youngest, created at 60, so it is numbered last: the first four take
    // 1 to 4 and pid 8 takes 5.
    metrics.push(metric(8, 'Utility', 0, 1, 60));
    await request('APP_METRICS_MONITOR_START', { includeCPU: true });
    expect((await report())?.others.map((other) => other.process_id)).toEqual(['4_4', '8_5']);
  });
});

describe('start-up timings', () => {
  const info = async () => (await request('GET_MAIN_METRICS_INFO'))?.body as Record<string, number>;

  it('answers zeros for the window timings before the window exists, then the moments of each step', async () => {
    // The clock moves 100 ms before each step, so that no two moments coincide and the strict
    // comparisons below can hold.
    await vi.advanceTimersByTimeAsync(100);
    bed.fw.fireEventAt(bed.fw.RuntimeEvent.AppReadyBeforeWindowCreate);
    expect(await info()).toMatchObject({ main_load_url_time: 0, main_window_create_duration: 0, main_did_navigate_duration: 0 });

    await vi.advanceTimersByTimeAsync(100);
    bed.fw.fireEventAt(bed.fw.RuntimeEvent.WindowCreated, bed.window);
    await vi.advanceTimersByTimeAsync(100);
    bed.fw.fireEventAt(bed.fw.RuntimeEvent.WindowLoadedURL);
    await vi.advanceTimersByTimeAsync(100);
    // Both events come without any time between them, which is why their two durations are
    // expected to be equal.
    emitOn(bed.window.webContents, 'did-navigate');
    emitOn(bed.window.webContents, 'did-finish-load');
    const first = await info();
    expect(first.main_app_ready_duration).toBeLessThan(first.main_load_url_time);
    expect(first.main_load_url_time).toBeLessThan(first.main_window_create_duration);
    expect(first.main_window_create_duration).toBeLessThan(first.main_did_navigate_duration);
    expect(first.main_did_finish_load_duration).toBe(first.main_did_navigate_duration);

    await vi.advanceTimersByTimeAsync(100);
    // A later navigation moves the load time forward, but the navigation duration keeps the value
    // of the first one.
    emitOn(bed.window.webContents, 'will-navigate');
    emitOn(bed.window.webContents, 'did-navigate');
    const second = await info();
    expect(second.main_load_url_time).toBeGreaterThan(first.main_did_finish_load_duration);
    expect(second.main_did_navigate_duration).toBe(first.main_did_navigate_duration);
  });
});

describe('hostile senders and bodies', () => {
  it.each([
    ['an untrusted frame', UNTRUSTED_URL],
    ['a frame without URL', null],
  ])('serves none of the channels to %s of the main window', async (_label, frameUrl) => {
    // The empty body is a valid start, so a refusal can only be due to the sender.
    for (const event of [
      'APP_METRICS_MONITOR_START',
      'APP_METRICS_MONITOR_STOP',
      'APP_METRICS_MONITOR_CREATE_REPORT',
      'GET_MAIN_METRICS_INFO',
    ]) {
      expect(await refused(bed, bed.webApp, event, {}, frameUrl)).toBe(true);
    }
  });

  it('serves no other window', async () => {
    const other = await bed.otherWindow();
    other.request('APP_METRICS_MONITOR_START', 1, { includeCPU: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(other.replies().filter((envelope) => (envelope.payload as { type: string }).type === 'RESPONSE')).toEqual([]);
    // The missing reply alone would not prove that nothing happened. A null report shows that the
    // request did not start the reporting either.
    expect(await report()).toBeNull();
  });

  it.each(['APP_METRICS_MONITOR_STOP', 'APP_METRICS_MONITOR_CREATE_REPORT', 'GET_MAIN_METRICS_INFO'])(
    'serves "%s" to no other window',
    async (event) => {
      // Reporting is on beforehand, so a stop that got through from the other window would show as
      // a null report at the end.
      await request('APP_METRICS_MONITOR_START', {});
      expect(await refused(bed, await bed.otherWindow(), event)).toBe(true);
      expect(await report()).not.toBeNull();
    },
  );

  // The third body is valid but for its own "__proto__" key, which only JSON.parse creates, and
  // the fourth has one field of the wrong type. Each must fail as a whole, with no usable part
  // taken.
  it.each([
    ['malformed', 'start please'],
    ['missing', undefined],
    ['prototype-keyed', JSON.parse('{"__proto__": {"polluted": true}, "includeCPU": true}') as unknown],
    ['mistyped', { includeCPU: true, reportLowHeapMemory: 'yes' }],
  ])('fails a %s start, which the next start sets right', async (_label, body) => {
    expect((await request('APP_METRICS_MONITOR_START', body))?.error).toBeDefined();
    // Null shows that the rejected body did not leave the module half started.
    expect(await report()).toBeNull();
    await request('APP_METRICS_MONITOR_START', {});
    expect(await report()).not.toBeNull();
  });

  it('takes only the known fields of a start', async () => {
    // An unknown field does not fail the start, unlike a wrong type. The empty CPU load below
    // shows that includeCPU still took effect.
    await request('APP_METRICS_MONITOR_START', { includeCPU: true, padding: 'x'.repeat(1_000_000) });
    expect((await report())?.app_cpu_load).toEqual({});
    expect(bed.webApp.invokes().filter((envelope) => envelope.event === 'HEAP_MEMORY_LOW_CHANGE_NOTIFY')).toEqual([]);
  });
});
