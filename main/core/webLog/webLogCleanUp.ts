import { isRecord } from '../../../common/records/plainRecord.js';
import type { WebLogCleaner, WebLogCleanerConfig } from '../../../native/log-output.js';
import { tags } from '../logger/index.js';

const logger = tags('[WebLog]');

function isLimit(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/**
 * The clean-up a page asks for, with forced and advanced cleaning; undefined unless both limits are
 * positive finite numbers, so a page cannot hand the cleaner a limit that removes every older file.
 */
export function cleanUpConfig(body: unknown): WebLogCleanerConfig | undefined {
  const { maxSize, aliveHours } = isRecord(body) ? body : {};
  if (!isLimit(maxSize) || !isLimit(aliveHours)) {
    logger.warn('Ignore web log clean-up with invalid limits', { maxSize, aliveHours });
    return undefined;
  }
  return { maxSize, aliveHours, forceClean: true, enableAdvancedCleaning: true };
}

/** Starts the cleaning and answers at once, without waiting for it. */
export function requestCleanUp(cleaner: WebLogCleaner, body: unknown): void {
  const config = cleanUpConfig(body);
  if (!config) return;
  cleaner.updateConfig(config).catch((error: unknown) => logger.warn('Web log clean-up failed', error));
}
