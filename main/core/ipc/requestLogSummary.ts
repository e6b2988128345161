import type { TagLogger } from '../../../common/logger/tagLogger.js';

/** How long the counts of one summary line are gathered. */
const REQUEST_LOG_PERIOD_MS = 1000;
/** The most labels one summary line names; the rest are only counted. */
const REQUEST_LOG_LABELS = 10;
/** The most distinct labels counted in one period: a page names its events, so their number is its choice. */
const COUNTED_LABELS = 256;
/** A label is the page's text: only its start reaches the log. */
const LABEL_LENGTH = 120;

/**
 * Page requests are counted, not logged one by one: a page that asks thousands of times a second
 * would otherwise rotate the main log and lose its history. One line per second names what came.
 */
export class RequestLogSummary {
  private counts = new Map<string, number>();
  private uncounted = 0;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly log: TagLogger,
    private readonly heading: string,
    private readonly level: 'info' | 'warn' = 'info',
  ) {}

  note(label: string): void {
    const shown = label.slice(0, LABEL_LENGTH);
    const count = this.counts.get(shown);
    if (count !== undefined || this.counts.size < COUNTED_LABELS) this.counts.set(shown, (count ?? 0) + 1);
    else this.uncounted += 1;
    if (this.timer !== undefined) return;
    this.timer = setTimeout(() => this.flush(), REQUEST_LOG_PERIOD_MS);
    this.timer.unref?.();
  }

  private flush(): void {
    this.timer = undefined;
    const counts = [...this.counts].sort((a, b) => b[1] - a[1]);
    const uncounted = this.uncounted;
    this.counts = new Map();
    this.uncounted = 0;
    const total = counts.reduce((sum, [, count]) => sum + count, uncounted);
    const named = counts.slice(0, REQUEST_LOG_LABELS).map(([label, count]) => `${label} x${count}`);
    const others = counts.slice(REQUEST_LOG_LABELS).reduce((sum, [, count]) => sum + count, uncounted);
    const rest = others > 0 ? `, ${others} of other events` : '';
    this.log[this.level](`${this.heading} ${total} in the last second: ${named.join(', ')}${rest}`);
  }
}
