/*
 * Checks the sampler on its own, with a scripted metrics source in place of the platform's and a
 * fake clock driving its interval. Each test lists the readings as ticks, starts a sampler,
 * advances time by whole intervals and compares the figures from get or stop with values worked
 * out by hand. Since start takes a sample at once, n intervals give n + 1 readings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { zeroStatistics } from '../../../common/monitoring/cpuAndMemory.js';
import type { ProcessMetric } from '../../../runtime/index.js';
import { kbToMb, MainCPUAndMemoryService } from './mainCPUAndMemoryService.js';

const PID = 4321;

interface Tick {
  cpu: number;
  /** Working set of the measured process, KB. */
  kb: number;
  /** Working set of the GPU process, KB; no GPU process when absent. */
  gpuKb?: number;
}

const metric = (pid: number, type: ProcessMetric['type'], percent: number, kb: number): ProcessMetric => ({
  pid,
  type,
  cpu: { percentCPUUsage: percent, idleWakeupsPerSecond: 0 },
  creationTime: 0,
  memory: { workingSetSize: kb, peakWorkingSetSize: kb },
});

/** A metrics source that answers one scripted tick per reading (the last one again when they run out). */
function scripted(ticks: Tick[]) {
  // Counts readings, not seconds: a sampler that skips a call to the source leaves its tick for
  // the next one.
  let next = 0;
  const source = vi.fn(() => {
    const tick = ticks[Math.min(next++, ticks.length - 1)];
    // The 'Browser' entry adds a constant 1 MB to totalMemory and must not leak into the measured
    // process's own figures.
    return [
      metric(1, 'Browser', 3, 1024),
      metric(PID, 'Tab', tick.cpu, tick.kb),
      ...(tick.gpuKb === undefined ? [] : [metric(2, 'GPU', 1, tick.gpuKb)]),
    ];
  });
  return source;
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('MainCPUAndMemoryService', () => {
  it('samples at start and then every sampleInterval seconds, fractions included', () => {
    const source = scripted([{ cpu: 10, kb: 2048 }]);
    const sampler = new MainCPUAndMemoryService({ sampleInterval: 0.5 }, PID, source);
    sampler.start();
    // A second start returns early while the timer is set, so it adds neither a reading nor a
    // second interval.
    sampler.start();
    expect(source).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1500);
    expect(source).toHaveBeenCalledTimes(4);
    expect(sampler.get()).toEqual({
      cpu: { avg: 10, max: 10, min: 10 },
      memory: { avg: 2, max: 2, min: 2 },
      // the measured page and the main program's 1 MB
      totalMemory: { avg: 3, max: 3, min: 3 },
      gpuMemory: { avg: 0, max: 0, min: 0 },
      sampleCount: 4,
      pid: PID,
    });
  });

  it('keeps no sample of a tick at which the process used no CPU or is missing', () => {
    const sampler = new MainCPUAndMemoryService(
      { sampleInterval: 1 },
      PID,
      scripted([
        { cpu: 0, kb: 2048 },
        { cpu: 5, kb: 0 },
        { cpu: 5, kb: 1024 },
      ]),
    );
    sampler.start();
    // The first tick has 0 % CPU and is discarded, so the count is still 0 and get answers zeros.
    expect(sampler.get()).toEqual(zeroStatistics());
    // Of the two further ticks the one with a working set of 0 is discarded too, leaving one
    // sample.
    vi.advanceTimersByTime(2000);
    expect(sampler.get().sampleCount).toBe(1);
    const stranger = new MainCPUAndMemoryService({ sampleInterval: 1 }, 999, scripted([{ cpu: 5, kb: 1024 }]));
    stranger.start();
    expect(stranger.stop()).toEqual(zeroStatistics());
  });

  it('folds at the 100th and 200th samples and weighs the last 50 by 50/250 at a read', () => {
    // 200 samples at 10 % then 50 at 40 %: (200 × 10 + 50 × 40) / 250 = 16.
    const ticks: Tick[] = [
      ...Array.from({ length: 200 }, () => ({ cpu: 10, kb: 1024 })),
      ...Array.from({ length: 50 }, () => ({ cpu: 40, kb: 1024 })),
    ];
    const sampler = new MainCPUAndMemoryService({ sampleInterval: 1 }, PID, scripted(ticks));
    sampler.start();
    // 249 ticks and the first sample make 250. Folds at 100 and 200 leave 50 in the buffer, which
    // the read folds in: 200/250 × 10 + 50/250 × 40 = 8 + 8 = 16.
    vi.advanceTimersByTime(249_000);
    expect(sampler.get()).toMatchObject({ cpu: { avg: 16, max: 40, min: 10 }, sampleCount: 250 });
  });

  it('answers the same figures to two reads with no sample between, the minimum included after a fold', () => {
    const ticks: Tick[] = Array.from({ length: 100 }, (_, index) => ({ cpu: index + 1, kb: 1024 }));
    const sampler = new MainCPUAndMemoryService({ sampleInterval: 1 }, PID, scripted(ticks));
    sampler.start();
    // The 100th sample triggers the fold itself, so both reads find an empty buffer and leave the
    // running figures alone. The average of 1 to 100 is 5050 / 100 = 50.5.
    vi.advanceTimersByTime(99_000);
    const first = sampler.get();
    expect(first.cpu).toEqual({ avg: 50.5, max: 100, min: 1 });
    expect(sampler.get()).toEqual(first);
  });

  it("takes a batch's minimum as new when the one before it was 0 (a tick without a GPU process)", () => {
    const sampler = new MainCPUAndMemoryService(
      { sampleInterval: 1 },
      PID,
      scripted([
        { cpu: 5, kb: 1024 },
        { cpu: 5, kb: 1024, gpuKb: 3072 },
      ]),
    );
    sampler.start();
    vi.advanceTimersByTime(1000);
    // This read also folds the batch 0 and 3, which leaves a running minimum of 0.
    expect(sampler.get().gpuMemory).toEqual({ avg: 1.5, max: 3, min: 0 });
    // The last tick repeats as a batch of its own. The average becomes 2/3 × 1.5 + 1/3 × 3 = 2,
    // and the stored minimum of 0 counts as unset, so 3 replaces it.
    vi.advanceTimersByTime(1000);
    expect(sampler.get().gpuMemory).toEqual({ avg: 2, max: 3, min: 3 });
  });

  it('answers the final figures at stop, then starts afresh; a failing reading loses that sample only', () => {
    let fail = false;
    const source = scripted([
      { cpu: 20, kb: 1024 },
      { cpu: 30, kb: 1024 },
      { cpu: 90, kb: 1024 },
    ]);
    const sampler = new MainCPUAndMemoryService({ sampleInterval: 1 }, PID, () => {
      // Throws before the script is consulted, so the failed reading uses up no tick and the next
      // one still gets 30 %.
      if (fail) throw new Error('metrics unavailable');
      return source();
    });
    expect(sampler.stop()).toEqual(zeroStatistics());
    sampler.start();
    fail = true;
    // The sampler catches the error inside its tick, so the interval goes on.
    vi.advanceTimersByTime(1000);
    fail = false;
    vi.advanceTimersByTime(1000);
    expect(sampler.stop()).toMatchObject({ cpu: { avg: 25, max: 30, min: 20 }, sampleCount: 2 });
    expect(sampler.get()).toEqual(zeroStatistics());
    // Stop cleared the interval, so the source stays at its 2 calls.
    vi.advanceTimersByTime(5000);
    expect(source).toHaveBeenCalledTimes(2);
    // Takes the third tick. An average of exactly 90 shows that nothing of the earlier 20 and 30
    // was kept.
    sampler.start();
    expect(sampler.get()).toMatchObject({ cpu: { avg: 90, max: 90, min: 90 }, sampleCount: 1 });
  });

  // 1000 / 1024 is 0.9765625, which rounds to 0.98 at two decimals.
  it.each([
    [1536, 1.5],
    [1000, 0.98],
  ])('kbToMb(%d) is %d', (kb, mb) => {
    expect(kbToMb(kb)).toBe(mb);
  });
});
