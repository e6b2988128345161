// The whole application's figure from the runtime's per-process reading: on Linux real child processes
// are read from /proc; on Windows the spawned descendants outside the reading are added.
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KdtNativeSdk, ProcessInfo } from '../../../native/kdt-native-sdk.js';

/**
 * Resolved against this test file's own URL, so the child script is found whatever directory the
 * tests are run from.
 */
const CHILD = fileURLToPath(new URL('./testing/holdMemory.mjs', import.meta.url));

let rt: import('../../../runtime/local/testing.js').RuntimeDriver;

beforeEach(async () => {
  // The module cache is emptied before the runtime is reset, and the tests import appMemory.js
  // only afterwards, so the driver and the code under test share one fresh runtime instance.
  vi.resetModules();
  const { resetRuntime } = await import('../../../runtime/local/testing.js');
  rt = resetRuntime();
});

// Ends the children forked by the Linux test; their interval would otherwise keep them running.
afterEach(async () => {
  const { endUtilityProcesses } = await import('../../../runtime/local/utility-process.js');
  endUtilityProcesses();
});

describe.runIf(process.platform === 'linux')('sampleAppMemory on Linux', () => {
  it('adds the resident memory of real child processes read from /proc', async () => {
    const { sampleAppMemory } = await import('./appMemory.js');
    const before = await sampleAppMemory();
    const { utilityProcess } = await import('../../../runtime/index.js');
    const children = [utilityProcess.fork(CHILD), utilityProcess.fork(CHILD)];
    // A forked child needs time to start and fill its buffer, so the reading is repeated every 100
    // ms for up to ten seconds until both figures fit.
    await vi.waitFor(
      async () => {
        const after = await sampleAppMemory();
        expect(after?.processCount).toBe((before?.processCount ?? 0) + children.length);
        // Two children holding 64 MB each should add about 128 MB; the bound of 120 MB leaves room
        // for the host's own figure to move between the readings.
        expect((after?.bytes ?? 0) - (before?.bytes ?? 0)).toBeGreaterThan(2 * 60 * 1024 * 1024);
      },
      { timeout: 10_000, interval: 100 },
    );
  });
});

describe('sampleAppMemory on Windows', () => {
  // An Error in place of the list rejects the listing; an Error as a pid's usage rejects that one
  // reading only.
  const sdk = (infos: ProcessInfo[] | Error, usage: Record<number, unknown>): KdtNativeSdk =>
    ({
      getAllProcessInfos: () => (infos instanceof Error ? Promise.reject(infos) : Promise.resolve(infos)),
      getProcessMemoryInfo: (pid: number) =>
        usage[pid] instanceof Error ? Promise.reject(usage[pid]) : Promise.resolve({ PrivateUsage: usage[pid] }),
    }) as KdtNativeSdk;

  // The app's own processes at fixed private figures: the host's real ones change between readings.
  const ownProcesses = async () => {
    const { app, runtimeProcess } = await import('../../../runtime/index.js');
    const memory = { workingSetSize: 8, peakWorkingSetSize: 8, privateBytes: 2 };
    vi.spyOn(app, 'getAppMetrics').mockReturnValue([
      { pid: runtimeProcess.pid, type: 'Browser', cpu: { percentCPUUsage: 0, idleWakeupsPerSecond: 0 }, creationTime: 0, memory },
    ]);
    return { app, self: runtimeProcess.pid };
  };

  it('adds the memory of spawned descendants, skipping unreadable and empty ones', async () => {
    rt.setPlatform('win32');
    const { app, self } = await ownProcesses();
    // Pairs of pid and parent pid: 9001 hangs off the main process and 9002 to 9004 off 9001,
    // while 7000 belongs to another tree and must not be counted.
    const infos = [
      [9001, self],
      [9002, 9001],
      [9003, 9001],
      [9004, 9001],
      [7000, 1],
    ].map(([pid, ppid]) => ({ name: 'p', pid, ppid }));
    const { sampleAppMemory } = await import('./appMemory.js');
    const answer = await sampleAppMemory(sdk(infos, { 9001: 1000, 9002: 500, 9003: new Error('gone'), 9004: 0, 7000: 99 }));
    expect(answer).toMatchObject({ childProcessCount: 2, processCount: app.getAppMetrics().length });
    // The host's 2 KB of private memory give 2048 bytes; 9001 and 9002 add 1000 and 500.
    expect(answer?.bytes).toBe(2048 + 1500);
  });

  it('counts no descendant when the process list cannot be had', async () => {
    rt.setPlatform('win32');
    await ownProcesses();
    const { sampleAppMemory } = await import('./appMemory.js');
    expect(await sampleAppMemory(sdk(new Error('denied'), {}))).toMatchObject({ childProcessCount: 0, bytes: 2048 });
  });
});
