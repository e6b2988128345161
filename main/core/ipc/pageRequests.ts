import type { IpcMainEvent, IpcMainInvokeEvent } from '../../../runtime/index.js';
import type { TagLogger } from '../../../common/logger/tagLogger.js';
import { sensitive, sensitiveUrl } from '../../../common/redaction/index.js';
import { isRecord } from '../../../common/records/plainRecord.js';
import { IpcMetricRecorder } from './ipcMetric.js';
import { RequestLogSummary } from './requestLogSummary.js';
import type { Outbox } from './outbox.js';
import type { OutgoingMessage } from './sendQueue.js';
import { isPromiseLike } from './promiseLike.js';
import { isAllowedSender, type SenderRule } from './senderCheck.js';
import { senderFrameUrl, type TrustedSenderRule } from './trustedSender.js';
import type { IpcHandlerOptions, IpcOnOptions, IpcRequestListener } from './types.js';
import { RENDER_AND_MAIN_UNREGISTER_ERROR, RENDER_AND_MAIN_UNTRUSTED_SENDER_ERROR } from '../../../common/ipc/channels.js';
import type { IpcMetric, IpcReplyPayload, IpcRequestId } from '../../../common/ipc/envelope.js';

export const INVOKE_MODULE_API = 'INVOKE_MODULE_API';

const UNKNOWN_ERROR = 'Unknown error';

/**
 * The most requests of one page that may wait for their answers at once (being handled, or answered
 * but not yet handed to the page): a flood is refused instead of filling the send queue and the log.
 */
const PAGE_PENDING_REQUEST_LIMIT = 200;
const TOO_MANY_REQUESTS_ERROR = 'Too many requests waiting for an answer';

interface HandlerEntry {
  listener: IpcRequestListener;
  once: boolean;
  securityCheck: boolean;
  sender: SenderRule;
}

interface ListenerEntry {
  listener: (body: unknown, event: IpcMainEvent) => void;
  once: boolean;
  securityCheck: boolean;
  sender: SenderRule;
}

/** A page request on the shared channel. */
export interface PageRequest {
  event: string;
  id: IpcRequestId;
  body: unknown;
}

/** The answer on "COMMUNICATION_RENDER_TO_MAIN". */
export interface RenderToMainAnswer {
  payload: { body?: unknown; error?: string };
  meta: IpcMetric;
}

type PageEvent = IpcMainEvent | IpcMainInvokeEvent;

function errorText(error: unknown): string {
  const message = isRecord(error) ? error.message : undefined;
  return typeof message === 'string' && message !== '' ? message : UNKNOWN_ERROR;
}

function errorDetail(error: unknown): string {
  if (!isRecord(error)) return UNKNOWN_ERROR;
  const { name, message, stack } = error;
  if (typeof name !== 'string' || typeof message !== 'string' || typeof stack !== 'string') return UNKNOWN_ERROR;
  return `${name}: ${message}\n${stack}`;
}

/** "INVOKE_MODULE_API" requests are labelled with their module and api names. */
function requestLabel(event: string, body: unknown): string {
  if (event !== INVOKE_MODULE_API || !isRecord(body)) return event;
  return `${event}:${String(body.moduleName)}:${String(body.api)}`;
}

/** Answers a value or a promise of it; a listener that answers at once is answered in the same turn. */
function settle(run: () => unknown, onValue: (value: unknown) => void, onError: (error: unknown) => void): void {
  let answer: unknown;
  try {
    answer = run();
  } catch (error) {
    onError(error);
    return;
  }
  if (isPromiseLike(answer)) answer.then(onValue, onError);
  else onValue(answer);
}

/** The handlers and one-way listeners of page messages, and how a page request is run and answered. */
export class PageRequests {
  private readonly handlers = new Map<string, HandlerEntry>();
  private readonly listeners = new Map<string, ListenerEntry[]>();
  /** Requests waiting for their answers, by sending page. */
  private readonly pending = new Map<number, number>();
  private readonly requestLines: RequestLogSummary;
  private readonly refusedLines: RequestLogSummary;

  constructor(
    private readonly outbox: Outbox,
    private readonly trusted: TrustedSenderRule,
    private readonly log: TagLogger,
  ) {
    this.requestLines = new RequestLogSummary(log, '[Web Request] requests');
    this.refusedLines = new RequestLogSummary(
      log,
      `[Web Request] refused, over ${PAGE_PENDING_REQUEST_LIMIT} waiting on one page:`,
      'warn',
    );
  }

  handle(options: IpcHandlerOptions): void {
    this.handlers.set(options.event, {
      listener: options.listener,
      once: options.once === true,
      securityCheck: options.securityCheck !== false,
      sender: options.sender ?? 'mainWindow',
    });
  }

  /** Removes the event's handler and its one-way listeners. */
  off(event: string): void {
    this.handlers.delete(event);
    this.listeners.delete(event);
  }

  on(options: IpcOnOptions): void {
    const list = this.listeners.get(options.event) ?? [];
    list.push({
      listener: options.listener,
      once: options.once === true,
      // Closed unless the channel says otherwise: only trusted frames are heard.
      securityCheck: options.securityCheck !== false,
      sender: options.sender ?? 'mainWindow',
    });
    this.listeners.set(options.event, list);
  }

  /** True when a handler or a one-way listener exists for the event. */
  has(event: string): boolean {
    return this.handlers.has(event) || (this.listeners.get(event)?.length ?? 0) > 0;
  }

  /** A request on the shared channel: acknowledged, run, and answered to the receiver. */
  onRequest(pageEvent: IpcMainEvent, request: PageRequest): void {
    const metric = new IpcMetricRecorder();
    const { event, id, body } = request;
    const label = requestLabel(event, body);
    this.requestLines.note(label);
    const entry = this.find(pageEvent, event, label);
    if (!entry) return;
    const release = this.hold(pageEvent, label);
    if (!release) return;
    this.consume(event, entry);

    this.outbox.send({ envelope: { event, payload: { type: 'RECEIVED', id } } });
    metric.markExecuteStart();
    settle(
      () => entry.listener(body, pageEvent),
      (value) => {
        metric.markExecuteEnd();
        this.reply(event, { type: 'RESPONSE', id, body: value }, metric, release);
      },
      (error) => {
        metric.markExecuteEnd();
        this.log.warn(`IPC handle failed for event: ${event}, id: ${id}, error: ${sensitive(errorDetail(error))}`);
        this.reply(event, { type: 'RESPONSE', id, error: errorText(error) }, metric, release);
      },
    );
  }

  /** A one-way event on the shared channel: each listener gets the body alone. */
  onOneWay(pageEvent: IpcMainEvent, event: string, body: unknown): void {
    this.requestLines.note(event);
    const list = this.listeners.get(event);
    if (!list) return;
    for (const entry of [...list]) {
      if (!isAllowedSender(pageEvent.sender, entry.sender)) {
        this.log.warn(`[Web Request] event: ${event} from page ${pageEvent.sender.id} dropped: not a page that may send it`);
        continue;
      }
      if (entry.securityCheck && !this.trusted.isTrustedUrl(senderFrameUrl(pageEvent))) {
        this.log.warn(`[Web Request] event: ${event} dropped: untrusted sender ${sensitiveUrl(senderFrameUrl(pageEvent) ?? '')}`);
        continue;
      }
      if (entry.once) list.splice(list.indexOf(entry), 1);
      try {
        entry.listener(body, pageEvent);
      } catch (error) {
        this.log.warn(`IPC listener failed for event: ${event}, error:`, sensitive(error));
      }
    }
  }

  /** A request on "COMMUNICATION_RENDER_TO_MAIN", answered once to the asking page. */
  answerRenderToMain(pageEvent: IpcMainInvokeEvent, event: string, body: unknown): RenderToMainAnswer | Promise<RenderToMainAnswer> {
    const metric = new IpcMetricRecorder();
    const label = requestLabel(event, body);
    this.requestLines.note(label);
    const answer = (payload: RenderToMainAnswer['payload']): RenderToMainAnswer => {
      metric.markSent();
      return { payload, meta: metric.meta };
    };
    const entry = this.handlers.get(event);
    if (!entry) return answer({ error: RENDER_AND_MAIN_UNREGISTER_ERROR });
    if (!this.passes(pageEvent, event, entry)) return answer({ error: RENDER_AND_MAIN_UNTRUSTED_SENDER_ERROR });
    const release = this.hold(pageEvent, label);
    if (!release) return answer({ error: TOO_MANY_REQUESTS_ERROR });
    this.consume(event, entry);

    return new Promise<RenderToMainAnswer>((resolve) => {
      metric.markExecuteStart();
      settle(
        () => entry.listener(body, pageEvent),
        (value) => {
          metric.markExecuteEnd();
          release();
          resolve(answer({ body: value }));
        },
        (error) => {
          metric.markExecuteEnd();
          release();
          resolve(answer({ body: undefined, error: errorText(error) }));
        },
      );
    });
  }

  /**
   * Counts a request of the page until its answer leaves (the answer's release); undefined, with the
   * refusal counted for the log, when the page has as many waiting as it may.
   */
  private hold(pageEvent: PageEvent, label: string): (() => void) | undefined {
    const page = pageEvent.sender.id;
    const waiting = this.pending.get(page) ?? 0;
    if (waiting >= PAGE_PENDING_REQUEST_LIMIT) {
      this.refusedLines.note(label);
      return undefined;
    }
    this.pending.set(page, waiting + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.pending.get(page) ?? 1) - 1;
      if (left > 0) this.pending.set(page, left);
      else this.pending.delete(page);
    };
  }

  /** The handler for a request, once the sender has passed its checks. */
  private find(pageEvent: PageEvent, event: string, label: string): HandlerEntry | undefined {
    const entry = this.handlers.get(event);
    if (!entry) {
      this.log.warn(`[Web Request] event: ${label} is not registered`);
      return undefined;
    }
    return this.passes(pageEvent, event, entry) ? entry : undefined;
  }

  private consume(event: string, entry: HandlerEntry): void {
    if (entry.once && this.handlers.get(event) === entry) this.handlers.delete(event);
  }

  private passes(pageEvent: PageEvent, event: string, entry: HandlerEntry): boolean {
    if (!isAllowedSender(pageEvent.sender, entry.sender)) {
      this.log.warn(`block handle ${event} for ipc sender page ${pageEvent.sender.id}: not a page that may send it`);
      return false;
    }
    if (entry.securityCheck) {
      const url = senderFrameUrl(pageEvent);
      if (!this.trusted.isTrustedUrl(url)) {
        this.log.warn(`block handle ${event} for untrusted ipc sender: ${sensitiveUrl(url ?? '')}`);
        return false;
      }
    }
    return true;
  }

  /** Sends a reply; a reply the channel refuses (a value that cannot be cloned) becomes an error reply. */
  private reply(event: string, payload: IpcReplyPayload, metric: IpcMetricRecorder, release: () => void): void {
    this.outbox.send({
      envelope: { event, payload },
      metric,
      onSent: release,
      onDrop: this.errorReplyOnRefusal(event, payload, metric, release),
    });
  }

  // Made apart from the message, so that a bundle keeping function names gives it none on every reply.
  private errorReplyOnRefusal(
    event: string,
    payload: IpcReplyPayload,
    metric: IpcMetricRecorder,
    release: () => void,
  ): OutgoingMessage['onDrop'] {
    return (error, kind) => {
      release();
      if (kind !== 'sendFailed' || payload.error !== undefined) return;
      this.outbox.send({ envelope: { event, payload: { type: 'RESPONSE', id: payload.id, error: errorText(error) } }, metric });
    };
  }
}
