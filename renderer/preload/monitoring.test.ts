/*
 * Drives the page's collector record against a fake IPC renderer and checks both directions: the
 * commands a collection sends, and the answers that come back to its callback. Each test works on
 * a freshly loaded module copy and reaches the record through the global object. The performance
 * entry's init() runs before a collector starts, so the collector's calls come out on the fake's
 * channels.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { zeroStatistics, type CPUAndMemoryStatistics } from '../../common/monitoring/cpuAndMemory.js';
import { PROCESS_RECORD_NAME, type MonitorCoreRecord } from '../../common/monitoring/processRecord.js';
import { FakeIpcRenderer } from './testing/fakePage.js';

let ipc: FakeIpcRenderer;
let api: MonitorCoreRecord;

/** A fresh page: no record yet, then the start-up script's copy of the package and its performance entry. */
beforeEach(async () => {
  // The record lives on the global object, which a module reset does not touch; left in place, the
  // next copy would find it together with the earlier test's registration.
  delete (globalThis as Record<string, unknown>)[PROCESS_RECORD_NAME];
  vi.resetModules();
  ipc = new FakeIpcRenderer();
  const { loadMonitoringPagePart } = await import('./monitoring.js');
  loadMonitoringPagePart(ipc).performance.init();
  api = (globalThis as Record<string, unknown>)[PROCESS_RECORD_NAME] as MonitorCoreRecord;
});

/**
 * The sample count doubles as a marker, so each answer can be recognised in the results.
 */
const figures = (sampleCount: number): CPUAndMemoryStatistics => ({ ...zeroStatistics(), sampleCount, pid: 77 });

describe("the page's collections through the main program", () => {
  it('start, query and stop a run over the "performance:" channels', () => {
    const collection = api.startCPUAndMemoryCollector(() => undefined, { sampleInterval: 1, duration: 60 }, 'run');
    collection.query();
    collection.stop();
    expect(ipc.sent).toEqual([
      ['performance:start-cpu-and-memory', { sampleInterval: 1, duration: 60 }, 'run'],
      ['performance:get-cpu-and-memory', 'run'],
      ['performance:stop-cpu-and-memory', 'run'],
    ]);
  });

  it('hand each answer to the collection of its id only, and stop listening after its final answer', () => {
    const results: Record<string, [number, boolean][]> = { a: [], b: [] };
    const collect = (id: 'a' | 'b') => (statistics: CPUAndMemoryStatistics, more: boolean) =>
      results[id].push([statistics.sampleCount, more]);
    const a = api.startCPUAndMemoryCollector(collect('a'), { sampleInterval: 1 }, 'a');
    api.startCPUAndMemoryCollector(collect('b'), { sampleInterval: 1 }, 'b');
    // Two running collections share one channel listener; answers are told apart by the id that
    // follows the figures.
    expect(ipc.listenerCount('performance:cpu-and-memory-info')).toBe(1);

    ipc.emit('performance:cpu-and-memory-info', figures(1), 'a');
    ipc.emit('performance:cpu-and-memory-info', figures(2), 'b');
    // The trailing true marks the final answer and reaches the callback inverted, as more = false.
    // The figures numbered 4 then come too late for "a" and are dropped.
    ipc.emit('performance:cpu-and-memory-info', figures(3), 'a', true);
    ipc.emit('performance:cpu-and-memory-info', figures(4), 'a');
    expect(results).toEqual({
      a: [
        [1, true],
        [3, false],
      ],
      b: [[2, true]],
    });

    // Its final answer came: the collection starts again with a new run under its id.
    a.start();
    // Two first starts and one restart make three; "b" is still running, so the listener count
    // stays at one.
    expect(ipc.sentOn('performance:start-cpu-and-memory')).toHaveLength(3);
    expect(ipc.listenerCount('performance:cpu-and-memory-info')).toBe(1);
  });
});
