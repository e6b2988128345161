import type { ChildProcess } from 'node:child_process';
import { isNonArrayRecord } from '../../../common/records/plainRecord.js';
import type { ANREvent } from '../../../common/monitoring/anr/anrEvent.js';
import { logger } from '../../../common/monitoring/logger.js';
import { ANR_MESSAGE_EVENT } from './anrConstants.js';

/** The service child as the responder uses it: its message channel. */
export type ServiceChild = Pick<ChildProcess, 'send' | 'on' | 'off'>;

/** Opens once, with whether the service answered; every waiter, earlier or later, is then released. */
class Latch {
  readonly opened: Promise<boolean>;
  open!: (answered: boolean) => void;

  constructor() {
    this.opened = new Promise((resolve) => (this.open = resolve));
  }
}

const log = logger.tags('[ANRResponser]');

/** A sync the service has not answered in this time answers no events: the service may be stuck. */
export const SYNC_TIMEOUT_MS = 10_000;

/**
 * The main program's partner of the hang service: answers each ping with a pong from the main event
 * loop (a late pong tells the service the loop was blocked) and fetches the service's hang events.
 */
export class ANRResponser {
  private received: ANREvent[] = [];
  private pending: Latch | undefined;
  private exited = false;
  private readonly onMessage = (message: unknown): void => this.handle(message);
  /** A service that has died answers nothing more: every sync, waiting or later, answers no events. */
  private readonly onExit = (): void => {
    log.warn('ANRResponser service exited');
    this.exited = true;
    this.release(false);
  };

  constructor(private readonly child: ServiceChild) {}

  start(): void {
    log.info('ANRResponser start');
    this.child.on('message', this.onMessage);
    this.child.on('exit', this.onExit);
  }

  stop(): void {
    log.info('ANRResponser stop');
    this.child.off('message', this.onMessage);
    this.child.off('exit', this.onExit);
  }

  /**
   * The service's hang events; syncs started before its reply share one request, the first gets the
   * events. None when the service has died or does not answer in time.
   */
  async syncANREvents(timestamp: number): Promise<ANREvent[]> {
    log.info('ANRResponser syncANREvents');
    if (this.exited) return [];
    const answered = await (this.pending ?? this.request(timestamp)).opened;
    if (!answered) return [];
    const events = this.received;
    this.received = [];
    return events;
  }

  private request(timestamp: number): Latch {
    const latch = new Latch();
    this.pending = latch;
    const limit = setTimeout(() => {
      if (this.pending !== latch) return;
      log.warn('ANRResponser syncANREvents timed out');
      this.release(false);
    }, SYNC_TIMEOUT_MS);
    limit.unref();
    void latch.opened.then(() => clearTimeout(limit));
    this.send({ type: ANR_MESSAGE_EVENT.ANR_EVENTS_SYNC, timestamp }, (error) => {
      if (!error) return;
      log.error('ANRResponser syncANREvents failed', error);
      if (this.pending === latch) this.release(false);
    });
    return latch;
  }

  private release(answered: boolean): void {
    const latch = this.pending;
    this.pending = undefined;
    latch?.open(answered);
  }

  private handle(message: unknown): void {
    const type = isNonArrayRecord(message) ? message.type : undefined;
    if (type === ANR_MESSAGE_EVENT.ANR_PING) {
      this.send({ type: ANR_MESSAGE_EVENT.ANR_PONG }, (error) => {
        if (error) log.error('ANRResponser handlingANREvent failed', error);
      });
    } else if (type === ANR_MESSAGE_EVENT.ANR_EVENTS_SYNC) {
      const data = (message as { data?: unknown }).data;
      this.received = Array.isArray(data) ? (data as ANREvent[]) : [];
      this.release(true);
    } else {
      log.warn('Unknown message', message);
    }
  }

  /** A channel that has closed reports to the callback, never as an error event of the child. */
  private send(message: Record<string, unknown>, done: (error: Error | null) => void): void {
    try {
      this.child.send(message, done);
    } catch (error) {
      done(error instanceof Error ? error : new Error(String(error)));
    }
  }
}
