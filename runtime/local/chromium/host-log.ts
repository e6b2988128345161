// Where the Chromium host's own troubles are logged. The runtime knows nothing of the main program,
// so the main program hands in its tag logger once that is up; until then lines go to the console.
import type { TagLogger } from '../../../common/logger/tagLogger.js';

export type HostLog = Pick<TagLogger, 'info' | 'warn' | 'error'>;

const consoleLog: HostLog = {
  info: (...params: unknown[]) => console.info('[ChromiumHost]', ...params),
  warn: (...params: unknown[]) => console.warn('[ChromiumHost]', ...params),
  error: (...params: unknown[]) => console.error('[ChromiumHost]', ...params),
};

let sink: HostLog = consoleLog;

/** From now on the host's lines go to `log`. */
export function setHostLog(log: HostLog): void {
  sink = log;
}

/** Writes to whichever log is set at the time of each line, so that a host made early logs to the later one. */
export const hostLog: HostLog = {
  info: (...params) => sink.info(...params),
  warn: (...params) => sink.warn(...params),
  error: (...params) => sink.error(...params),
};
