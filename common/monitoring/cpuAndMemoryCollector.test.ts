/*
 * Exercises the collector through the package's api object, with provider types that write their
 * calls to a log instead of sampling. Because the registry is class-wide and the api is kept on
 * globalThis, the record is deleted before each test and the modules are loaded anew. A test then
 * registers providers, starts a collection and compares the log with the expected order of calls.
 * Results arrive only when a test reports them through a provider instance.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CPUAndMemoryCollectorOptions, CPUAndMemoryResultCallback, CPUAndMemoryStatistics } from './cpuAndMemory.js';
import { zeroStatistics } from './cpuAndMemory.js';
import { PROCESS_RECORD_NAME, type MonitorCoreRecord } from './processRecord.js';

type Global = Record<string, unknown>;

/** A fresh copy of the package in a process that has no record yet. */
async function freshCopy(): Promise<MonitorCoreRecord> {
  // Without the reset the import would answer the cached module, and no second copy would be
  // evaluated.
  vi.resetModules();
  return (await import('./index.js')).api;
}

/** A provider type that notes what it is asked; `instances` lets a test report through one. */
function recordingProvider(label: string, log: string[], instances: { report: CPUAndMemoryResultCallback }[] = []) {
  return class {
    constructor(
      readonly report: CPUAndMemoryResultCallback,
      readonly options: CPUAndMemoryCollectorOptions,
      readonly id: string,
    ) {
      log.push(`${label} created for ${id}`);
      // The instance is kept for its public `report`, the callback the collector passed in, so a
      // test can speak as the provider.
      instances.push(this);
    }
    start() {
      log.push(`${label} start`);
    }
    stop() {
      log.push(`${label} stop`);
    }
    query() {
      log.push(`${label} query`);
    }
  };
}

beforeEach(() => {
  // The record outlives a module reset, so providers registered by one test would otherwise still
  // be there in the next.
  delete (globalThis as Global)[PROCESS_RECORD_NAME];
});

const OPTIONS = { sampleInterval: 1 };

describe('the collector registry', () => {
  it.each([
    [
      'the lowest priority',
      [
        ['late', 5],
        ['first', 0],
      ] as const,
      'first',
    ],
    [
      'the earliest of equal priorities',
      [
        ['one', 1],
        ['two', 1],
      ] as const,
      'one',
    ],
  ])('hands each collection to %s', async (_label, registrations, chosen) => {
    const api = await freshCopy();
    const log: string[] = [];
    for (const [label, priority] of registrations) api.CPUAndMemoryCollector.register(recordingProvider(label, log), priority);
    api.startCPUAndMemoryCollector(() => undefined, OPTIONS, 'x');
    // The log also shows that the provider not chosen is never constructed.
    expect(log).toEqual([`${chosen} created for x`, `${chosen} start`]);
  });

  it('gives a collection its id as text, or a fresh UUID', async () => {
    const api = await freshCopy();
    api.CPUAndMemoryCollector.register(recordingProvider('p', []), 0);
    expect(api.startCPUAndMemoryCollector(() => undefined, OPTIONS, 42).id).toBe('42');
    // These three are falsy, so each counts as no id, even the number 0.
    const ids = [undefined, '', 0].map((id) => api.startCPUAndMemoryCollector(() => undefined, OPTIONS, id).id);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(3);
  });

  it('never starts a collection while no provider is registered', async () => {
    const api = await freshCopy();
    const callback = vi.fn();
    const collection = api.startCPUAndMemoryCollector(callback, OPTIONS, 'x');
    collection.query();
    collection.stop();
    expect(callback).not.toHaveBeenCalled();
    const log: string[] = [];
    // A provider registered later does not revive the collection: the failed start left it not
    // started, so the query is dropped until start is called again.
    api.CPUAndMemoryCollector.register(recordingProvider('p', log), 0);
    collection.query();
    expect(log).toEqual([]);
  });

  it('passes results on, and after the final one can start again with a new provider instance', async () => {
    const api = await freshCopy();
    const log: string[] = [];
    const instances: { report: CPUAndMemoryResultCallback }[] = [];
    api.CPUAndMemoryCollector.register(recordingProvider('p', log, instances), 0);
    const results: [CPUAndMemoryStatistics, boolean][] = [];
    const collection = api.startCPUAndMemoryCollector((statistics, more) => results.push([statistics, more]), OPTIONS, 'x');
    const [first] = instances;
    // Already started, so this call creates no second provider.
    collection.start();
    collection.query();
    first.report(zeroStatistics(), true);
    // The final result clears the provider, so the next query reaches nobody and the next start
    // builds a new instance.
    first.report(zeroStatistics(), false);
    collection.query();
    collection.start();
    expect(instances).toHaveLength(2);
    collection.stop();
    // The first stop already let go of the provider, so this one does nothing and the log holds a
    // single stop.
    collection.stop();
    expect(log).toEqual(['p created for x', 'p start', 'p query', 'p created for x', 'p start', 'p stop']);
    expect(results.map(([, more]) => more)).toEqual([true, false]);
  });
});

describe('the process-wide record', () => {
  it('is made by the first copy and used by every later one, registry included', async () => {
    const first = await freshCopy();
    expect((globalThis as Global)[PROCESS_RECORD_NAME]).toBe(first);
    const second = await freshCopy();
    expect(second).toBe(first);

    const log: string[] = [];
    // Registering through one copy and starting through the other shows that both reach the same
    // registry.
    second.CPUAndMemoryCollector.register(recordingProvider('shared', log), 0);
    first.startCPUAndMemoryCollector(() => undefined, OPTIONS, 'x');
    expect(log).toEqual(['shared created for x', 'shared start']);
  });
});
