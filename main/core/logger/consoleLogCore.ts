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

// Output piped to a program that has ended (`| head`) fails every later write: each failure would be an
// unhandled error whose own log line fails again. The file log goes on; the console copy stops. One
// watch for the process: copies of this module (loaded afresh in tests) share it.
const CONSOLE_STATE: unique symbol = Symbol.for('korvane.logger.consoleState');

function consoleState(): { closed: boolean } {
  const holder = globalThis as { [CONSOLE_STATE]?: { closed: boolean } };
  if (holder[CONSOLE_STATE] === undefined) {
    const state = { closed: false };
    for (const stream of [process.stdout, process.stderr]) {
      stream.on('error', () => {
        state.closed = true;
      });
    }
    holder[CONSOLE_STATE] = state;
  }
  return holder[CONSOLE_STATE];
}

/** The console copy: tags, then the caller's raw values, unformatted. */
export const ConsoleLogCore = {
  write(entity: LogEntity): void {
    if (consoleState().closed) return;
    console[consoleMethod(entity.level)](...entity.tags, ...entity.params);
  },
};
