// The per-process resource report: memory per process and, when asked, CPU load per process, for the
// application and for the system, sampled from the shared poll at every 15th update.
import type { ProcessMetric } from '../../../runtime/index.js';
import { resultOf } from '../../core/framework/index.js';
import { tags } from '../../core/logger/index.js';
import { moduleApi } from '../../core/moduleApi/index.js';
import { Platform } from '../../core/platform/index.js';
import { type AppMetricsMonitor, appMetricsMonitor } from './appMetricsMonitor.js';
import { CPULoadReporter, type CPULoadReport } from './cpuLoad.js';
import { memoryCommitSource, type MemoryCommitSource } from './memoryCommitSource.js';
import { PROCESS_CATEGORY, ProcessReporter, type ProcessReport } from './processReporter.js';

/** One update in this many polls is processed. */
export const UPDATE_EVERY_POLLS = 15;
const SYSTEM_CPU_KEY = 'AppMetricsReporter';

const log = tags('AppMetricsReporter');

/**
 * `main` and `others` are always there. The two CPU loads come with `includeCpu`, `renderer` and
 * `gpu` when the list has such a process, and the commit fields on Windows when a source is set
 * and its query answers.
 */
export interface AppMetricsReport {
  main: ProcessReport;
  others: ProcessReport[];
  app_cpu_load?: CPULoadReport;
  system_cpu_load?: CPULoadReport;
  renderer?: ProcessReport;
  gpu?: ProcessReport;
  system_memory_commit?: Record<string, unknown>;
  renderer_page_memory_commit?: Record<string, unknown>;
}

/** The system-wide CPU percentage since the previous query with this reporter's key; 0 when it fails. */
async function systemCpuLoad(): Promise<number> {
  const answer = await resultOf<number>(moduleApi.getSystemCPUUsageForModule(SYSTEM_CPU_KEY));
  return typeof answer === 'number' ? answer : 0;
}

/**
 * A failed query becomes null, so in the report's `Promise.all` one rejection costs its own field
 * and not the whole report.
 */
async function commitField(query: () => Promise<Record<string, unknown> | null>): Promise<Record<string, unknown> | null> {
  try {
    return await query();
  } catch {
    return null;
  }
}

export class AppMetricsReporter {
  private running = false;
  private includeCpu = false;
  /**
   * Not reset by `stop`, so a unique id handed out after a restart differs from those handed out
   * before it.
   */
  private processCounter = 0;
  /**
   * Starts one below zero so that the first update after a start lands on 0 and is processed.
   */
  private skipCounter = -1;
  /** High-resolution time of the last processed update; none before the first. */
  private lastUpdateTime: number | undefined;
  private current: ProcessMetric[] = [];
  private cache = new Map<number, ProcessReporter>();
  private active: ProcessReporter[] = [];
  private readonly appCpuLoad = new CPULoadReporter();
  private readonly systemCpuLoad = new CPULoadReporter();
  /**
   * Kept as one function object because the monitor can remove a listener only when given the same
   * one that was added.
   */
  private readonly onMetrics = (metrics: ProcessMetric[], elapsedMs: number): void => void this.update(metrics, elapsedMs);

  constructor(
    private readonly monitor: AppMetricsMonitor = appMetricsMonitor,
    private readonly commitSource: () => MemoryCommitSource | undefined = memoryCommitSource,
  ) {}

  async start(includeCpu: boolean): Promise<void> {
    if (this.running) return;
    this.includeCpu = includeCpu;
    this.running = true;
    if (!includeCpu) return;
    // As the first listener this makes the monitor read a list and begin polling; `getAppMetrics`
    // below then returns the monitor's list.
    this.monitor.addAppMetricsUpdatedListener(this.onMetrics);
    // The next query then measures from this one.
    await systemCpuLoad();
    // A stop during the query must not leave this start's update behind it.
    if (this.running) await this.update(this.monitor.getAppMetrics(), 0);
  }

  stop(): void {
    if (!this.running) return;
    this.running = false;
    this.skipCounter = -1;
    this.lastUpdateTime = undefined;
    if (this.includeCpu) this.monitor.removeAppMetricsUpdatedListener(this.onMetrics);
    this.current = [];
    this.active = [];
    this.appCpuLoad.reset();
    this.systemCpuLoad.reset();
    for (const reporter of this.cache.values()) reporter.dispose();
    this.cache = new Map();
  }

  isRunning(): boolean {
    return this.running;
  }

  async createAppMetricsReport(): Promise<AppMetricsReport | null> {
    if (!this.running) return null;
    // Without CPU this reporter does not listen to the poll, so the list is refreshed now. With
    // CPU the report uses the last processed update, which can be about 15 seconds old.
    if (!this.includeCpu) await this.update(this.monitor.getAppMetrics(), 0, true);
    let main: ProcessReport | undefined;
    let renderer: ProcessReport | undefined;
    let gpu: ProcessReport | undefined;
    const others: ProcessReport[] = [];
    for (const reporter of this.active) {
      const report = reporter.createProcessReport();
      switch (reporter.getProcessCategory()) {
        case PROCESS_CATEGORY.Main:
          main = report;
          break;
        case PROCESS_CATEGORY.MainRenderer:
          renderer = report;
          break;
        case PROCESS_CATEGORY.GPU:
          gpu = report;
          break;
        default:
          others.push(report);
      }
    }
    // This is also the answer while a start with CPU still waits for its first update, since
    // `active` is then empty.
    if (!main) {
      log.error('could not find main process for the metrics report, returning null');
      return null;
    }
    const report: AppMetricsReport = { main, others };
    if (this.includeCpu) {
      report.app_cpu_load = this.appCpuLoad.createCPULoadReport();
      report.system_cpu_load = this.systemCpuLoad.createCPULoadReport();
    }
    if (renderer) report.renderer = renderer;
    if (gpu) report.gpu = gpu;
    const source = this.commitSource();
    if (Platform.isWin && source) {
      const [systemCommit, rendererCommit] = await Promise.all([
        commitField(() => source.handleGetCurrentSystemCommitInfo()),
        commitField(() => source.handleGetCurrentRenderPageSizeInfo()),
      ]);
      if (systemCommit) report.system_memory_commit = systemCommit;
      if (rendererCommit) report.renderer_page_memory_commit = rendererCommit;
    }
    return report;
  }

  /** A report's refresh (`always`) is exempt from the skip rule. */
  private async update(metrics: ProcessMetric[], givenElapsedMs: number, always = false): Promise<void> {
    if (!always) {
      // From -1 the first update gives 0 and is processed, the next 14 are skipped, and (14 + 1) %
      // 15 is 0 again. At one poll per 1000 ms that is one update in about 15 s.
      this.skipCounter = (this.skipCounter + 1) % UPDATE_EVERY_POLLS;
      if (this.skipCounter !== 0) return;
    }
    try {
      const now = performance.now();
      // `givenElapsedMs` covers one poll, about 1000 ms, while a processed update also stands for
      // the skipped ones, so after the first the span is measured here.
      const elapsed = this.lastUpdateTime === undefined ? givenElapsedMs : now - this.lastUpdateTime;
      this.lastUpdateTime = now;
      // Sorted on a copy because the monitor hands the same array to its other readers. Oldest
      // first also sets the order of new unique ids and of `others`.
      this.current = [...metrics].sort((a, b) => a.creationTime - b.creationTime);
      let appCpu = 0;
      const active: ProcessReporter[] = [];
      for (const record of this.current) {
        appCpu += record.cpu.percentCPUUsage;
        let reporter = this.cache.get(record.pid);
        if (reporter) reporter.updateProcessInfo(record, elapsed);
        else {
          reporter = new ProcessReporter(record, (pid) => `${pid}_${++this.processCounter}`, this.includeCpu);
          this.cache.set(record.pid, reporter);
        }
        active.push(reporter);
      }
      // Set before the wait below, so a report made meanwhile sees the new list.
      this.active = active;
      this.appCpuLoad.addSample(appCpu, elapsed);
      this.systemCpuLoad.addSample(await systemCpuLoad(), elapsed);
      // With 5 live processes the 11th cache entry triggers the clean-up; until then reporters of
      // exited processes stay.
      if (this.cache.size > 2 * active.length) this.prune(active);
    } catch (error) {
      // Logged and not thrown on: the listener drops the promise, so a rejection would go
      // unhandled.
      log.error('[AppMetricsReporter] error updating app metrics', error);
    }
  }

  private prune(active: readonly ProcessReporter[]): void {
    const kept = new Map(active.map((reporter) => [reporter.getPid(), reporter]));
    for (const [pid, reporter] of this.cache) if (kept.get(pid) !== reporter) reporter.dispose();
    this.cache = kept;
  }
}
