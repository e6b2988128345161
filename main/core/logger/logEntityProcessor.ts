import type { LogDecorator, LogEntity } from './logEntity.js';

/** Runs the configured decorators over a record, in list order. */
export const LogEntityProcessor = {
  process(entity: LogEntity, decorators: readonly LogDecorator[]): LogEntity {
    let current = entity;
    for (const decorator of decorators) current = decorator.decorate(current);
    return current;
  },
};
