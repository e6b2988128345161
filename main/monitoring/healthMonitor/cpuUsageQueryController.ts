// One sampling run of the main window renderer's CPU load, taken from the shared per-process poll.
import type { ProcessMetric } from '../../../runtime/index.js';
import { type AppMetricsMonitor, appMetricsMonitor, getMainWindowProcessId } from '../appMetrics/index.js';

export interface SamplingConfiguration {
  /** One sample at every this many poll updates. */
  sampleInterval: number;
  /** The span, in poll updates, that a query answers. */
  queryInterval: number;
}

export interface CPUUsageSample {
  usage: number;
  timestamp: number;
}

export class CPUUsageQueryController {
  private samples: CPUUsageSample[] = [];
  private readonly windowSize: number;
  private readonly trimLimit: number;
  private running = false;
  private updates = 0;
  private readonly onMetrics = (metrics: ProcessMetric[]): void => {
    try {
      this.sample(metrics);
    } catch {
      // A failed update loses one sample at most; the next update goes on.
    }
  };

  constructor(
    readonly configuration: SamplingConfiguration,
    private readonly monitor: AppMetricsMonitor = appMetricsMonitor,
  ) {
    const quotient = configuration.queryInterval / configuration.sampleInterval;
    this.windowSize = quotient > 1 ? Math.ceil(quotient) : 1;
    this.trimLimit = 3 * this.windowSize;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.updates = 0;
    this.monitor.addAppMetricsUpdatedListener(this.onMetrics);
  }

  stop(): void {
    if (!this.running) return;
    this.running = false;
    this.monitor.removeAppMetricsUpdatedListener(this.onMetrics);
  }

  /** The newest window's samples, oldest first. */
  query(): CPUUsageSample[] {
    return this.samples.slice(-this.windowSize);
  }

  private sample(metrics: readonly ProcessMetric[]): void {
    this.updates = (this.updates + 1) % this.configuration.sampleInterval;
    if (this.updates !== 0) return;
    const timestamp = Date.now();
    const pid = getMainWindowProcessId() ?? 0;
    const record = metrics.find((metric) => metric.pid === pid && metric.cpu);
    if (!record) return;
    this.samples.push({ usage: record.cpu.percentCPUUsage, timestamp });
    if (this.samples.length > this.trimLimit) this.samples = this.samples.slice(-this.windowSize);
  }
}
