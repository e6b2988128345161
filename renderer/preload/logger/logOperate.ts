import type { TagLogger } from '../../../common/logger/tagLogger.js';

/** The level methods the page script and the web app's logger share. */
export const LOG_METHODS = ['log', 'trace', 'debug', 'info', 'warn', 'error', 'fatal'] as const;
export type LogMethod = (typeof LOG_METHODS)[number];

/** The web app's logger as the page needs it: the same level methods and tagged children as the main program's. */
export type PageLogger = TagLogger;

interface LogRecord {
  type: LogMethod;
  params: unknown[];
}

/**
 * What all buffering loggers of one page hold together. A page that never hands over a logger
 * must not grow without end, so past the cap the oldest record of any logger is dropped.
 */
export class LogBuffer {
  /** The owner of each buffered record, oldest first. */
  private readonly owners: LogOperate[] = [];

  constructor(readonly cap: number) {}

  /** Tag loggers made before the web app's logger arrived, in the order of making. */
  readonly pending: LogOperate[] = [];

  added(owner: LogOperate): void {
    this.owners.push(owner);
    if (this.owners.length > this.cap) this.owners.shift()?.dropOldest();
  }

  /** Nothing buffers once a logger is set: forget the bookkeeping. */
  clear(): void {
    this.owners.length = 0;
    this.pending.length = 0;
  }
}

/** A logger that buffers every call until the web app's logger is known, then passes calls through. */
export class LogOperate implements PageLogger {
  private readonly history: LogRecord[] = [];
  private logger: PageLogger | undefined;

  constructor(
    private readonly buffer: LogBuffer,
    private readonly tagList: readonly string[] = [],
  ) {}

  log(...params: unknown[]): void {
    this.call('log', params);
  }
  trace(...params: unknown[]): void {
    this.call('trace', params);
  }
  debug(...params: unknown[]): void {
    this.call('debug', params);
  }
  info(...params: unknown[]): void {
    this.call('info', params);
  }
  warn(...params: unknown[]): void {
    this.call('warn', params);
  }
  error(...params: unknown[]): void {
    this.call('error', params);
  }
  fatal(...params: unknown[]): void {
    this.call('fatal', params);
  }

  tags(...tags: string[]): PageLogger {
    if (this.logger) return this.logger.tags(...tags);
    const child = new LogOperate(this.buffer, [...this.tagList, ...tags]);
    this.buffer.pending.push(child);
    return child;
  }

  /** Takes the web app's logger (the root takes it as is, a tag logger its tagged child) and replays. */
  attach(webLogger: PageLogger): void {
    this.logger = this.tagList.length > 0 ? webLogger.tags(...this.tagList) : webLogger;
    for (const record of this.history) this.logger[record.type](...record.params);
  }

  /** Tag loggers stay with the first logger and never replay again. */
  forgetHistory(): void {
    this.history.length = 0;
  }

  dropOldest(): void {
    this.history.shift();
  }

  private call(type: LogMethod, params: unknown[]): void {
    if (this.logger) {
      this.logger[type](...params);
      return;
    }
    this.history.push({ type, params });
    this.buffer.added(this);
  }
}
