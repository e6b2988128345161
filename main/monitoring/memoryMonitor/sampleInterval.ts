/*
 * Turns a command-line argument into the delay between memory samples, in milliseconds. The first
 * argument with the prefix decides; a missing or malformed one gives five minutes.
 */
import { tags } from '../../core/logger/index.js';

const log = tags('[MemoryMonitor]');

export const DEFAULT_SAMPLE_INTERVAL_MS = 300_000;
const MIN_SAMPLE_INTERVAL_MS = 5000;
/** The largest delay a timer takes. */
const MAX_SAMPLE_INTERVAL_MS = 2 ** 31 - 1;
const PREFIX = '--memoryMonitorInterval=';

/** The interval from "--memoryMonitorInterval=<n>[s|m]" (seconds unless "m"), clamped to the timer's range. */
export function resolveSampleIntervalMs(argv: readonly string[] = process.argv): number {
  const argument = argv.find((arg) => arg.startsWith(PREFIX));
  if (argument === undefined) return DEFAULT_SAMPLE_INTERVAL_MS;
  const value = argument.slice(PREFIX.length).trim();
  const match = /^(\d+)([sm]?)$/i.exec(value);
  if (!match) {
    log.warn('invalid memoryMonitorInterval, use default:', value);
    return DEFAULT_SAMPLE_INTERVAL_MS;
  }
  // "2m" gives 2 × 60,000 = 120,000 ms; "1" gives 1000, which the lower bound raises to 5000.
  const ms = Number(match[1]) * (match[2].toLowerCase() === 'm' ? 60_000 : 1000);
  return Math.min(MAX_SAMPLE_INTERVAL_MS, Math.max(MIN_SAMPLE_INTERVAL_MS, ms));
}
