import type { CpuTicks } from '../../../native/kdt-native-sdk.js';
import { Platform } from '../../core/platform/index.js';
import { systemQueries } from './systemSources.js';

// Callers name their own keys, the web app among them: the keys are short texts, and only the most
// recently asked ones keep a reference sample.
const MAX_KEY_LENGTH = 256;
export const MAX_CPU_USAGE_KEYS = 64;
/** macOS counts ticks in 32 bits. */
const MAC_COUNTER_RANGE = 2 ** 32;

/** A caller's key as text: texts up to 256 characters, numbers, booleans or none; anything else is refused. */
export function cpuUsageKey(value: unknown): string {
  if (typeof value === 'string' && value.length <= MAX_KEY_LENGTH) return value;
  if (value === undefined || typeof value === 'number' || typeof value === 'boolean') return String(value);
  throw new TypeError('Unsupported CPU usage key');
}

/**
 * How far a counter went on. A counter that went back wrapped: on macOS its 32-bit range is added
 * back; elsewhere its range is unknown and there is no difference to use.
 */
function advance(before: number, after: number, wrapsAt32Bits: boolean): number | undefined {
  const difference = after - before;
  if (difference >= 0) return difference;
  return wrapsAt32Bits ? difference + MAC_COUNTER_RANGE : undefined;
}

/** The busy share of the ticks between two samples, in percent from 0 to 100; 0 when nothing can be told. */
export function busyPercent(before: CpuTicks, after: CpuTicks, wrapsAt32Bits: boolean): number {
  const idle = advance(before.idle, after.idle, wrapsAt32Bits);
  const total = advance(before.total, after.total, wrapsAt32Bits);
  if (idle === undefined || total === undefined || total === 0) return 0;
  return Math.min(100, Math.max(0, (100 * (total - idle)) / total));
}

function isTicks(value: unknown): value is CpuTicks {
  const ticks = value as Partial<CpuTicks> | undefined;
  return Number.isFinite(ticks?.idle) && Number.isFinite(ticks?.total);
}

/** System CPU load since each caller's previous query. */
export class SystemCPUUsageController {
  private readonly samples = new Map<string, CpuTicks>();

  /** 0 at a key's first query, which only takes its reference sample. */
  async percentCPUUsage(key: string): Promise<number> {
    const sample: unknown = await systemQueries().getSystemCpuTicks();
    if (!isTicks(sample)) throw new Error('Invalid CPU tick counters');
    const previous = this.samples.get(key);
    this.samples.delete(key);
    this.samples.set(key, { idle: sample.idle, total: sample.total });
    if (this.samples.size > MAX_CPU_USAGE_KEYS) this.samples.delete(this.samples.keys().next().value as string);
    return previous === undefined ? 0 : busyPercent(previous, sample, Platform.isMac);
  }
}
