import type { CPUAndMemoryCollectorOptions, CPUAndMemoryResultCallback } from './cpuAndMemory.js';
import { type CollectionId, CPUAndMemoryCollector } from './cpuAndMemoryCollector.js';

/** The global name of the process-wide record; the web app reaches sampling through it. */
export const PROCESS_RECORD_NAME = '_saro_monitor_core';

/** The monitoring package's one record per process, made by the first copy that loads there. */
export interface MonitorCoreRecord {
  CPUAndMemoryCollector: typeof CPUAndMemoryCollector;
  startCPUAndMemoryCollector(
    callback: CPUAndMemoryResultCallback,
    options: CPUAndMemoryCollectorOptions,
    id?: CollectionId,
  ): CPUAndMemoryCollector;
}

function locateGlobal(): Record<string, unknown> {
  if (typeof globalThis === 'object' && globalThis !== null) return globalThis;
  throw new Error('unable to locate global object');
}

function processRecord(): MonitorCoreRecord {
  const scope = locateGlobal();
  const existing = scope[PROCESS_RECORD_NAME] as MonitorCoreRecord | undefined;
  if (existing) return existing;
  const record: MonitorCoreRecord = {
    CPUAndMemoryCollector,
    startCPUAndMemoryCollector: (callback, options, id) => CPUAndMemoryCollector.start(callback, options, id),
  };
  scope[PROCESS_RECORD_NAME] = record;
  return record;
}

/** The process-wide record, whichever copy of the package made it. */
export const api: MonitorCoreRecord = processRecord();
