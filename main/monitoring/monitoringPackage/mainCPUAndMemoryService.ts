import { app, type ProcessMetric } from '../../../runtime/index.js';
import {
  type CPUAndMemoryCollectorOptions,
  type CPUAndMemoryStatistics,
  type Figures,
  zeroFigures,
  zeroStatistics,
} from '../../../common/monitoring/cpuAndMemory.js';
import { logger } from '../../../common/monitoring/logger.js';

/** Unfolded samples kept before they are folded into the running figures. */
export const FOLD_AT_SAMPLES = 100;

const QUANTITIES = ['cpu', 'memory', 'totalMemory', 'gpuMemory'] as const;
type Quantity = (typeof QUANTITIES)[number];

/** One kept sample: CPU percent and working sets in MB, unrounded beyond the MB conversion. */
export type CPUAndMemorySample = Record<Quantity, number>;

/** The platform's metrics of all the app's processes. */
export type MetricsSource = () => ProcessMetric[];

const round2 = (value: number): number => Math.round(value * 100) / 100;

/** Kilobytes as megabytes, rounded to 2 decimal places. */
export const kbToMb = (kilobytes: number): number => round2(kilobytes / 1024);

const log = logger.tags('[MainCPUAndMemoryService]');

const zeroRunning = (): Record<Quantity, Figures> => ({
  cpu: zeroFigures(),
  memory: zeroFigures(),
  totalMemory: zeroFigures(),
  gpuMemory: zeroFigures(),
});

/**
 * Samples one process's CPU and memory at a fixed interval and folds the samples into running average,
 * maximum and minimum figures, so memory stays constant however long it runs.
 */
export class MainCPUAndMemoryService {
  private timer: ReturnType<typeof setInterval> | undefined;
  private sampleCount = 0;
  private buffer: CPUAndMemorySample[] = [];
  private running = zeroRunning();

  constructor(
    private readonly options: CPUAndMemoryCollectorOptions,
    private readonly pid: number,
    private readonly readMetrics: MetricsSource = () => app.getAppMetrics(),
  ) {}

  /** Takes the first sample at once, then one every sampleInterval seconds. */
  start(): void {
    if (this.timer !== undefined) return;
    this.timer = setInterval(() => this.sample(), this.options.sampleInterval * 1000);
    this.sample();
  }

  get(): CPUAndMemoryStatistics {
    if (this.timer === undefined || this.sampleCount === 0) return zeroStatistics();
    this.fold();
    const rounded = (figures: Figures): Figures => ({ avg: round2(figures.avg), max: round2(figures.max), min: round2(figures.min) });
    return {
      cpu: rounded(this.running.cpu),
      memory: rounded(this.running.memory),
      totalMemory: rounded(this.running.totalMemory),
      gpuMemory: rounded(this.running.gpuMemory),
      sampleCount: this.sampleCount,
      pid: this.pid,
    };
  }

  /** Answers the final figures and resets everything, so a later start begins afresh. */
  stop(): CPUAndMemoryStatistics {
    if (this.timer === undefined) return zeroStatistics();
    const result = this.get();
    this.buffer = [];
    this.sampleCount = 0;
    this.running = zeroRunning();
    clearInterval(this.timer);
    this.timer = undefined;
    return result;
  }

  private sample(): void {
    try {
      const kept = this.measure(this.readMetrics());
      if (!kept) return;
      this.buffer.push(kept);
      this.sampleCount += 1;
      if (this.buffer.length >= FOLD_AT_SAMPLES) this.fold();
    } catch (error) {
      log.error('sample failed', error);
    }
  }

  /** The sample of one reading, or none when the process used no CPU or is not among the app's. */
  private measure(metrics: ProcessMetric[]): CPUAndMemorySample | undefined {
    let cpu = 0;
    let memory = 0;
    let totalMemory = 0;
    let gpuMemory = 0;
    for (const metric of metrics) {
      const size = kbToMb(metric.memory?.workingSetSize ?? 0);
      totalMemory += size;
      const percent = metric.cpu?.percentCPUUsage ?? 0;
      if (metric.pid === this.pid && percent !== 0 && size !== 0) {
        cpu = percent;
        memory = size;
      }
      if (metric.type === 'GPU') gpuMemory = size;
    }
    return cpu !== 0 && memory !== 0 ? { cpu, memory, totalMemory, gpuMemory } : undefined;
  }

  private fold(): void {
    const batch = this.buffer;
    if (batch.length === 0) return;
    const n = this.sampleCount;
    const b = batch.length;
    const p = n - b;
    for (const quantity of QUANTITIES) {
      const values = batch.map((sample) => sample[quantity]);
      const average = values.reduce((sum, value) => sum + value, 0) / b;
      const old = this.running[quantity];
      this.running[quantity] = {
        avg: (p / n) * old.avg + (b / n) * average,
        max: Math.max(old.max, ...values),
        // A minimum of 0 counts as not set yet.
        min: old.min === 0 ? Math.min(...values) : Math.min(old.min, ...values),
      };
    }
    this.buffer = [];
  }
}
