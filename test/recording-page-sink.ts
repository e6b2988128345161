// A page sink for driving a page host directly: it records what the page reports, answers the
// page's requests through replaceable handlers, and lets a test wait for the next event of a kind.
import type { HandlerDetails } from '../runtime/api.js';
import type {
  PageDownloadAccepted,
  PageDownloadStart,
  PageEvent,
  PageMessage,
  PageNavigationRequest,
  PageSink,
  PopupAccepted,
} from '../runtime/local/page-host.js';

/**
 * Picks the union member whose `type` is T, so a caller of `next` gets that event's own fields
 * without a cast.
 */
type EventOf<T extends PageEvent['type']> = Extract<PageEvent, { type: T }>;

interface Waiter {
  matches: (item: PageEvent | PageMessage) => boolean;
  /**
   * Taking `never` lets resolvers of differently typed promises share one list; `settle` casts the
   * item in return.
   */
  resolve: (item: never) => void;
}

export class RecordingPageSink implements PageSink {
  readonly events: PageEvent[] = [];
  readonly messages: PageMessage[] = [];
  readonly navigations: PageNavigationRequest[] = [];
  readonly windowOpens: HandlerDetails[] = [];
  private waiters: Waiter[] = [];

  /**
   * Until a test replaces this handler, every invoke rejects with "no handler" instead of staying
   * pending.
   */
  onInvoke: (message: PageMessage) => Promise<unknown> = () => Promise.reject(new Error('no handler'));
  onSendSync: (message: PageMessage) => unknown = () => undefined;
  onWillNavigate: (request: PageNavigationRequest) => boolean = () => true;
  onWindowOpen: (details: HandlerDetails) => PopupAccepted | null = () => null;
  onWillDownload: (start: PageDownloadStart) => PageDownloadAccepted | null = () => null;
  onWillPreventUnload: () => boolean = () => false;

  event(event: PageEvent): void {
    this.events.push(event);
    this.settle(event);
  }

  willNavigate(request: PageNavigationRequest): boolean {
    this.navigations.push(request);
    return this.onWillNavigate(request);
  }

  willPreventUnload(): boolean {
    return this.onWillPreventUnload();
  }

  message(message: PageMessage): void {
    this.messages.push(message);
    this.settle(message);
  }

  /**
   * Recording and settling come before the handler, so a `nextMessage` waiter resolves even if the
   * handler rejects or never answers.
   */
  invoke(message: PageMessage): Promise<unknown> {
    this.messages.push(message);
    this.settle(message);
    return this.onInvoke(message);
  }

  sendSync(message: PageMessage): unknown {
    this.messages.push(message);
    this.settle(message);
    return this.onSendSync(message);
  }

  windowOpen(details: HandlerDetails): PopupAccepted | null {
    this.windowOpens.push(details);
    return this.onWindowOpen(details);
  }

  /**
   * Unlike navigations and window opens, downloads leave no record here; a test that needs one
   * keeps it in its handler.
   */
  willDownload(start: PageDownloadStart): PageDownloadAccepted | null {
    return this.onWillDownload(start);
  }

  /** The next event of a type, counting from now. */
  next<T extends PageEvent['type']>(type: T): Promise<EventOf<T>> {
    return this.wait((item) => 'type' in item && item.type === type);
  }

  /** The next message on a channel, counting from now. */
  nextMessage(channel: string): Promise<PageMessage> {
    // Sends, invokes and synchronous sends all match here, since each passes through `settle`.
    return this.wait((item) => 'channel' in item && item.channel === channel);
  }

  private wait<T>(matches: (item: PageEvent | PageMessage) => boolean): Promise<T> {
    // Earlier items are not searched and there is no timeout, so take the promise before
    // triggering the action, or it may stay pending.
    return new Promise<T>((resolve) => this.waiters.push({ matches, resolve: resolve }));
  }

  private settle(item: PageEvent | PageMessage): void {
    // `matches` runs twice per waiter and must give the same answer both times. One item resolves
    // every waiter it matches: with two waiting for its type and one for a channel, two resolve
    // and one stays.
    const [matched, waiting] = [this.waiters.filter((w) => w.matches(item)), this.waiters.filter((w) => !w.matches(item))];
    this.waiters = waiting;
    for (const waiter of matched) waiter.resolve(item as never);
  }
}
