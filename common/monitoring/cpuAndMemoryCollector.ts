import type {
  CPUAndMemoryCollectorOptions,
  CPUAndMemoryProvider,
  CPUAndMemoryProviderType,
  CPUAndMemoryResultCallback,
  CPUAndMemoryStatistics,
} from './cpuAndMemory.js';
import { logger } from './logger.js';
import { uuidV4 } from './uuid.js';

/** What a caller names a collection by; none, empty or 0 for a fresh UUID. */
export type CollectionId = string | number;

interface ProviderEntry {
  Provider: CPUAndMemoryProviderType;
  priority: number;
}

const log = logger.tags('[CPUAndMemoryCollector]');

/**
 * One CPU and memory collection, handed to the first registered provider type (the lowest priority;
 * the earliest of equals). The registry is class-wide: every copy of the package in a process uses the
 * one of the copy that made the process-wide record.
 */
export class CPUAndMemoryCollector {
  private static providers: ProviderEntry[] = [];

  static register(Provider: CPUAndMemoryProviderType, priority: number): void {
    // A stable sort keeps equal priorities in registration order.
    CPUAndMemoryCollector.providers = [...CPUAndMemoryCollector.providers, { Provider, priority }].sort((a, b) => a.priority - b.priority);
  }

  /** Creates a collection and starts it; answers it whether or not it could start. */
  static start(callback: CPUAndMemoryResultCallback, options: CPUAndMemoryCollectorOptions, id?: CollectionId): CPUAndMemoryCollector {
    const collection = new CPUAndMemoryCollector(callback, options, id);
    collection.start();
    return collection;
  }

  readonly id: string;
  private started = false;
  private provider: CPUAndMemoryProvider | undefined;

  constructor(
    private readonly callback: CPUAndMemoryResultCallback,
    private readonly options: CPUAndMemoryCollectorOptions,
    id?: CollectionId,
  ) {
    this.id = id ? String(id) : uuidV4();
  }

  start(): void {
    if (this.started) return;
    const entry = CPUAndMemoryCollector.providers[0];
    if (!entry) {
      log.error('No collectors have been registered');
      return;
    }
    const provider = new entry.Provider((statistics, more) => this.onResult(statistics, more), this.options, this.id);
    this.provider = provider;
    provider.start();
    this.started = true;
  }

  /** The final result comes later, through the callback, from the stopped provider. */
  stop(): void {
    if (!this.started || !this.provider) return;
    this.provider.stop();
    this.finish();
  }

  query(): void {
    if (this.started) this.provider?.query();
  }

  private onResult(statistics: CPUAndMemoryStatistics, more: boolean): void {
    // After its final result the collection can be started again.
    if (!more) this.finish();
    this.callback(statistics, more);
  }

  private finish(): void {
    this.started = false;
    this.provider = undefined;
  }
}
