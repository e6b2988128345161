import type { LogDecorator, LogEntity } from './logEntity.js';

/** Runs the configured decorators over a record, in list order. */
export const LogEntityProcessor = {
  process(entity: LogEntity, decorators: readonly LogDecorator[]): LogEntity {
    return decorators.reduce((current, decorator) => decorator.decorate(current), entity);
  },
};
