// CPU load per bucket: a mean percentage and the time it covers, for the overall load and per level.
import { twoDecimals } from './round.js';

export const CPU_LOAD_BUCKET = {
  overall: 'overall',
  nominal: 'nominal',
  verylow: 'verylow',
  low: 'low',
  moderate: 'moderate',
  high: 'high',
  veryhigh: 'veryhigh',
} as const;
export type CpuLoadBucket = (typeof CPU_LOAD_BUCKET)[keyof typeof CPU_LOAD_BUCKET];

export interface CPULoadSummary {
  avg: number;
  time: number;
}

/** Bucket key to its summary, only for buckets that have samples, in the buckets' order. */
export type CPULoadReport = Partial<Record<CpuLoadBucket, CPULoadSummary>>;

// Upper bounds, inclusive; anything above the last is very high.
const BUCKET_BOUNDS: readonly [number, CpuLoadBucket][] = [
  [3, CPU_LOAD_BUCKET.nominal],
  [10, CPU_LOAD_BUCKET.verylow],
  [25, CPU_LOAD_BUCKET.low],
  [50, CPU_LOAD_BUCKET.moderate],
  [75, CPU_LOAD_BUCKET.high],
];

/** The bucket of a CPU percentage; the application's load is a sum over processes and may exceed 100. */
export function bucketByCPU(percentage: number): CpuLoadBucket {
  return BUCKET_BOUNDS.find(([bound]) => percentage <= bound)?.[1] ?? CPU_LOAD_BUCKET.veryhigh;
}

export class CPULoadTracker {
  private totalCpu = 0;
  private totalTime = 0;
  private count = 0;

  /** A sample covering no time is ignored. */
  addSample(cpu: number, elapsedMs: number): void {
    if (elapsedMs === 0) return;
    this.totalCpu += cpu;
    this.totalTime += elapsedMs;
    this.count += 1;
  }

  getSampleCount(): number {
    return this.count;
  }

  isSummaryAvailable(): boolean {
    return this.count > 0;
  }

  getSummary(): CPULoadSummary | null {
    if (!this.isSummaryAvailable()) return null;
    return { avg: twoDecimals(this.totalCpu / this.count), time: twoDecimals(this.totalTime) };
  }

  reset(): void {
    this.totalCpu = 0;
    this.totalTime = 0;
    this.count = 0;
  }
}

export class CPULoadReporter {
  private readonly trackers = new Map<CpuLoadBucket, CPULoadTracker>(
    Object.values(CPU_LOAD_BUCKET).map((bucket) => [bucket, new CPULoadTracker()]),
  );

  addSample(cpu: number, elapsedMs: number): void {
    this.tracker(CPU_LOAD_BUCKET.overall).addSample(cpu, elapsedMs);
    this.tracker(bucketByCPU(cpu)).addSample(cpu, elapsedMs);
  }

  /** The report covers the samples since the previous one: every tracker is emptied. */
  createCPULoadReport(): CPULoadReport {
    const report: CPULoadReport = {};
    for (const [bucket, tracker] of this.trackers) {
      const summary = tracker.getSummary();
      if (summary) report[bucket] = summary;
    }
    this.reset();
    return report;
  }

  reset(): void {
    for (const tracker of this.trackers.values()) tracker.reset();
  }

  private tracker(bucket: CpuLoadBucket): CPULoadTracker {
    return this.trackers.get(bucket) as CPULoadTracker;
  }
}
