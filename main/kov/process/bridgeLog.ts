// The one logger of every component in the bridge process. It writes to the console, which the
// bridge manager copies into the main log; tests put a recording logger in its place.
import type { BridgeLogger } from '../bridge/index.js';

type Level = keyof BridgeLogger;

const WRITE: Record<Level, (...line: unknown[]) => void> = {
  // DEBUG and INFO to standard output, WARN and ERROR to standard error.
  debug: (...line) => console.log(...line),
  info: (...line) => console.log(...line),
  warn: (...line) => console.warn(...line),
  error: (...line) => console.error(...line),
};

const consoleRecord =
  (level: Level) =>
  (message: string, data?: Record<string, unknown>): void => {
    const line = `[BRIDGE] ${level.toUpperCase()} ${message}`;
    if (data !== undefined && Object.keys(data).length > 0) WRITE[level](line, data);
    else WRITE[level](line);
  };

/** One console line per record: "[BRIDGE] <LEVEL> <message>", then the data record when it has members. */
export const consoleLogger: BridgeLogger = {
  debug: consoleRecord('debug'),
  info: consoleRecord('info'),
  warn: consoleRecord('warn'),
  error: consoleRecord('error'),
};

let current: BridgeLogger = consoleLogger;

export function setLogger(logger: BridgeLogger): void {
  current = logger;
}

/** Logs through whichever logger is in place at the time of the record. */
export const bridgeLog: BridgeLogger = {
  debug: (message, data) => current.debug(message, data),
  info: (message, data) => current.info(message, data),
  warn: (message, data) => current.warn(message, data),
  error: (message, data) => current.error(message, data),
};
