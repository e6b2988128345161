// CPU and memory of the whole application at one moment, and the figures between two such moments.
import os from 'node:os';
import { powerMonitor, runtimeProcess } from '../../../runtime/index.js';
import { node_getMainWindow } from '../../core/windowManager/index.js';
import { appMetricsMonitor, getMainWindowProcessId, twoDecimals } from '../appMetrics/index.js';
import type { ApmMemory, ApmReportData, ApmSnapshot } from './apmTypes.js';

/**
 * Undefined and 0 both give 0. Otherwise the result is a whole number: 1536 KB is 1.5 and becomes
 * 2.
 */
const kbToMb = (kb: number | undefined): number => (kb ? Math.round(kb / 1024) : 0);
const bytesToMb = (bytes: number | undefined): number => (bytes ? Math.round(bytes / 1048576) : 0);

const SYSTEM_MEMORY_KEYS = ['total', 'free', 'swapTotal', 'swapFree'] as const;

/**
 * Takes one reading of all processes and sorts it by role. A role without a matching process keeps
 * its 0, which getReportData later treats as no figure.
 */
export function getSnapShot(): ApmSnapshot {
  const metrics = appMetricsMonitor.getAppMetrics();
  const rendererPid = getMainWindowProcessId();
  const ownPid = runtimeProcess.pid;
  let cpuUsage = 0;
  const memory: ApmMemory = { total: 0, render: 0, gpu: 0, main: 0, main_v8_heap_total: 0, main_v8_heap_used: 0, main_rss: 0 };
  for (const { pid, type, cpu, memory: processMemory } of metrics) {
    // Each process is rounded before it is added, so the total equals the sum of rounded parts.
    // Two processes of 1536 KB count as 2 + 2 = 4, though together they hold 3 MB.
    const workingSet = kbToMb(processMemory.workingSetSize);
    cpuUsage += twoDecimals(cpu.percentCPUUsage);
    memory.total += workingSet;
    // The role of a process is found by pid for the main window's renderer and for this process,
    // but by type for the GPU. If several GPU processes were listed, the last would count.
    if (rendererPid !== null && pid === rendererPid) memory.render = workingSet;
    if (type === 'GPU') memory.gpu = workingSet;
    if (pid === ownPid) memory.main = workingSet;
  }
  // These figures cover this process only and come in bytes, unlike the working sets above, which
  // are in KB.
  const usage = process.memoryUsage();
  memory.main_v8_heap_total = bytesToMb(usage.heapTotal);
  memory.main_v8_heap_used = bytesToMb(usage.heapUsed);
  memory.main_rss = bytesToMb(usage.rss);
  return { timestamp: Date.now(), cpuUsage: twoDecimals(cpuUsage), memory };
}

/**
 * Node gives the clock speed in MHz, so 3200 reads as 3.2GHz. The list can be empty where the
 * system hides its processors, hence the fallback text.
 */
function processorText(): string {
  const cpus = os.cpus();
  const first = cpus[0];
  if (!first) return 'unknown 0GHz (0 cores)';
  return `${first.model} ${first.speed ? first.speed / 1000 : 0}GHz (${cpus.length} cores)`;
}

function mainPageUrl(): string {
  const window = node_getMainWindow();
  return window ? window.webContents.getURL() : '';
}

/** With a delayed snapshot, the smaller of the end and delayed figures counts, key by key. */
export function getReportData(start: ApmSnapshot, end: ApmSnapshot, delayed?: ApmSnapshot): ApmReportData {
  const data: ApmReportData = {
    duration_minutes: twoDecimals(Math.abs(end.timestamp - start.timestamp) / 60000),
    url: mainPageUrl(),
    on_battery_power: powerMonitor.isOnBatteryPower(),
  };
  for (const key of Object.keys(start.memory) as (keyof ApmMemory)[]) {
    const from = start.memory[key];
    const to = delayed ? Math.min(end.memory[key], delayed.memory[key]) : end.memory[key];
    // A zero on either side means there is nothing to compare, so the key is left out. With 200 at
    // the start, 260 at the end and 230 delayed, the increase is 30. It can be negative when
    // memory shrank.
    if (from && to) data[`${key}_memory_increase`] = to - from;
  }
  data.start_snapshot = start;
  data.current_snapshot = end;
  if (delayed) data.delay_snapshot = delayed;
  // The CPU figure comes from the end snapshot even when a delayed one exists; only memory uses
  // the smaller value.
  data.cpu_usage = end.cpuUsage;
  data.cpu = processorText();
  const systemMemory = runtimeProcess.getSystemMemoryInfo();
  // Not every platform reports the swap figures, so a key without a number is left out and not
  // sent as 0.
  for (const key of SYSTEM_MEMORY_KEYS) if (typeof systemMemory[key] === 'number') data[`system_memory_${key}`] = kbToMb(systemMemory[key]);
  data.main_heap_size_limit = kbToMb(runtimeProcess.getHeapStatistics().heapSizeLimit);
  return data;
}
