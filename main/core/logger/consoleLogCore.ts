import type { LogEntity } from './logEntity.js';
import { LogLevel } from './logLevel.js';

type ConsoleMethod = 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'log';

function consoleMethod(level: LogLevel): ConsoleMethod {
  if (level >= LogLevel.ERROR) return 'error';
  if (level >= LogLevel.WARN) return 'warn';
  if (level >= LogLevel.INFO) return 'info';
  if (level >= LogLevel.DEBUG) return 'debug';
  if (level >= LogLevel.TRACE) return 'trace';
  return 'log';
}

/** The console copy: tags, then the caller's raw values, unformatted. */
export const ConsoleLogCore = {
  write(entity: LogEntity): void {
    console[consoleMethod(entity.level)](...entity.tags, ...entity.params);
  },
};
