/*
 * Exercises the "performance:" channels end to end: a fake page sends start, stop and get
 * messages, real samplers run behind them, and the answers are read back from what the page was
 * sent. Assertions rest on those answers and on the call count of the mocked metrics source, which
 * rises by one with every reading a sampler takes. The modules are loaded anew and the clock is
 * faked before each test, so no run carries over and time moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProcessMetric } from '../../../runtime/index.js';
import { createIpcTestBed, type FakeWebApp, type IpcTestBed, UNTRUSTED_URL } from '../../core/ipc/testing/ipcTestBed.js';
import { MAX_RUN_ID_LENGTH } from '../../../common/channels/monitoring.js';
import { MAX_RUNS_PER_PAGE } from './cpuAndMemoryManager.js';

const OTHER_PID = 1234;

let bed: IpcTestBed;
let metrics: ReturnType<typeof vi.fn<() => ProcessMetric[]>>;

const metric = (pid: number, percent: number, kb: number): ProcessMetric => ({
  pid,
  type: 'Tab',
  cpu: { percentCPUUsage: percent, idleWakeupsPerSecond: 0 },
  creationTime: 0,
  memory: { workingSetSize: kb, peakWorkingSetSize: kb },
});

beforeEach(async () => {
  // Makes the dynamic import below evaluate the package again, so run ids reused between tests do
  // not meet entries left in an earlier manager.
  vi.resetModules();
  bed = await createIpcTestBed();
  // A start without a processId falls back to the sending page's process id, so the first metric
  // has to carry exactly this pid to be picked up.
  const pagePid = bed.window.webContents.getOSProcessId();
  // The main window's page at 12.5 % and 2 MB, another process of the app at 50 % and 4 MB.
  metrics = vi.fn(() => [metric(pagePid, 12.5, 2048), metric(OTHER_PID, 50, 4096)]);
  vi.spyOn(bed.runtime.app, 'getAppMetrics').mockImplementation(metrics);
  const { performance } = await import('./index.js');
  performance.init();
  // Must come before a test starts a run: the sampling interval and the duration timer have to be
  // created on the fake clock to obey advanceTimersByTime.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

const send = (channel: string, ...args: unknown[]) => bed.webApp.page.ipc.send(channel, ...args);
/**
 * Options and id are typed unknown so that the tests below can send malformed bodies through the
 * same path as good ones.
 */
const start = (options: unknown, id: unknown, webApp: FakeWebApp = bed.webApp) =>
  webApp.page.ipc.send('performance:start-cpu-and-memory', options, id);
/**
 * One entry per message, holding its arguments: the figures, the run id and, on a final answer
 * only, true.
 */
const answers = (webApp: FakeWebApp = bed.webApp) => webApp.page.sentOn('performance:cpu-and-memory-info');
/**
 * The mocked readings never change, so average, maximum and minimum coincide. The total is 2 MB +
 * 4 MB = 6, and GPU memory stays 0 because no metric has the type 'GPU'.
 */
const figuresOf = (pid: number, cpu: number, memory: number, sampleCount: number) => ({
  cpu: { avg: cpu, max: cpu, min: cpu },
  memory: { avg: memory, max: memory, min: memory },
  totalMemory: { avg: 6, max: 6, min: 6 },
  gpuMemory: { avg: 0, max: 0, min: 0 },
  sampleCount,
  pid,
});

describe('the "performance:" channels', () => {
  it("start a run on the sending page's process, answer its current figures, and stop it once with its final ones", () => {
    const pid = bed.window.webContents.getOSProcessId();
    start({ sampleInterval: 1 }, 'run-1');
    send('performance:get-cpu-and-memory', 'run-1');
    expect(answers()).toEqual([[figuresOf(pid, 12.5, 2, 1), 'run-1']]);

    // Two more ticks after the immediate first sample, hence a sampleCount of 3 in the final
    // answer.
    vi.advanceTimersByTime(2000);
    send('performance:stop-cpu-and-memory', 'run-1');
    // The first stop removed the run from the map, so this stop and both gets find no entry and
    // send nothing.
    send('performance:stop-cpu-and-memory', 'run-1');
    send('performance:get-cpu-and-memory', 'run-1');
    send('performance:get-cpu-and-memory', 'unknown');
    expect(answers()).toEqual([
      [figuresOf(pid, 12.5, 2, 1), 'run-1'],
      [figuresOf(pid, 12.5, 2, 3), 'run-1', true],
    ]);
    vi.advanceTimersByTime(10000);
    expect(metrics).toHaveBeenCalledTimes(3);
  });

  it('measures the process a page names', () => {
    start({ sampleInterval: 1, processId: OTHER_PID }, 'other');
    // A valid pid that matches no metric: the run exists and can be stopped, but it keeps no
    // sample, so its answer is all zeros, pid included.
    start({ sampleInterval: 1, processId: 999 }, 'absent');
    send('performance:stop-cpu-and-memory', 'other');
    send('performance:stop-cpu-and-memory', 'absent');
    expect(answers()).toEqual([
      [figuresOf(OTHER_PID, 50, 4, 1), 'other', true],
      [{ ...figuresOf(0, 0, 0, 0), totalMemory: { avg: 0, max: 0, min: 0 } }, 'absent', true],
    ]);
  });

  it('ends a run with a duration by itself, with the final answer to the page that started it', () => {
    start({ sampleInterval: 1, duration: 60 }, 'timed');
    // A duration of 0 is dropped when the options are bounded, so no duration timer is set.
    start({ sampleInterval: 1, duration: 0 }, 'endless');
    vi.advanceTimersByTime(59_999);
    expect(answers()).toEqual([]);
    // The 60th tick and the duration timer fall due in the same millisecond. The count of 61 needs
    // the tick to run first, which holds because the sampler starts before the duration timer is
    // set.
    vi.advanceTimersByTime(1);
    // Samples at start and at each of the 60 seconds.
    expect(answers()).toEqual([[expect.objectContaining({ sampleCount: 61 }), 'timed', true]]);
    vi.advanceTimersByTime(600_000);
    send('performance:get-cpu-and-memory', 'endless');
    expect(answers().at(-1)).toEqual([expect.objectContaining({ sampleCount: 661 }), 'endless']);
  });

  it('stops the run a repeated id replaces, without an answer to it', () => {
    start({ sampleInterval: 1 }, 'same');
    vi.advanceTimersByTime(5000);
    start({ sampleInterval: 10 }, 'same');
    expect(answers()).toEqual([]);
    // Nine seconds stay short of the new 10 s interval. Had the old 1 s timer survived the
    // replacement, it would have added nine readings here.
    vi.advanceTimersByTime(9000);
    send('performance:stop-cpu-and-memory', 'same');
    // The first run took 6 samples; the one that replaced it 1 so far.
    expect(metrics).toHaveBeenCalledTimes(7);
    expect(answers()).toEqual([[expect.objectContaining({ sampleCount: 1 }), 'same', true]]);
  });
});

describe('what a page may ask of the sampler', () => {
  it.each([
    ['no interval', {}],
    ['an interval of 0', { sampleInterval: 0 }],
    ['a negative interval', { sampleInterval: -5 }],
    ['an interval below 250 ms', { sampleInterval: 0.001 }],
  ])('samples no faster than every 250 ms given %s', (_label, options) => {
    start(options, 'fast');
    // A missing interval counts as 0, and every row is raised to 250 ms: the immediate sample plus
    // 1000 / 250 = 4 ticks makes 5.
    vi.advanceTimersByTime(1000);
    expect(metrics).toHaveBeenCalledTimes(5);
  });

  it('keeps a run whose interval or duration are longer than a timer can hold, instead of firing at once', () => {
    start({ sampleInterval: 1e12, duration: 1e12 }, 'slow');
    // Both values are cut to 2^31 - 1 ms, about 24.8 days, so after a minute there is just the
    // immediate sample and no final answer.
    vi.advanceTimersByTime(60_000);
    expect(metrics).toHaveBeenCalledTimes(1);
    expect(answers()).toEqual([]);
    send('performance:get-cpu-and-memory', 'slow');
    expect(answers()).toHaveLength(1);
  });

  it(`refuses a page more than ${MAX_RUNS_PER_PAGE} runs at once`, () => {
    // The bound is inclusive, so this sends one start more than the limit, and the last id is the
    // one refused.
    for (let index = 0; index <= MAX_RUNS_PER_PAGE; index += 1) start({ sampleInterval: 1 }, `run-${index}`);
    send('performance:get-cpu-and-memory', `run-${MAX_RUNS_PER_PAGE}`);
    expect(answers()).toEqual([]);
    expect(bed.warnings().some((line) => line.includes(`already has ${MAX_RUNS_PER_PAGE} runs`))).toBe(true);
    // Stopping one makes room.
    send('performance:stop-cpu-and-memory', 'run-0');
    start({ sampleInterval: 1 }, `run-${MAX_RUNS_PER_PAGE}`);
    send('performance:get-cpu-and-memory', `run-${MAX_RUNS_PER_PAGE}`);
    expect(answers().at(-1)?.[1]).toBe(`run-${MAX_RUNS_PER_PAGE}`);
  });

  it.each([
    ['navigates', () => bed.webApp.page.navigate('https://app.workomo.com/app/next')],
    ['loses its renderer', () => bed.webApp.page.die()],
    ['is destroyed', () => bed.window.destroy()],
  ])('ends the runs of a page that %s, without an answer', async (_label, leave) => {
    start({ sampleInterval: 1 }, 'a');
    start({ sampleInterval: 1, duration: 5 }, 'b');
    // Both runs have taken their immediate sample by now, which accounts for the 2 readings. Run b
    // would answer after 5 s if its duration timer were not cleared along with the run.
    leave();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(metrics).toHaveBeenCalledTimes(2);
    expect(answers()).toEqual([]);
  });
});

describe('the "performance:" channels against hostile pages', () => {
  it("serve the main window's page only", async () => {
    const other = await bed.otherWindow();
    start({ sampleInterval: 1, processId: OTHER_PID }, 'foreign', other);
    other.page.ipc.send('performance:get-cpu-and-memory', 'foreign');
    // A sampler reads the metrics as soon as it starts, so zero calls shows that none was started.
    expect(metrics).not.toHaveBeenCalled();
    // Nor may another page read or stop a run of the main window's page.
    start({ sampleInterval: 1 }, 'mine');
    other.page.ipc.send('performance:get-cpu-and-memory', 'mine');
    other.page.ipc.send('performance:stop-cpu-and-memory', 'mine');
    expect(answers(other)).toEqual([]);
    expect(bed.warnings().filter((line) => line.includes('performance:start-cpu-and-memory'))).toHaveLength(1);
    send('performance:get-cpu-and-memory', 'mine');
    expect(answers()).toHaveLength(1);
  });

  it("serve no untrusted frame of the main window's page: it could sample any process of the app", () => {
    // Same page but another frame URL, so telling pages apart is not enough to refuse these
    // messages.
    const untrusted = bed.webApp.page.ipcFrom(UNTRUSTED_URL);
    untrusted.send('performance:start-cpu-and-memory', { sampleInterval: 1, processId: OTHER_PID }, 'foreign');
    expect(metrics).not.toHaveBeenCalled();
    start({ sampleInterval: 1 }, 'mine');
    untrusted.send('performance:get-cpu-and-memory', 'mine');
    untrusted.send('performance:stop-cpu-and-memory', 'mine');
    send('performance:get-cpu-and-memory', 'mine');
    expect(answers()).toHaveLength(1);
  });

  // The prototype row goes through JSON.parse because that makes "__proto__" an own key, whereas
  // an object literal would set the prototype instead. The huge id is one character over the
  // limit.
  it.each([
    ['options that are not a record', 'not options', 'x'],
    ['options that are a list', [1, 2], 'x'],
    ['no options', null, 'x'],
    ['an id that is not text', { sampleInterval: 1 }, 7],
    ['an empty id', { sampleInterval: 1 }, ''],
    ['a huge id', { sampleInterval: 1 }, 'x'.repeat(MAX_RUN_ID_LENGTH + 1)],
    ['an interval that is not a number', { sampleInterval: '0.001' }, 'x'],
    [
      'prototype keys',
      JSON.parse('{"__proto__": {"sampleInterval": 0.001, "duration": 1}, "constructor": {"prototype": {"polluted": true}}}'),
      'x',
    ],
  ])('drop a start with %s', (_label, options, id) => {
    start(options, id);
    expect(metrics).not.toHaveBeenCalled();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(bed.warnings().some((line) => line.includes('the body does not fit'))).toBe(true);
  });

  it('read only the known members of the options: others in bulk change nothing', () => {
    // The extra member is a million characters long, yet the run samples as usual: 1 reading at
    // start and 5 ticks give 6.
    start({ sampleInterval: 1, padding: 'x'.repeat(1_000_000) }, 'odd');
    vi.advanceTimersByTime(5000);
    expect(metrics).toHaveBeenCalledTimes(6);
    expect(answers()).toEqual([]);
    send('performance:stop-cpu-and-memory', 'odd');
    expect(answers()).toEqual([[expect.objectContaining({ sampleCount: 6 }), 'odd', true]]);
  });

  it('ignore stop and get requests whose id is not text', () => {
    // This id is what an empty object turns into as text, so a handler that converted ids instead
    // of checking them would find the run.
    start({ sampleInterval: 1 }, '[object Object]');
    send('performance:get-cpu-and-memory', {});
    // Converting this object to text would throw, since its toString is not a function.
    send('performance:stop-cpu-and-memory', { toString: 'run' });
    expect(answers()).toEqual([]);
  });
});
