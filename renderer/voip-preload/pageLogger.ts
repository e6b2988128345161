/** The level methods of the media page's logger, as the file logger's page half has them. */
export const PAGE_LOG_METHODS = ['log', 'error', 'warn', 'info', 'verbose', 'debug', 'silly'] as const;
export type PageLogMethod = (typeof PAGE_LOG_METHODS)[number];

/** The file logger's page half: each call becomes one record of the desktop log. */
export type FileLogPagePart = Record<PageLogMethod, (...params: unknown[]) => void>;

export interface VoipPageLogger extends Record<PageLogMethod, (...params: unknown[]) => void> {
  /** Turns the copy of every record to the page's console on or off. */
  setDebug(flag: boolean): void;
}

type ConsoleMethod = 'log' | 'error' | 'warn' | 'info' | 'debug';

/** Where each level's console copy goes; levels the console lacks keep a prefix. */
const CONSOLE_COPY: Record<PageLogMethod, { method: ConsoleMethod; prefix?: string }> = {
  log: { method: 'log' },
  error: { method: 'error' },
  warn: { method: 'warn' },
  info: { method: 'info' },
  verbose: { method: 'info', prefix: '[VERBOSE]' },
  debug: { method: 'debug' },
  silly: { method: 'debug', prefix: '[SILLY]' },
};

/** The media page's logger: every record to the desktop log, and to the console while debug mode is on. */
export function createVoipPageLogger(fileLog: FileLogPagePart | undefined, output: Pick<Console, ConsoleMethod>): VoipPageLogger {
  let debug = false;
  const record =
    (method: PageLogMethod) =>
    (...params: unknown[]): void => {
      fileLog?.[method](...params);
      if (!debug) return;
      const { method: consoleMethod, prefix } = CONSOLE_COPY[method];
      if (prefix === undefined) output[consoleMethod](...params);
      else output[consoleMethod](prefix, ...params);
    };
  const logger = Object.fromEntries(PAGE_LOG_METHODS.map((method) => [method, record(method)])) as Record<
    PageLogMethod,
    (...params: unknown[]) => void
  >;
  return {
    ...logger,
    setDebug(flag: boolean): void {
      debug = flag === true;
      logger.info('Debug mode', debug ? 'enabled' : 'disabled');
    },
  };
}
