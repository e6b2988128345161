import type { IpcEnvelope } from '../../../common/ipc/envelope.js';
import type { TagLogger } from '../../../common/logger/tagLogger.js';
import type { IpcMetricRecorder } from './ipcMetric.js';
import type { IpcCompletionHandler } from './types.js';

export const SEND_QUEUE_LIMIT = 500;

/** Why a message left the queue unsent: dropped by the queue, or refused by the channel. */
export type DropKind = 'dropped' | 'sendFailed';

/** A message of the main program on its way to the page, with what happens once it is sent or dropped. */
export interface OutgoingMessage {
  envelope: IpcEnvelope;
  metric?: IpcMetricRecorder;
  completionHandler?: IpcCompletionHandler;
  onSent?: () => void;
  onDrop?: (error: Error, kind: DropKind) => void;
}

export function messageBody(envelope: IpcEnvelope): unknown {
  return envelope.payload ? envelope.payload.body : envelope.body;
}

/** Messages that wait for the page: at most 500, oldest dropped first, each valid for its validMilliseconds. */
export class SendQueue {
  private items: OutgoingMessage[] = [];

  constructor(
    private readonly log: TagLogger,
    private readonly limit = SEND_QUEUE_LIMIT,
  ) {}

  isExpired(item: OutgoingMessage, now = Date.now()): boolean {
    const { queuedDate, validMilliseconds } = item.envelope;
    return (
      queuedDate !== undefined && typeof validMilliseconds === 'number' && validMilliseconds > 0 && now - queuedDate > validMilliseconds
    );
  }

  enqueue(item: OutgoingMessage): void {
    const now = Date.now();
    const expired = this.items.filter((queued) => this.isExpired(queued, now));
    this.items = this.items.filter((queued) => !expired.includes(queued));
    for (const queued of expired) this.drop(queued, `The queued request has timed out ${queued.envelope.event}`);
    while (this.items.length >= this.limit) {
      const oldest = this.items.shift() as OutgoingMessage;
      this.drop(oldest, `IPC send queue is full, drop oldest request ${oldest.envelope.event}`);
    }
    this.items.push(item);
  }

  /** Empties the queue and answers its items in queue order. */
  takeAll(): OutgoingMessage[] {
    const items = this.items;
    this.items = [];
    return items;
  }

  /** Drops every queued message of one event; the reason has been logged by the caller. */
  cancel(event: string, reason: string): void {
    const cancelled = this.items.filter((item) => item.envelope.event === event);
    this.items = this.items.filter((item) => item.envelope.event !== event);
    for (const item of cancelled) item.onDrop?.(new Error(reason), 'dropped');
  }

  drop(item: OutgoingMessage, reason: string, kind: DropKind = 'dropped'): void {
    this.log.warn(reason);
    item.onDrop?.(new Error(reason), kind);
  }
}
