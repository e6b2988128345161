// The named channels of one Chromium page: page-to-main messages from the start-up script's binding
// and synchronous requests, main-to-page messages through the page side's receiver. The synchronous
// path also carries what the page side asks of the host itself while the page waits (main-program
// objects, key events before page code); the receiver also tells the page side its process's id.
//
// Only the start-up script speaks here: a binding call counts only from its world in the main frame,
// and a synchronous request only from the main frame, to the address of the page's own origin, with
// the page's token, which only the start-up script holds.
import type { Protocol } from 'devtools-protocol';
import type { ProcessMemoryInfo } from '../../api.js';
import type { PageMessage, PageRemoteAccess, PageSink } from '../page-host.js';
import { encode } from '../../page/wire.js';
import type { HostRequest, MainToPage, PageToMain, ProcessNotice, Reply, SyncHostRequest, SyncRequest } from '../../page/host-protocol.js';
import type { CdpSession } from './cdp-connection.js';
import type { FrameTracker } from './frame-tracker.js';
import { readPageMessage, readSyncRequest } from './page-messages.js';
import { SYNC_FALLBACK_ORIGIN, type ScriptNames } from './page-scripts.js';
import type { HostLog } from './host-log.js';

export interface ChannelOwner {
  readonly frames: FrameTracker;
  readonly sink: PageSink;
  readonly log: HostLog;
  /** The world the start-up script runs in: '' for the page's own. */
  readonly preloadWorld: string;
  /** The page's secret, shared with its start-up script only. */
  readonly token: string;
  /** Resolves once the current document's page process is known. */
  whenIdentified(): Promise<number>;
  /** The page is blocked in a synchronous request: its process must be known without asking it. */
  identifyWhileBlocked(): void;
  evaluateInPage(code: string, userGesture: boolean): Promise<unknown>;
  /** The memory of the current document's page process. */
  processMemory(): Promise<ProcessMemoryInfo>;
  /** Ends the page's renderer process. */
  crash(): void;
  preloadFailed(message: string, stack: string | undefined): void;
}

/** Who sent a message: the frame's URL and ids as the browser knows them. */
type Sender = Omit<PageMessage, 'channel' | 'args'>;

function attempt(work: () => Promise<unknown>): Promise<unknown> {
  try {
    return work();
  } catch (error) {
    return Promise.reject(error);
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class PageChannels {
  /** Page messages are handled in arrival order, each once its sender's process is known. */
  private inbox: Promise<void> = Promise.resolve();
  /** Messages in the inbox not yet handled. */
  private waiting = 0;
  /** The document's process as last learnt, with the promise that told it: the same promise tells the same process. */
  private known: { identified: Promise<number>; processId: number } | undefined;

  constructor(
    private readonly owner: ChannelOwner,
    private readonly session: CdpSession,
    private readonly names: ScriptNames,
  ) {}

  /** A message on the page binding; only the start-up script's world of the main frame holds it. */
  received(event: Protocol.Runtime.BindingCalledEvent): void {
    const context = this.owner.frames.context(event.executionContextId);
    if (!context || context.world !== this.owner.preloadWorld || !this.owner.frames.isMainFrame(context.frameId)) {
      this.owner.log.warn(`dropped a page message from a frame or world without a start-up script`);
      return;
    }
    let message: PageToMain;
    try {
      message = readPageMessage(event.payload);
    } catch (error) {
      this.owner.log.warn(`dropped a page message: ${describe(error)}`);
      return;
    }
    const frameId = context.frameId;
    // With nothing ahead of it and its process known, a message is handled at once.
    const known = this.known;
    if (this.waiting === 0 && known?.identified === this.owner.whenIdentified()) {
      try {
        this.dispatch(message, this.sender(frameId, known.processId));
      } catch (error) {
        this.failed(error);
      }
      return;
    }
    this.enqueue(async () => this.dispatch(message, await this.identify(frameId)));
  }

  /** A synchronous send: the page is blocked in its request until this answers. */
  syncRequested(event: Protocol.Fetch.RequestPausedEvent): void {
    const { request, requestId, frameId } = event;
    const origin = request.headers.Origin ?? request.headers.origin ?? '*';
    const headers = [
      { name: 'Access-Control-Allow-Origin', value: origin },
      { name: 'Access-Control-Allow-Headers', value: 'Content-Type' },
      { name: 'Content-Type', value: 'text/plain; charset=utf-8' },
      { name: 'Cache-Control', value: 'no-store' },
    ];
    const answer = (responseCode: number, body: string): void => {
      this.session
        .send('Fetch.fulfillRequest', { requestId, responseCode, responseHeaders: headers, body: Buffer.from(body).toString('base64') })
        .catch((error: unknown) => this.owner.log.warn(`could not answer a synchronous page message: ${describe(error)}`));
    };
    if (request.method === 'OPTIONS') return answer(204, '');
    const body = postedText(request);
    const refusal = this.syncRefusal(request, frameId, body);
    if (refusal) {
      this.owner.log.warn(`dropped a synchronous page message: ${refusal}`);
      return answer(403, '');
    }
    let sent: SyncRequest;
    try {
      sent = readSyncRequest(body.slice(this.owner.token.length + 1));
    } catch (error) {
      this.owner.log.warn(`dropped a synchronous page message: ${describe(error)}`);
      return answer(400, '');
    }
    // Messages queued before this one wait for the sender's process too, and the page cannot answer now.
    this.owner.identifyWhileBlocked();
    this.enqueue(async () => {
      let reply: Reply;
      try {
        // Still blocked: a document that started after the request arrived is named the same way.
        this.owner.identifyWhileBlocked();
        const sender = await this.identify(frameId);
        const value =
          'op' in sent ? this.syncHostRequest(sent) : this.owner.sink.sendSync({ ...sender, channel: sent.channel, args: sent.args });
        reply = { ok: true, value };
      } catch (error) {
        reply = { ok: false, message: describe(error) };
      }
      answer(200, encodeReply(reply));
    });
  }

  /** Why a synchronous request is not the start-up script's: undefined when it is. */
  private syncRefusal(request: Protocol.Network.Request, frameId: string, body: string): string | undefined {
    const { frames, token } = this.owner;
    if (!frames.isMainFrame(frameId)) return 'not from the main frame';
    if (request.method !== 'POST') return `a ${request.method} request`;
    const pageUrl = frames.frameUrl(frameId) ?? '';
    const expected = /^https?:/.test(pageUrl) ? new URL(pageUrl).origin : SYNC_FALLBACK_ORIGIN;
    const addressed = new URL(request.url).origin;
    if (addressed !== expected) return `addressed to ${addressed}, not to the page's origin`;
    if (!body.startsWith(`${token}\n`)) return "without the page's token";
    return undefined;
  }

  /** A one-way message to the page side; dropped when the document has no start-up script. */
  send(channel: string, args: unknown[]): void {
    this.deliver({ kind: 'message', channel, args });
  }

  /** Tells the page side its process id, when the one its settings named is another process's. */
  processKnown(osProcessId: number): void {
    this.deliver({ kind: 'process', osProcessId });
  }

  /**
   * Evaluated as a console entry (REPL mode) rather than as a script: the page keeps every script it
   * evaluates (held until the renderer is short of memory, whatever it collects), and a function called
   * with arguments keeps each argument's text the same way, so either would grow the page with each
   * message; an entry's text is not kept and goes with the next collection.
   */
  private deliver(message: MainToPage | ProcessNotice): void {
    const contextId = this.owner.frames.mainContext(this.owner.preloadWorld);
    if (contextId === undefined) return;
    this.session
      .send('Runtime.evaluate', { expression: this.receiverCall(encode(message)), contextId, replMode: true })
      .catch(() => undefined);
  }

  /**
   * The page script that hands `text` to the page side's receiver, a text quoted as JSON being a string
   * literal of the script. The receiver is named bare, not through `globalThis`, which page code may
   * replace to be handed the token: it is a fixed property of the global object, which page code can
   * neither replace nor shadow. In a document without it the script fails, and the message is dropped.
   */
  private receiverCall(text: string): string {
    return `${this.names.receiver}(${JSON.stringify(this.owner.token)}, ${JSON.stringify(text)})`;
  }

  private reply(id: number, work: Promise<unknown>): void {
    work.then(
      (value) => this.deliverReply(id, { ok: true, value }),
      (error: unknown) => this.deliverReply(id, { ok: false, message: describe(error) }),
    );
  }

  private deliverReply(id: number, reply: Reply): void {
    try {
      this.deliver({ kind: 'reply', id, ...reply });
    } catch (error) {
      this.deliver({ kind: 'reply', id, ok: false, message: describe(error) });
    }
  }

  private dispatch(message: PageToMain, sender: Sender): void {
    switch (message.kind) {
      case 'send':
        this.owner.sink.message({ ...sender, channel: message.channel, args: message.args });
        return;
      case 'invoke':
        this.reply(
          message.id,
          attempt(() => this.owner.sink.invoke({ ...sender, channel: message.channel, args: message.args })),
        );
        return;
      case 'host':
        this.reply(
          message.id,
          attempt(() => this.hostRequest(message.request)),
        );
        return;
      case 'preload-error':
        this.owner.preloadFailed(message.message, message.stack);
        return;
    }
  }

  private hostRequest(request: HostRequest): Promise<unknown> {
    switch (request.op) {
      case 'executeJavaScript':
        return this.owner.evaluateInPage(request.code, request.userGesture);
      case 'process-memory':
        return this.owner.processMemory();
      case 'crash':
        this.owner.crash();
        return Promise.resolve();
    }
  }

  private syncHostRequest(request: SyncHostRequest): unknown {
    const { sink } = this.owner;
    switch (request.op) {
      case 'remote-get':
        return remoteAccess(sink).get(request.path);
      case 'remote-set':
        return remoteAccess(sink).set(request.path, request.value);
      case 'before-input':
        return sink.beforeInput?.(request.input) ?? true;
    }
  }

  private async identify(frameId: string): Promise<Sender> {
    const identified = this.owner.whenIdentified();
    const processId = await identified;
    this.known = { identified, processId };
    return this.sender(frameId, processId);
  }

  private sender(frameId: string, processId: number): Sender {
    return {
      frameUrl: this.owner.frames.frameUrl(frameId),
      processId,
      frameId: this.owner.frames.frameNumber(frameId),
      // Every message is decoded from the wire anew.
      detached: true,
    };
  }

  private enqueue(work: () => Promise<void>): void {
    this.waiting++;
    this.inbox = this.inbox
      .then(work)
      .catch((error: unknown) => this.failed(error))
      .finally(() => this.waiting--);
  }

  private failed(error: unknown): void {
    this.owner.log.error(`page message failed: ${describe(error)}`);
  }
}

function remoteAccess(sink: PageSink): PageRemoteAccess {
  if (!sink.remote) throw new Error('This page has no access to main-program objects');
  return sink.remote;
}

function postedText(request: Protocol.Network.Request): string {
  if (request.postData !== undefined) return request.postData;
  return (request.postDataEntries ?? []).map((entry) => Buffer.from(entry.bytes ?? '', 'base64').toString('utf8')).join('');
}

/** A reply whose value cannot be sent becomes the page's error, as the runtime's clone failure is. */
function encodeReply(reply: Reply): string {
  try {
    return encode(reply);
  } catch (error) {
    return encode({ ok: false, message: describe(error) });
  }
}
