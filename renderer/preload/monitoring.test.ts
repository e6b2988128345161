import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PerformanceChannel, zeroStatistics, type CPUAndMemoryStatistics } from '../../common/monitoring/cpuAndMemory.js';
import { PROCESS_RECORD_NAME, type MonitorCoreRecord } from '../../common/monitoring/processRecord.js';
import { FakeIpcRenderer } from './testing/fakePage.js';

let ipc: FakeIpcRenderer;
let api: MonitorCoreRecord;

/** A fresh page: no record yet, then the start-up script's copy of the package and its performance entry. */
beforeEach(async () => {
  delete (globalThis as Record<string, unknown>)[PROCESS_RECORD_NAME];
  vi.resetModules();
  ipc = new FakeIpcRenderer();
  const { loadMonitoringPagePart } = await import('./monitoring.js');
  loadMonitoringPagePart(ipc).performance.init();
  api = (globalThis as Record<string, unknown>)[PROCESS_RECORD_NAME] as MonitorCoreRecord;
});

const figures = (sampleCount: number): CPUAndMemoryStatistics => ({ ...zeroStatistics(), sampleCount, pid: 77 });

describe("the page's collections through the main program", () => {
  it('start, query and stop a run over the "performance:" channels', () => {
    const collection = api.startCPUAndMemoryCollector(() => undefined, { sampleInterval: 1, duration: 60 }, 'run');
    collection.query();
    collection.stop();
    expect(ipc.sent).toEqual([
      [PerformanceChannel.START, { sampleInterval: 1, duration: 60 }, 'run'],
      [PerformanceChannel.GET, 'run'],
      [PerformanceChannel.STOP, 'run'],
    ]);
  });

  it('hand each answer to the collection of its id only, and stop listening after its final answer', () => {
    const results: Record<string, [number, boolean][]> = { a: [], b: [] };
    const collect = (id: 'a' | 'b') => (statistics: CPUAndMemoryStatistics, more: boolean) =>
      results[id].push([statistics.sampleCount, more]);
    const a = api.startCPUAndMemoryCollector(collect('a'), { sampleInterval: 1 }, 'a');
    api.startCPUAndMemoryCollector(collect('b'), { sampleInterval: 1 }, 'b');
    expect(ipc.listenerCount(PerformanceChannel.INFO)).toBe(2);

    ipc.emit(PerformanceChannel.INFO, figures(1), 'a');
    ipc.emit(PerformanceChannel.INFO, figures(2), 'b');
    ipc.emit(PerformanceChannel.INFO, figures(3), 'a', true);
    expect(results).toEqual({
      a: [
        [1, true],
        [3, false],
      ],
      b: [[2, true]],
    });
    expect(ipc.listenerCount(PerformanceChannel.INFO)).toBe(1);

    // Its final answer came: the collection starts again with a new run under its id.
    a.start();
    expect(ipc.sentOn(PerformanceChannel.START)).toHaveLength(3);
  });
});
