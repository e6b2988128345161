import type { BrowserWindow, WebContents } from '../../../runtime/index.js';
import type { TagLogger } from '../../../common/logger/tagLogger.js';
import { sensitive } from '../../../common/redaction/index.js';
import { samePage } from './senderCheck.js';
import { messageBody, SendQueue, type OutgoingMessage } from './sendQueue.js';
import { isTrustedSender } from './trustedSender.js';
import { IpcChannel } from '../../../common/ipc/channels.js';

export type Delivery = { kind: 'sent' } | { kind: 'noReceiver' } | { kind: 'failed'; error: unknown };

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The main program's road to the page: the receiver (the main window, once its page has announced
 * itself), the send path and the queue of messages that wait for the receiver. Only a document of a
 * trusted origin hears the main program: while the receiver shows another, messages wait as they do
 * without a receiver, and plain messages are dropped.
 */
export class Outbox {
  readonly queue: SendQueue;
  private receiverWindow: BrowserWindow | undefined;

  constructor(private readonly log: TagLogger) {
    this.queue = new SendQueue(log);
  }

  get receiver(): BrowserWindow | undefined {
    return this.receiverWindow;
  }

  setReceiver(window: BrowserWindow): void {
    this.receiverWindow = window;
  }

  /** The receiver's page when it can take messages. */
  usablePage(): WebContents | undefined {
    const window = this.receiverWindow;
    if (!window || window.isDestroyed() || window.webContents.isDestroyed()) return undefined;
    return window.webContents;
  }

  /** The receiver's page shows a document that the trusted-sender rule admits. */
  private showsTrustedDocument(page: WebContents): boolean {
    return isTrustedSender({ senderFrame: { url: page.getURL() } });
  }

  isReceiverPage(page: WebContents): boolean {
    const receiverPage = this.usablePage();
    return receiverPage !== undefined && samePage(receiverPage, page);
  }

  /** Hands a message to the receiver's page on the shared channel. */
  deliver(item: OutgoingMessage): Delivery {
    if (!this.receiverWindow) {
      this.log.warn('senderHost is not ready');
      return { kind: 'noReceiver' };
    }
    const page = this.usablePage();
    if (!page) {
      this.log.warn('senderHost or sender has destroyed');
      return { kind: 'noReceiver' };
    }
    if (!this.showsTrustedDocument(page)) {
      this.log.warn(`senderHost shows an untrusted document, ${item.envelope.event} waits`);
      return { kind: 'noReceiver' };
    }
    if (item.metric) {
      item.metric.markSent();
      item.envelope.meta = item.metric.meta;
    }
    try {
      page.send(IpcChannel.MAIN_AND_RENDER, item.envelope);
      return { kind: 'sent' };
    } catch (error) {
      this.log.warn(`IPC send failed for channel ${IpcChannel.MAIN_AND_RENDER}:`, sensitive(error));
      return { kind: 'failed', error };
    }
  }

  /**
   * The send path: sent at once, queued while there is no usable receiver, or failed at once when the
   * channel refuses the message (a value that cannot be cloned would never be sent later either).
   */
  send(item: OutgoingMessage): void {
    const delivery = this.deliver(item);
    if (delivery.kind === 'sent') {
      const failure = this.afterSent(item);
      if (failure) {
        this.log.info('_ipcSend fail.', sensitive(failure.error));
        item.onDrop?.(failure.error instanceof Error ? failure.error : new Error(errorMessage(failure.error)), 'dropped');
      }
    } else if (delivery.kind === 'noReceiver') {
      item.envelope.queuedDate ??= Date.now();
      item.metric?.markQueued();
      this.queue.enqueue(item);
    } else {
      const { error } = delivery;
      item.onDrop?.(error instanceof Error ? error : new Error(errorMessage(error)), 'sendFailed');
    }
  }

  /**
   * Sends every queued message in order; what cannot be sent now is dropped, not queued again. While
   * the receiver shows an untrusted document, the queue waits whole for a trusted one.
   */
  flush(): void {
    const page = this.usablePage();
    if (page && !this.showsTrustedDocument(page)) {
      this.log.warn('senderHost shows an untrusted document, the queued messages wait');
      return;
    }
    const items = this.queue.takeAll();
    for (const item of items) {
      const { event } = item.envelope;
      if (this.queue.isExpired(item)) {
        this.queue.drop(item, `The queued request has timed out ${event}`);
        continue;
      }
      const delivery = this.deliver(item);
      if (delivery.kind !== 'sent') {
        this.queue.drop(item, `The queued request cannot be sent ${event}`, delivery.kind === 'failed' ? 'sendFailed' : 'dropped');
        continue;
      }
      const failure = this.afterSent(item);
      if (failure) this.queue.drop(item, `Failed to handle queued request ${event}: ${sensitive(errorMessage(failure.error))}`);
    }
    if (items.length > 0) this.log.info(`${items.length} queued messages have been handled`);
  }

  /** A plain message on a channel of its own name; never queued. */
  sendPlain(event: string, data: unknown): boolean {
    const page = this.usablePage();
    if (!page) {
      this.log.warn(`[SEND_TO_MAIN_WINDOW] event: ${event}, senderHost is not ready or destroyed!`);
      return false;
    }
    if (!this.showsTrustedDocument(page)) {
      this.log.warn(`[SEND_TO_MAIN_WINDOW] event: ${event}, senderHost shows an untrusted document`);
      return false;
    }
    try {
      page.send(event, data);
      return true;
    } catch (error) {
      this.log.warn(`[SEND_TO_MAIN_WINDOW] event: ${event}, send failed:`, sensitive(error));
      return false;
    }
  }

  /** Runs what waits for the message to be sent; answers what that threw, if anything did. */
  private afterSent(item: OutgoingMessage): { error: unknown } | undefined {
    try {
      item.onSent?.();
      item.completionHandler?.(item.envelope.event, messageBody(item.envelope));
      return undefined;
    } catch (error) {
      return { error };
    }
  }
}
