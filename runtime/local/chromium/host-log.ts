// Where the Chromium host's own troubles are logged: the main program's tag logger. It is loaded on
// first use, since the logger itself reaches the runtime (through the platform paths) as it loads.
import type { TagLogger } from '../../../main/core/logger/index.js';

export type HostLog = Pick<TagLogger, 'info' | 'warn' | 'error'>;

let logger: Promise<TagLogger> | undefined;

/** Until the main program's logger can load (a runtime still being set up), lines go to the console. */
const consoleLogger = {
  info: (...params: unknown[]) => console.info('[ChromiumHost]', ...params),
  warn: (...params: unknown[]) => console.warn('[ChromiumHost]', ...params),
  error: (...params: unknown[]) => console.error('[ChromiumHost]', ...params),
};

function write(level: keyof HostLog, params: unknown[]): void {
  logger ??= import('../../../main/core/logger/index.js').then(({ tags }) => tags('[ChromiumHost]'));
  logger.then(
    (tagged) => tagged[level](...params),
    () => consoleLogger[level](...params),
  );
}

export const hostLog: HostLog = {
  info: (...params) => write('info', params),
  warn: (...params) => write('warn', params),
  error: (...params) => write('error', params),
};
