/*
 * Gives the process one shared place to get named loggers and to set how their records are
 * handled. Each named logger is a tag view on the same root core, so a collector added here is
 * offered the records of all of them. The settings themselves live in ConfigManager, which the
 * cores read at every record, so a change made here also reaches cores built outside the manager.
 */
import { ConfigManager, type LoggerConfig, type LoggerConfigPatch } from './configManager.js';
import { MessageDecorator, SessionDecorator, StringifyDecorator, TimestampDecorator, TruncationDecorator } from './decorators.js';
import type { LogCollector, LogDecorator } from './logEntity.js';
import { Logger, LoggerTagDecorator } from './logger.js';
import type { LogLevel } from './logLevel.js';

export interface DecoratorEntry {
  loader: string | LogDecorator;
  options?: object;
}

export const ELECTRON_LOGGER_NAME = 'ELECTRON';

/** Holds the root core, the named loggers and the decorator instances of the process. */
export class LogManager {
  private static instance: LogManager | undefined;

  static getInstance(): LogManager {
    // Creating the instance also installs the default decorator list, through the constructor.
    LogManager.instance ??= new LogManager();
    return LogManager.instance;
  }

  private readonly root = new Logger();
  private readonly loggers = new Map<string, LoggerTagDecorator>();
  private readonly decorators: Record<string, LogDecorator> = {
    SessionDecorator: new SessionDecorator(),
    StringifyDecorator: new StringifyDecorator(),
    TruncationDecorator: new TruncationDecorator(),
    TimestampDecorator: new TimestampDecorator(),
    MessageDecorator: new MessageDecorator(),
  };

  private constructor() {
    // The order matters, since each decorator gets the previous one's result: values become text
    // before their length is limited, and the message is put together last.
    this.configDecorators([
      { loader: 'SessionDecorator' },
      { loader: 'StringifyDecorator' },
      { loader: 'TruncationDecorator', options: { limit: ConfigManager.getConfig().truncateThreshold } },
      { loader: 'TimestampDecorator' },
      { loader: 'MessageDecorator' },
    ]);
  }

  getLogger(name: string): LoggerTagDecorator {
    let logger = this.loggers.get(name);
    if (!logger) {
      logger = this.root.tags(name);
      this.loggers.set(name, logger);
    }
    return logger;
  }

  getElectronLogger(): LoggerTagDecorator {
    return this.getLogger(ELECTRON_LOGGER_NAME);
  }

  addCollector(collector: LogCollector): void {
    this.root.addCollector(collector);
  }

  removeCollector(collector: LogCollector): void {
    this.root.removeCollector(collector);
  }

  config(patch: LoggerConfigPatch): this {
    ConfigManager.mergeConfig(patch);
    return this;
  }

  configAll(config: LoggerConfig): this {
    ConfigManager.setConfig(config);
    return this;
  }

  getConfig(): LoggerConfig {
    return ConfigManager.getConfig();
  }

  setAllLoggerLevel(level: LogLevel): this {
    return this.config({ level });
  }

  /** Names resolve to this manager's instances, overridden by `loaders` of the same name. */
  configDecorators(entries: readonly DecoratorEntry[], loaders: Record<string, LogDecorator> = {}): this {
    // A loader hides the built-in of the same name for this call only; the manager's own table
    // stays unchanged.
    const known = { ...this.decorators, ...loaders };
    const decorators = entries.flatMap((entry) => {
      if (typeof entry.loader !== 'string') return [entry.loader];
      const decorator = known[entry.loader];
      // An unknown name adds nothing to the list and raises no error.
      if (!decorator) return [];
      // The instance is shared between calls, so an entry without options resets the earlier ones
      // to an empty object.
      decorator.options = entry.options ?? {};
      return [decorator];
    });
    return this.config({ decorators });
  }
}
