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

let watching = false;
let consoleClosed = false;

// Output piped to a program that has ended (`| head`) fails every later write: each failure would be an
// unhandled error whose own log line fails again. The file log goes on; the console copy stops.
function watchConsoleStreams(): void {
  if (watching) return;
  watching = true;
  for (const stream of [process.stdout, process.stderr]) {
    stream.on('error', () => {
      consoleClosed = true;
    });
  }
}

/** The console copy: tags, then the caller's raw values, unformatted. */
export const ConsoleLogCore = {
  write(entity: LogEntity): void {
    watchConsoleStreams();
    if (consoleClosed) return;
    console[consoleMethod(entity.level)](...entity.tags, ...entity.params);
  },
};
