// The main program's process as the runtime describes it, on Node: memory figures in kilobytes
// like the runtime's; crash and hang go through the process effects (recorded under test).

import { freemem, totalmem } from 'node:os';
import { getHeapStatistics } from 'node:v8';
import type { CPUUsage, HeapStatistics, ProcessMemoryInfo, RuntimeProcess, SystemMemoryInfo } from '../api.js';
import { chromiumVersion } from './chromium/chromium-version.js';
import { hostOs } from './host-os.js';
import { processEffects } from './process-effects.js';

/**
 * Rounds to the nearest unit of 1024 bytes: 1536 bytes give 2, 500 give 0.
 */
const kb = (bytes: number): number => Math.round(bytes / 1024);

/**
 * The baseline for getCPUUsage, shared by all its callers; the first call measures from the
 * loading of this module.
 */
let lastCpu = { usage: process.cpuUsage(), at: performance.now() };

export const mainProcess: RuntimeProcess = {
  get versions() {
    return { ...process.versions, chrome: chromiumVersion() };
  },
  get pid() {
    return process.pid;
  },
  get platform() {
    // Follows setHostOs, while pid and arch stay those of the real Node process.
    return hostOs();
  },
  get arch() {
    return process.arch;
  },
  getCreationTime(): number | null {
    return Math.round(performance.timeOrigin);
  },
  getSystemMemoryInfo(): SystemMemoryInfo {
    return { total: kb(totalmem()), free: kb(freemem()), fileBacked: 0, purgeable: 0, swapTotal: 0, swapFree: 0 };
  },
  async getProcessMemoryInfo(): Promise<ProcessMemoryInfo> {
    const rss = kb(process.memoryUsage().rss);
    // The resident set stands in for the private figure too, so pages shared with other processes
    // count in it.
    return { private: rss, residentSet: rss, shared: 0 };
  },
  getHeapStatistics(): HeapStatistics {
    const stats = getHeapStatistics();
    return {
      totalHeapSize: kb(stats.total_heap_size),
      totalHeapSizeExecutable: kb(stats.total_heap_size_executable),
      totalPhysicalSize: kb(stats.total_physical_size),
      totalAvailableSize: kb(stats.total_available_size),
      usedHeapSize: kb(stats.used_heap_size),
      heapSizeLimit: kb(stats.heap_size_limit),
      mallocedMemory: kb(stats.malloced_memory),
      peakMallocedMemory: kb(stats.peak_malloced_memory),
      doesZapGarbage: stats.does_zap_garbage !== 0,
    };
  },
  getCPUUsage(): CPUUsage {
    const now = { usage: process.cpuUsage(), at: performance.now() };
    // performance.now() counts milliseconds and cpuUsage() microseconds, hence the factor: 50,000
    // µs of CPU time over 200 ms is 100 * 50,000 / 200,000 = 25 percent. Work on several threads
    // can exceed 100.
    const elapsedMicros = (now.at - lastCpu.at) * 1000;
    const used = now.usage.user + now.usage.system - (lastCpu.usage.user + lastCpu.usage.system);
    // Moving the baseline makes each call cover only the time since the previous one, whoever made
    // it.
    lastCpu = now;
    // Two calls at the same clock reading would divide by zero, so they report 0.
    return { percentCPUUsage: elapsedMicros > 0 ? (100 * used) / elapsedMicros : 0, idleWakeupsPerSecond: 0 };
  },
  crash(): void {
    processEffects().crash();
  },
  hang(): void {
    processEffects().hang();
  },
};
