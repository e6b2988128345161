import type { BridgeLogger } from './bridgeLogger.js';

/** What the bridge counts in place of a log record per message. */
export type CountedEvent =
  | 'framesReceived'
  | 'dataForwarded'
  | 'forwardsNotSent'
  | 'repliesNotSent'
  | 'framesDropped'
  | 'tokenChecksRefused'
  | 'pluginConnectsRefused'
  | 'closedUnauthenticated';

/**
 * Per-message events as counters, written as one record per interval: the log grows with time, not
 * with traffic, and a peer cannot fill it by sending.
 */
export class MessageCounts {
  private counts = new Map<CountedEvent, number>();

  constructor(private readonly log: BridgeLogger) {}

  add(event: CountedEvent): void {
    this.counts.set(event, (this.counts.get(event) ?? 0) + 1);
  }

  /** Logs the counts since the last report, when there are any, and starts again from zero. */
  report(): void {
    if (this.counts.size === 0) return;
    this.log.info('Message counts since the last report', Object.fromEntries(this.counts));
    this.counts = new Map();
  }
}
