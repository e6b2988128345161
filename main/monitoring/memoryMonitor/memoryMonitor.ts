// Memory of the main program, the main window's renderer and the whole application, sampled at fixed
// points and on an interval, reported as metrics; thresholds, growth and uptime buckets once per run.
import { memorySampleChannels } from '../../../common/channels/monitoring.js';
import type { BodyOf } from '../../../common/ipc/channelTable.js';
import { sensitive } from '../../../common/redaction/index.js';
import { app, runtimeProcess } from '../../../runtime/index.js';
import { serve, type PageEvent, type Served } from '../../core/ipc/serve.js';
import { getSharedObject } from '../../core/launchArgs/index.js';
import { tags } from '../../core/logger/index.js';
import { Platform } from '../../core/platform/index.js';
import { node_getMainWindow } from '../../core/windowManager/index.js';
import { sampleAppMemory } from './appMemory.js';
import { DEFAULT_SAMPLE_INTERVAL_MS, resolveSampleIntervalMs } from './sampleInterval.js';
import { getUptimeBucket, uptimeHours } from './uptimeBucket.js';

const log = tags('[MemoryMonitor]');

export const MEMORY_SAMPLE_PHASE = {
  APP_READY: 'app_ready',
  WEB_CONTEXT_READY: 'web_context_ready',
  WARM_5M: 'warm_5m',
  PERIODIC: 'periodic',
} as const;
export type MemorySamplePhase = (typeof MEMORY_SAMPLE_PHASE)[keyof typeof MEMORY_SAMPLE_PHASE];
/**
 * Typed as plain strings so that includes() accepts whatever phase a page sends back.
 */
const PHASES: readonly string[] = Object.values(MEMORY_SAMPLE_PHASE);

const SAMPLE_REQUEST: keyof typeof memorySampleChannels = 'MemoryMonitor::SampleRequest';
type RendererSample = BodyOf<(typeof memorySampleChannels)['MemoryMonitor::SampleResponse']>[0];

/**
 * Steady samples are those taken by the timer. Session counts, thresholds and growth use them
 * alone; the two startup phases feed only the distributions.
 */
export const isSteadyPhase = (phase: MemorySamplePhase): boolean => phase === 'warm_5m' || phase === 'periodic';

type Kind = 'main' | 'renderer';
type Attributes = Record<string, string | number | boolean | undefined>;

/** Where the figures go: the error-reporting client's metrics. */
export interface MemoryMetrics {
  count(name: string, attributes: Attributes): void;
  distribution(name: string, value: number, attributes: Attributes, unit?: string): void;
}

const MB = 1_048_576;
/**
 * Limits in bytes, lowest first. The label goes into the metric and into the latch key, so each
 * limit is reported once per kind and run.
 */
const THRESHOLDS: Record<Kind, ReadonlyArray<[string, number]>> = {
  main: [
    ['400mb', 419_430_400],
    ['1gb', 1_073_741_824],
  ],
  renderer: [
    ['4gb', 4_294_967_296],
    ['8gb', 8_589_934_592],
  ],
};
/**
 * Lengths in milliseconds, counted from the baseline sample and not from the start of the run.
 */
const GROWTH_WINDOWS: ReadonlyArray<[string, number]> = [
  ['1h', 3_600_000],
  ['4h', 14_400_000],
  ['24h', 86_400_000],
];

/**
 * The first steady sample of a kind, against which later ones are compared. The pid is set for the
 * renderer only, whose process can be replaced during a run.
 */
interface Baseline {
  bytes: number;
  uptime: number;
  pid?: number;
}

/**
 * A missing, empty or non-string version gives undefined; "1.2" becomes "v1.2".
 */
export function getWebVersion(): string | undefined {
  const version = getSharedObject()?.contextInfo?.version;
  return typeof version === 'string' && version !== '' ? `v${version}` : undefined;
}

/**
 * Samples at app readiness, when the web context is ready, and then on a timer that is set again
 * after each sample. Main-process figures are reported directly; the renderer is asked by message
 * and answers later through handleRendererSample. Both meet in report, which sends the
 * distributions and, for steady samples, the once-per-run counts. stop() clears all state of the
 * run, so start() can begin another.
 */
export class MemoryMonitor {
  private started = false;
  private intervalMs = DEFAULT_SAMPLE_INTERVAL_MS;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private firstTimerSampleTaken = false;
  private webContextSampleTaken = false;
  /**
   * Raised by each stop(). Callbacks compare it with the value they captured, because after a
   * restart "started" is true again and could not tell an old callback from a current one.
   */
  private generation = 0;
  /**
   * Zero point of the uptime: construction or the latest stop(), not the call of start().
   */
  private createdAt = Date.now();
  /**
   * Keys of what this run has already reported, such as "threshold:main:400mb".
   */
  private readonly latches = new Set<string>();
  private mainBaseline: Baseline | undefined;
  private rendererBaseline: Baseline | undefined;
  private rendererGrowthDisabled = false;
  private served: Served | undefined;

  constructor(private readonly metrics: MemoryMetrics) {}

  start(argv: readonly string[] = process.argv): void {
    if (this.started) return;
    this.started = true;
    this.intervalMs = resolveSampleIntervalMs(argv);
    log.info('start memory monitor, sample interval:', this.intervalMs);
    this.metrics.count('main.session_started', { platform: runtimeProcess.platform });
    // Listening begins before the first request goes out, so the answer to the app_ready sample
    // finds its handler.
    this.served = serve(memorySampleChannels, {
      'MemoryMonitor::SampleResponse': ([sample], event) => this.handleRendererSample(event, sample),
    });
    const generation = this.generation;
    void app.whenReady().then(() => {
      // The monitor may have been stopped, or stopped and restarted, while waiting for readiness;
      // going on would start a second timer chain.
      if (!this.started || generation !== this.generation) return;
      void this.sample(MEMORY_SAMPLE_PHASE.APP_READY);
      this.schedule();
    });
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.served?.dispose();
    this.served = undefined;
    this.started = false;
    this.generation += 1;
    this.latches.clear();
    this.mainBaseline = undefined;
    this.rendererBaseline = undefined;
    this.rendererGrowthDisabled = false;
    this.firstTimerSampleTaken = false;
    this.webContextSampleTaken = false;
    this.createdAt = Date.now();
  }

  /**
   * The flag is set before the sample starts, so a second call during it does nothing. A call
   * before start() leaves the flag unset, and a later one can still sample.
   */
  notifyWebContextReady(): void {
    if (!this.started || this.webContextSampleTaken) return;
    this.webContextSampleTaken = true;
    void this.sample(MEMORY_SAMPLE_PHASE.WEB_CONTEXT_READY);
  }

  /**
   * Uses a timeout renewed after each sample instead of an interval, so a slow sample delays the
   * next timer sample and never overlaps it.
   */
  private schedule(): void {
    const generation = this.generation;
    this.timer = setTimeout(() => {
      // The label follows the order of firings, not the clock: with an interval of 30 seconds,
      // warm_5m is the sample taken at the first 30-second firing.
      const phase = this.firstTimerSampleTaken ? MEMORY_SAMPLE_PHASE.PERIODIC : MEMORY_SAMPLE_PHASE.WARM_5M;
      this.firstTimerSampleTaken = true;
      void this.sample(phase).then(() => {
        if (this.started && generation === this.generation) this.schedule();
      });
    }, this.intervalMs);
    // A pending sample must not keep the process alive.
    this.timer.unref?.();
  }

  /**
   * Wall-clock time, so hours the machine slept are included; reportGrowth relies on this to
   * notice missed windows.
   */
  private uptime(): number {
    return Date.now() - this.createdAt;
  }

  /**
   * Main process, renderer request and application total each catch their own errors, so a failed
   * reading of one does not cost the others.
   */
  async sample(phase: MemorySamplePhase): Promise<void> {
    try {
      const info = await runtimeProcess.getProcessMemoryInfo();
      // The runtime gives private memory and heap size in KB; the metrics are in bytes.
      const bytes = info.private * 1024;
      const uptime = this.uptime();
      const heap = runtimeProcess.getHeapStatistics().usedHeapSize * 1024;
      this.report('main', bytes, uptime, heap, phase);
      if (isSteadyPhase(phase)) this.trackMainGrowth(bytes, uptime);
    } catch (error) {
      log.warn('failed to get main process memory info:', sensitive(error));
    }
    const window = node_getMainWindow();
    // The window can be closed or its page destroyed at any moment, so both are checked before
    // sending. The phase travels with the request because the answer arrives as a separate message
    // and must name it again.
    if (window && !window.isDestroyed() && !window.webContents.isDestroyed()) {
      try {
        window.webContents.send(SAMPLE_REQUEST, { phase });
      } catch (error) {
        log.warn('failed to request renderer memory sample:', sensitive(error));
      }
    }
    try {
      const total = await sampleAppMemory();
      if (!total) return;
      const uptime = this.uptime();
      this.metrics.distribution(
        Platform.isWin ? 'app.memory.private' : 'app.memory.working_set',
        total.bytes,
        {
          ...this.sampleAttributes(uptime, phase),
          process_count: total.processCount,
          child_process_count: total.childProcessCount,
        },
        'byte',
      );
    } catch (error) {
      log.warn('failed to sample app total memory:', sensitive(error));
    }
  }

  private handleRendererSample(event: PageEvent, { privateKB, heapUsedBytes, phase }: RendererSample): void {
    try {
      const window = node_getMainWindow();
      if (!window || window.isDestroyed()) return;
      // The phase becomes a metric attribute and decides whether the sample is steady, so an
      // unknown one drops the whole sample.
      if (phase === undefined || !PHASES.includes(phase)) {
        log.warn('renderer sample without valid phase, drop:', sensitive(phase));
        return;
      }
      const bytes = privateKB * 1024;
      const uptime = this.uptime();
      const samplePhase = phase as MemorySamplePhase;
      // An absent or negative heap size is passed on as undefined, which leaves out the heap
      // metric but keeps the private one.
      this.report('renderer', bytes, uptime, heapUsedBytes !== undefined && heapUsedBytes >= 0 ? heapUsedBytes : undefined, samplePhase);
      if (isSteadyPhase(samplePhase)) this.trackRendererGrowth(bytes, uptime, event.processId);
    } catch (error) {
      log.warn('failed to handle renderer memory sample:', sensitive(error));
    }
  }

  private sampleAttributes(uptime: number, phase: MemorySamplePhase): Attributes {
    return {
      uptime_bucket: getUptimeBucket(uptime),
      uptime_hours: uptimeHours(uptime),
      arch: runtimeProcess.arch,
      platform: runtimeProcess.platform,
      web_version: getWebVersion(),
      phase,
    };
  }

  /** True the first time a latch is taken in this run. */
  private latch(key: string): boolean {
    if (this.latches.has(key)) return false;
    this.latches.add(key);
    return true;
  }

  /**
   * Each sample yields distributions; everything below the steady check is latched and reported
   * once per run.
   */
  private report(kind: Kind, bytes: number, uptime: number, heap: number | undefined, phase: MemorySamplePhase): void {
    const attributes = this.sampleAttributes(uptime, phase);
    this.metrics.distribution(`${kind}.memory.private`, bytes, attributes, 'byte');
    if (heap !== undefined) this.metrics.distribution(`${kind}.memory.heap_used`, heap, attributes, 'byte');
    if (!isSteadyPhase(phase)) return;
    const platform = runtimeProcess.platform;
    const bucket = getUptimeBucket(uptime);
    if (this.latch(`observed:${kind}`)) this.metrics.count(`${kind}.session_observed`, { platform });
    // The bucket is part of the key, so a run sampled steadily for five hours counts h00-01,
    // h01-04 and h04-24 once each.
    if (this.latch(`reached:${kind}:${bucket}`)) this.metrics.count(`${kind}.session_reached`, { uptime_bucket: bucket, platform });
    this.checkThresholds(kind, bytes, uptime, heap ?? 0);
  }

  private checkThresholds(kind: Kind, bytes: number, uptime: number, heap: number): void {
    for (const [label, limit] of THRESHOLDS[kind]) {
      // The limit is tested before the latch is taken; the other way round, a sample below the
      // limit would use up the only report. The loop goes on after a hit, as one sample can pass
      // several limits.
      if (bytes < limit || !this.latch(`threshold:${kind}:${label}`)) continue;
      const heapMb = Math.round(heap / MB);
      const privateMb = Math.round(bytes / MB);
      const bucket = getUptimeBucket(uptime);
      this.metrics.count(`${kind}.memory.threshold_exceeded`, {
        threshold: label,
        first_exceeded_bucket: bucket,
        first_exceeded_hours: uptimeHours(uptime),
        platform: runtimeProcess.platform,
        heap_used_mb: heapMb,
        private_mb: privateMb,
        heap_ratio_pct: privateMb === 0 ? 0 : Math.round((heapMb / privateMb) * 100),
        web_version: getWebVersion(),
      });
      log.info(`${kind} memory exceeded ${label}:`, privateMb, 'MB, bucket:', bucket);
    }
  }

  /**
   * The baseline stays fixed for the run, so the 1h, 4h and 24h windows all measure from the same
   * sample.
   */
  private trackMainGrowth(bytes: number, uptime: number): void {
    if (!this.mainBaseline) {
      this.mainBaseline = { bytes, uptime };
      return;
    }
    this.reportGrowth('main', bytes - this.mainBaseline.bytes, uptime - this.mainBaseline.uptime);
  }

  private trackRendererGrowth(bytes: number, uptime: number, pid: number): void {
    if (this.rendererGrowthDisabled) return;
    if (!this.rendererBaseline) {
      this.rendererBaseline = { bytes, uptime, pid };
      return;
    }
    // Memory of a new process cannot be compared with the old one's baseline. Renderer growth
    // therefore stays off until stop(), even if the earlier pid returned.
    if (this.rendererBaseline.pid !== pid) {
      log.info('renderer process changed, renderer growth disabled');
      this.rendererGrowthDisabled = true;
      return;
    }
    this.reportGrowth('renderer', bytes - this.rendererBaseline.bytes, uptime - this.rendererBaseline.uptime);
  }

  /**
   * The delta is negative when memory has shrunk since the baseline, and is reported as such.
   */
  private reportGrowth(kind: Kind, delta: number, elapsed: number): void {
    for (const [label, length] of GROWTH_WINDOWS) {
      if (elapsed < length || !this.latch(`growth:${kind}:${label}`)) continue;
      // A sample may come up to two intervals late. At the default 300,000 ms, the 1h window
      // accepts 3,600,000 to 4,200,000 ms; anything later would describe a longer span than its
      // label. The latch is already taken here, so a missed window is not tried again.
      if (elapsed > length + 2 * this.intervalMs) {
        log.info(`${kind} growth window ${label} missed (slept past it), skip`);
        continue;
      }
      this.metrics.distribution(`${kind}.memory.growth`, delta, {
        window: label,
        platform: runtimeProcess.platform,
        arch: runtimeProcess.arch,
        web_version: getWebVersion(),
      });
    }
  }
}
