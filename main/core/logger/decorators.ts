import { formatTimestamp } from '../../../common/logger/dateFormatter.js';
import { kindTag } from '../../../common/logger/kindTag.js';
import type { LogDecorator, LogEntity } from './logEntity.js';
import { levelName } from './logLevel.js';
import { SessionManager } from './sessionManager.js';

/** The text form of one logged value, as it appears in a line. */
export function stringifyValue(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return 'undefined';
  if (value === null) return 'null';
  if (typeof value === 'boolean' || typeof value === 'number') return String(value);
  if (typeof value === 'function') return '[object Function]';
  if (value instanceof Error) return `${value.name}: ${value.message}\n${value.stack ?? ''}`;
  if (typeof value === 'object') {
    try {
      const json: unknown = JSON.stringify(value);
      if (typeof json === 'string') return json;
    } catch {
      // a cycle or a value JSON cannot write: fall back to the kind tag
    }
    return kindTag(value);
  }
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- only a bigint or a symbol is left here
  return value ? String(value) : kindTag(value);
}

export class SessionDecorator implements LogDecorator {
  options: object = {};
  private readonly sessionId = SessionManager.getSession();
  private counter = 0;

  decorate(entity: LogEntity): LogEntity {
    entity.sessionId = this.sessionId;
    entity.sessionIndex = this.counter++;
    return entity;
  }
}

export class StringifyDecorator implements LogDecorator {
  options: object = {};

  decorate(entity: LogEntity): LogEntity {
    entity.params = entity.params.map(stringifyValue);
    return entity;
  }
}

export interface TruncationOptions {
  limit?: number;
}

export class TruncationDecorator implements LogDecorator<TruncationOptions> {
  options: TruncationOptions = {};

  decorate(entity: LogEntity): LogEntity {
    const limit = this.options.limit ?? 4000;
    entity.params = entity.params.map((value) =>
      typeof value === 'string' && value.length > limit ? JSON.stringify({ truncation: value.slice(0, limit) }) : value,
    );
    return entity;
  }
}

export class TimestampDecorator implements LogDecorator {
  options: object = {};

  decorate(entity: LogEntity): LogEntity {
    entity.timestamp = Date.now();
    return entity;
  }
}

export class MessageDecorator implements LogDecorator {
  options: object = {};

  decorate(entity: LogEntity): LogEntity {
    if (entity.message) return entity;
    const date = formatTimestamp(entity.timestamp ?? Date.now());
    entity.message = `${date} ${levelName(entity.level)}: ${entity.tags.join(',')}: ${joinTexts(entity.params)}`;
    entity.size = Buffer.byteLength(entity.message, 'utf8');
    return entity;
  }
}

/**
 * The values joined by blanks, a value that is not text as its kind tag. Joined by hand: on every line,
 * joining a few short texts by concatenation costs well under half of a list's join.
 */
function joinTexts(values: readonly unknown[]): string {
  let joined = '';
  for (let index = 0; index < values.length; index += 1) {
    const value = values[index];
    const text = typeof value === 'string' ? value : kindTag(value);
    joined = index === 0 ? text : `${joined} ${text}`;
  }
  return joined;
}
