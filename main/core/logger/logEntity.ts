import type { LogLevel } from './logLevel.js';

/** One log record; the logger fills level, tags and params, the decorators the rest. */
export interface LogEntity {
  id?: string;
  level: LogLevel;
  userId?: string;
  tags: string[];
  sessionId?: string;
  sessionIndex?: number;
  timestamp?: number;
  params: unknown[];
  message?: string;
  size?: number;
}

export interface LogCollector {
  onLog(entity: LogEntity): void;
}

export interface LogDecorator<Options extends object = object> {
  options: Options;
  decorate(entity: LogEntity): LogEntity;
}
