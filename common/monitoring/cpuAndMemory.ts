// The figures and options of CPU and memory sampling, shared by the page that asks and the main
// program that samples.

/** What a caller asks of one collection; passed on unchanged. */
export interface CPUAndMemoryCollectorOptions {
  /** Seconds between two samples (fractions allowed). */
  sampleInterval: number;
  /** Seconds after which the collection ends by itself; none or 0: until stopped. */
  duration?: number;
  /** The operating-system process to measure; none or 0: the requesting page's. */
  processId?: number;
}

/** Average, maximum and minimum of one quantity, rounded to 2 decimal places. */
export interface Figures {
  avg: number;
  max: number;
  min: number;
}

export interface CPUAndMemoryStatistics {
  /** Percent, as the platform reports it per process. */
  cpu: Figures;
  /** The measured process's working set, MB. */
  memory: Figures;
  /** The working sets of all the app's processes, MB. */
  totalMemory: Figures;
  /** The app's GPU process's working set, MB. */
  gpuMemory: Figures;
  sampleCount: number;
  pid: number;
}

export const zeroFigures = (): Figures => ({ avg: 0, max: 0, min: 0 });

export const zeroStatistics = (): CPUAndMemoryStatistics => ({
  cpu: zeroFigures(),
  memory: zeroFigures(),
  totalMemory: zeroFigures(),
  gpuMemory: zeroFigures(),
  sampleCount: 0,
  pid: 0,
});

/** Each result of a collection: `more` is true for an intermediate one, false for the final one. */
export type CPUAndMemoryResultCallback = (statistics: CPUAndMemoryStatistics, more: boolean) => void;

/** What a registered provider does for one collection; it reports through the result callback. */
export interface CPUAndMemoryProvider {
  start(): void;
  stop(): void;
  query(): void;
}

export type CPUAndMemoryProviderType = new (
  callback: CPUAndMemoryResultCallback,
  options: CPUAndMemoryCollectorOptions,
  id: string,
) => CPUAndMemoryProvider;
