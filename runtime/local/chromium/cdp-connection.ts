// A thin DevTools-protocol client over Chromium's --remote-debugging-pipe: NUL-separated JSON
// messages, one connection for the browser and a flat session per attached target.
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';

export type CommandName = keyof ProtocolMapping.Commands;
export type CommandParams<M extends CommandName> = ProtocolMapping.Commands[M]['paramsType'];
export type CommandResult<M extends CommandName> = ProtocolMapping.Commands[M]['returnType'];
export type EventName = keyof ProtocolMapping.Events;
export type EventParams<E extends EventName> = ProtocolMapping.Events[E] extends [infer P] ? P : undefined;
export type EventHandler<E extends EventName> = (params: EventParams<E>) => void;

interface ProtocolMessage {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { code: number; message: string; data?: string };
  sessionId?: string;
}

interface Pending {
  method: string;
  sessionId: string | undefined;
  resolve: (value: unknown) => void;
  reject: (reason: Error) => void;
}

/** Raised for a command the browser refused, or one cut off by a detach or the connection's end. */
export class CdpError extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
    this.name = 'CdpError';
  }
}

/** Commands and events of one target (or, without a session id, of the browser itself). */
export class CdpSession {
  private readonly events = new EventEmitter();
  private detached = false;

  constructor(
    private readonly connection: CdpConnection,
    readonly id: string | undefined,
  ) {
    this.events.setMaxListeners(0);
  }

  get isDetached(): boolean {
    return this.detached;
  }

  send<M extends CommandName>(method: M, ...params: CommandParams<M>): Promise<CommandResult<M>> {
    if (this.detached) return Promise.reject(new CdpError(`${method}: the target is detached`));
    return this.connection.sendRaw(method, params[0], this.id) as Promise<CommandResult<M>>;
  }

  /** Subscribe before sending the domain's enable: its first events can share a chunk with the reply. */
  on<E extends EventName>(event: E, handler: EventHandler<E>): () => void {
    this.events.on(event, handler);
    return () => this.events.off(event, handler);
  }

  onDetached(handler: () => void): void {
    this.events.once('detached', handler);
  }

  /**
   * @internal A handler that throws (a main-program listener of a page event, say) surfaces as an
   * uncaught error of its own, as in the runtime, while the messages after it are still read.
   */
  dispatch(method: string, params: unknown): void {
    for (const listener of this.events.listeners(method)) {
      try {
        (listener as (value: unknown) => void)(params);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  /** @internal */
  markDetached(): void {
    if (this.detached) return;
    this.detached = true;
    this.events.emit('detached');
    this.events.removeAllListeners();
  }
}

export class CdpConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly sessions = new Map<string, CdpSession>();
  /** The start of a message whose end has not arrived, in the chunks it came in. */
  private partial: string[] = [];
  private closedReason: Error | undefined;
  readonly browser: CdpSession;
  private readonly closeHandlers: Array<(reason: Error) => void> = [];

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    this.browser = new CdpSession(this, undefined);
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => this.receive(chunk));
    input.on('close', () => this.shutDown(new CdpError('the browser connection closed')));
    input.on('error', (error: Error) => this.shutDown(new CdpError(`the browser connection failed: ${error.message}`)));
    output.on('error', (error: Error) => this.shutDown(new CdpError(`the browser connection failed: ${error.message}`)));
  }

  get isClosed(): boolean {
    return this.closedReason !== undefined;
  }

  /** The session of an attached target, made when the attach is reported (flat mode). */
  session(sessionId: string): CdpSession {
    let session = this.sessions.get(sessionId);
    if (!session) {
      session = new CdpSession(this, sessionId);
      this.sessions.set(sessionId, session);
    }
    return session;
  }

  onClose(handler: (reason: Error) => void): void {
    if (this.closedReason) handler(this.closedReason);
    else this.closeHandlers.push(handler);
  }

  /** @internal */
  sendRaw(method: string, params: unknown, sessionId: string | undefined): Promise<unknown> {
    if (this.closedReason) return Promise.reject(new CdpError(`${method}: ${this.closedReason.message}`));
    const id = this.nextId++;
    const message: ProtocolMessage = { id, method, params: params ?? {} };
    if (sessionId) message.sessionId = sessionId;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { method, sessionId, resolve, reject });
      this.output.write(`${JSON.stringify(message)}\0`);
    });
  }

  /** Each chunk is searched once: a large message comes in many chunks, and searching all it had so far at each would take far longer. */
  private receive(chunk: string): void {
    let start = 0;
    let end = chunk.indexOf('\0');
    while (end !== -1) {
      const tail = chunk.slice(start, end);
      const text = this.partial.length === 0 ? tail : this.partial.join('') + tail;
      this.partial = [];
      this.handle(JSON.parse(text) as ProtocolMessage);
      start = end + 1;
      end = chunk.indexOf('\0', start);
    }
    if (start < chunk.length) this.partial.push(chunk.slice(start));
  }

  private handle(message: ProtocolMessage): void {
    if (message.id !== undefined) {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      if (message.error) pending.reject(new CdpError(`${pending.method}: ${message.error.message}`, message.error.code));
      else pending.resolve(message.result);
      return;
    }
    if (!message.method) return;
    const session = message.sessionId ? this.sessions.get(message.sessionId) : this.browser;
    if (message.method === 'Target.attachedToTarget') {
      // Made here, before anyone hears of it, so the target's first events find their session.
      this.session((message.params as EventParams<'Target.attachedToTarget'>).sessionId);
    }
    session?.dispatch(message.method, message.params);
    if (message.method === 'Target.detachedFromTarget') {
      this.detach((message.params as EventParams<'Target.detachedFromTarget'>).sessionId);
    }
  }

  /** Commands still waiting on a detached target would otherwise hang until the connection ends. */
  private detach(sessionId: string): void {
    const session = this.sessions.get(sessionId);
    this.sessions.delete(sessionId);
    for (const [id, pending] of this.pending) {
      if (pending.sessionId !== sessionId) continue;
      this.pending.delete(id);
      pending.reject(new CdpError(`${pending.method}: the target detached`));
    }
    session?.markDetached();
  }

  private shutDown(reason: Error): void {
    if (this.closedReason) return;
    this.closedReason = reason;
    // Told before the sessions detach, so listeners still know which targets were open.
    for (const handler of this.closeHandlers.splice(0)) handler(reason);
    for (const pending of this.pending.values()) pending.reject(new CdpError(`${pending.method}: ${reason.message}`));
    this.pending.clear();
    for (const session of this.sessions.values()) session.markDetached();
    this.sessions.clear();
    this.browser.markDetached();
  }

  close(): void {
    this.output.end();
    this.shutDown(new CdpError('the browser connection closed'));
  }
}
