import { MemoryMonitor, type MemoryMetrics } from './memoryMonitor.js';

export {
  MEMORY_SAMPLE_PHASE,
  MemoryMonitor,
  getWebVersion,
  isSteadyPhase,
  type MemoryMetrics,
  type MemorySamplePhase,
} from './memoryMonitor.js';
export { getUptimeBucket } from './uptimeBucket.js';
export { resolveSampleIntervalMs } from './sampleInterval.js';

let monitor: MemoryMonitor | undefined;

/** Starts the one monitor of the process, reporting through the given metrics; later calls do nothing. */
export function startMemoryMonitor(metrics: MemoryMetrics): void {
  monitor ??= new MemoryMonitor(metrics);
  monitor.start();
}

/** The "web_context_ready" sample, once, while the monitor runs. */
export function notifyWebContextReady(): void {
  monitor?.notifyWebContextReady();
}
