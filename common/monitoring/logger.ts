// The monitoring package's own logger, apart from the client's: off from load, and the client never
// turns it on, so the package's log calls write nothing there.

type LogArguments = unknown[];

/** Where the package's records go: one operation per level, the joined tags text first. */
export interface LogCore {
  log(...args: LogArguments): void;
  debug(...args: LogArguments): void;
  info(...args: LogArguments): void;
  warn(...args: LogArguments): void;
  error(...args: LogArguments): void;
}

type Level = keyof LogCore;

/** Writes each record to the console's output of the same level. */
export class ConsoleLoggerCore implements LogCore {
  log(...args: LogArguments): void {
    console.log(...args);
  }
  debug(...args: LogArguments): void {
    console.debug(...args);
  }
  info(...args: LogArguments): void {
    console.info(...args);
  }
  warn(...args: LogArguments): void {
    console.warn(...args);
  }
  error(...args: LogArguments): void {
    console.error(...args);
  }
}

class LogCoreManager {
  private customCore: LogCore | undefined;
  private readonly consoleCore = new ConsoleLoggerCore();
  private enabled = false;

  get(): LogCore {
    return this.customCore ?? this.consoleCore;
  }

  setCustomLogCore(core: LogCore): void {
    this.customCore = core;
  }

  toggleLog(enabled: boolean): void {
    this.enabled = enabled;
  }

  isEnabled(): boolean {
    return this.enabled;
  }
}

export const logCoreManager = new LogCoreManager();

export class Logger {
  readonly tagText: string;

  constructor(readonly tagList: readonly string[] = []) {
    this.tagText = tagList.join(',');
  }

  /** A logger whose tags are this one's followed by `more`. */
  tags(...more: string[]): Logger {
    return new Logger([...this.tagList, ...more]);
  }

  log(...args: LogArguments): void {
    this.write('log', args);
  }
  debug(...args: LogArguments): void {
    this.write('debug', args);
  }
  info(...args: LogArguments): void {
    this.write('info', args);
  }
  warn(...args: LogArguments): void {
    this.write('warn', args);
  }
  error(...args: LogArguments): void {
    this.write('error', args);
  }

  private write(level: Level, args: LogArguments): void {
    if (!logCoreManager.isEnabled()) return;
    logCoreManager.get()[level](this.tagText, ...args);
  }
}

/** The root logger, without tags. */
export const logger = new Logger();
