// The figures of real processes, read from /proc: this test process's own and a child's.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { describe, expect, it } from 'vitest';
import { CpuUsageMeter, descendants, processMemoryInfo, processStat, startTimeMs } from './proc-memory.js';

/**
 * Linux caps process ids at 2 ** 22 (4194304), so 4194305 can belong to no live process.
 */
const GONE = 2 ** 22 + 1;

/**
 * Spins on the process's own CPU time, not the clock, so a busy machine cannot cut the work short;
 * 0.05 s is five ticks of the hundredths that processStat counts in.
 */
const burn = (): void => {
  const until = processStat(process.pid)!.cpuSeconds + 0.05;
  while (processStat(process.pid)!.cpuSeconds < until);
};

describe.runIf(process.platform === 'linux')('process figures from /proc', () => {
  it('reads the CPU time, start and memory of a live process, and none of a gone one', () => {
    const memory = processMemoryInfo(process.pid)!;
    expect(memory.private).toBeGreaterThan(0);
    expect(memory.residentSet).toBeGreaterThanOrEqual(memory.private);
    const stat = processStat(process.pid)!;
    expect(stat.cpuSeconds).toBeGreaterThan(0);
    expect(stat.parentPid).toBe(process.ppid);
    // To the second of the boot time.
    expect(Math.abs(startTimeMs(stat)! - performance.timeOrigin)).toBeLessThan(2000);
    expect(processMemoryInfo(GONE)).toBeUndefined();
    expect(processStat(GONE)).toBeUndefined();
  });

  it('gives the CPU use since the process started at its first reading, then since an earlier reading', () => {
    const meter = new CpuUsageMeter();
    // Starting a test worker takes CPU: a real figure, not 0.
    const first = meter.read(process.pid)!;
    expect(first.percent).toBeGreaterThan(0);
    expect(first.seconds).toBeGreaterThan(0);
    burn();
    // When the burn ends within the meter's 0.25 s window, this reading is measured from the older
    // mark, the process start, instead of the first reading; the percentage is above 0 either way.
    const later = meter.read(process.pid)!;
    expect(later.percent).toBeGreaterThan(0);
    expect(later.seconds).toBeGreaterThan(first.seconds);
    expect(meter.read(GONE)).toBeUndefined();
  });

  it("finds a child's child among the descendants", async () => {
    // The `wait` keeps the shell alive as the parent of the background sleep, which gives the two
    // levels that descendants must walk.
    const child = spawn('sh', ['-c', 'sleep 30 & wait'], { stdio: 'ignore' });
    try {
      // Polled because spawn returns before the shell has forked its sleep.
      await expect.poll(() => descendants(process.pid).filter((pid) => processStat(pid)?.parentPid === child.pid)).toHaveLength(1);
      expect(descendants(process.pid)).toContain(child.pid);
    } finally {
      child.kill('SIGKILL');
      await once(child, 'exit');
    }
  });
});
