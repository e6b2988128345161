import type { TagLogger } from '../../../common/logger/tagLogger.js';

/** A flood of refused connections gives one line per interval, not one per connection. */
export const WARNING_INTERVAL_MS = 10_000;

/**
 * One warning written in full per interval; the repeats within it are counted and told in one line
 * when the interval ends.
 */
export class ThrottledWarning {
  private timer: NodeJS.Timeout | undefined;
  private repeats = 0;

  constructor(
    private readonly log: TagLogger,
    private readonly message: string,
  ) {}

  warn(detail: unknown): void {
    if (this.timer) {
      this.repeats += 1;
      return;
    }
    this.log.warn(this.message, detail);
    this.timer = setTimeout(() => this.flush(), WARNING_INTERVAL_MS);
    this.timer.unref();
  }

  /** Tells the repeats so far and starts afresh. */
  private flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.repeats > 0) this.log.warn(`${this.message}: ${this.repeats} more in the last ${WARNING_INTERVAL_MS / 1000} s`);
    this.repeats = 0;
  }
}
