import { tags } from '../logger/index.js';

const log = tags('[timeTracking]');

/** Logs the start of a labelled span and answers the function that logs its end. */
export function timeTracking(label: string): () => void {
  const startTime = Date.now();
  log.info(`start ${label}, startTime: ${startTime}`);
  return () => {
    const endTime = Date.now();
    log.info(`end ${label}, startTime: ${startTime}, endTime: ${endTime}, total: ${(endTime - startTime) / 1000}s`);
  };
}
