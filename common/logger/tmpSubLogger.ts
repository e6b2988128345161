import { sensitive } from '../redaction/index.js';
import type { TagLogger } from './tagLogger.js';

/**
 * The logger handed to the maker's web-adapter objects: `tags` nests a tag and answers this same
 * logger, and every error among the arguments is redacted before it is written.
 */
export class TmpSubLogger {
  constructor(private logger: TagLogger) {}

  tags(tag: string): this {
    this.logger = this.logger.tags(tag);
    return this;
  }

  log(...params: unknown[]): void {
    this.logger.log(...params.map(redactError));
  }

  error(...params: unknown[]): void {
    this.logger.error(...params.map(redactError));
  }
}

function redactError(param: unknown): unknown {
  return param instanceof Error ? sensitive(param) : param;
}
