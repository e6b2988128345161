/*
 * Turns calls of the level methods into records and passes them through a core. Each level method
 * hands its arguments to record, which builds the entity, with a view's tags or with none, and
 * gives it to doLog. Collectors belong to one core, while the configuration is read afresh for
 * every record, so changes take effect at once.
 */
import type { TagLogger } from '../../../common/logger/tagLogger.js';
import { ConfigManager } from './configManager.js';
import { ConsoleLogCore } from './consoleLogCore.js';
import type { LogCollector, LogEntity } from './logEntity.js';
import { LogEntityProcessor } from './logEntityProcessor.js';
import { LogLevel } from './logLevel.js';

abstract class LevelMethods implements TagLogger {
  /** params is the level method's own rest list, made afresh for each call: the record may keep it. */
  protected abstract record(level: LogLevel, params: unknown[]): void;
  abstract tags(...tags: string[]): TagLogger;

  log(...params: unknown[]): void {
    this.record(LogLevel.LOG, params);
  }
  trace(...params: unknown[]): void {
    this.record(LogLevel.TRACE, params);
  }
  debug(...params: unknown[]): void {
    this.record(LogLevel.DEBUG, params);
  }
  info(...params: unknown[]): void {
    this.record(LogLevel.INFO, params);
  }
  warn(...params: unknown[]): void {
    this.record(LogLevel.WARN, params);
  }
  error(...params: unknown[]): void {
    this.record(LogLevel.ERROR, params);
  }
  fatal(...params: unknown[]): void {
    this.record(LogLevel.FATAL, params);
  }
}

/** A logger core: the level and filter check, the console copy, the decorators and its collectors. */
export class Logger extends LevelMethods {
  private readonly collectors: LogCollector[] = [];

  addCollector(collector: LogCollector): void {
    this.collectors.push(collector);
  }

  removeCollector(collector: LogCollector): void {
    // The match is by identity, so the same object must be passed as was added. One registration
    // goes per call, and an unknown collector is ignored.
    const index = this.collectors.indexOf(collector);
    if (index >= 0) this.collectors.splice(index, 1);
  }

  tags(...tags: string[]): LoggerTagDecorator {
    return new LoggerTagDecorator(this, tags);
  }

  doLog(entity: LogEntity): void {
    const config = ConfigManager.getConfig();
    // With WARN (30000) configured, an INFO record (20000) stops here. The filter comes last, so
    // it is asked only about records that passed the other checks.
    if (!config.enabled || entity.level < config.level || !config.filter(entity)) return;
    // The console copy comes before the decorators and so gets the raw values, whether or not a
    // collector exists.
    if (entity.level >= LogLevel.WARN || config.browser.enabled) ConsoleLogCore.write(entity);
    if (!config.collector.enabled || this.collectors.length === 0) return;
    const finished = LogEntityProcessor.process(entity, config.decorators);
    // Looping over a copy lets a collector remove itself inside onLog without the next one being
    // skipped.
    for (const collector of [...this.collectors]) collector.onLog(finished);
  }

  protected record(level: LogLevel, params: unknown[]): void {
    this.doLog({ level, tags: [], params });
  }
}

/** A view of a core with a fixed tag list; views nest. */
export class LoggerTagDecorator extends LevelMethods {
  constructor(
    private readonly core: Logger,
    private readonly tagList: readonly string[],
  ) {
    super();
  }

  tags(...tags: string[]): LoggerTagDecorator {
    return new LoggerTagDecorator(this.core, [...this.tagList, ...tags]);
  }

  protected record(level: LogLevel, params: unknown[]): void {
    // Each record gets its own copy of the tags, so a change to the entity cannot alter the view.
    this.core.doLog({ level, tags: [...this.tagList], params });
  }
}
