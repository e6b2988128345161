/*
 * Receives envelopes on the parent port, finds the handler for the event and posts its outcome
 * back under the request's id. Handlers live in a map that can change at run time, and listening
 * starts in the constructor, so they should be added in the same synchronous run. Disposal empties
 * the map and removes the listener.
 */
import type { ParentPort, ParentPortMessageEvent } from '../../../runtime/api.js';
import type { BridgeLogger } from '../bridge/index.js';
import {
  errorRecordOf,
  parseUtilityMessage,
  UtilityMessageType,
  type UtilityProcessMessage,
  type UtilityResponseData,
} from '../utilityChannel/envelope.js';

export type UtilityHandler = (data: unknown) => unknown;

export interface UtilityHandlerOptions {
  event: string;
  handler: UtilityHandler;
}

/** The bridge process's end of the request channel: one handler per command, on the parent port. */
export class UtilityProcessIpc {
  private readonly handlers = new Map<string, UtilityHandler>();
  /**
   * An arrow field keeps this bound and gives on() and off() one identical function; a new closure
   * in dispose() would leave the listener attached.
   */
  private readonly onMessage = ({ data }: ParentPortMessageEvent): void => void this.handleMessage(data);

  constructor(
    private readonly port: ParentPort,
    private readonly log: BridgeLogger,
  ) {
    port.on('message', this.onMessage);
  }

  handle({ event, handler }: UtilityHandlerOptions): void {
    // The later handler wins. The scripted bridge relies on this to replace real commands with
    // faulty ones.
    if (this.handlers.has(event)) this.log.warn(`Handler for event "${event}" already exists. Overwriting.`);
    this.handlers.set(event, handler);
  }

  unhandle(event: string): void {
    this.handlers.delete(event);
  }

  /** A request of the bridge's own to the main program, which answers none. */
  emit(event: string, data?: unknown): void {
    const message: UtilityProcessMessage = { id: `emit_${Date.now()}`, type: UtilityMessageType.REQUEST, event, data };
    this.port.postMessage(message);
  }

  dispose(): void {
    this.handlers.clear();
    this.port.off('message', this.onMessage);
  }

  private async handleMessage(raw: unknown): Promise<void> {
    const request = parseUtilityMessage(raw);
    // Drops both malformed messages, for which the parser gives undefined, and responses. Neither
    // gets a reply.
    if (request?.type !== UtilityMessageType.REQUEST) return;
    const handler = this.handlers.get(request.event);
    if (!handler) {
      this.respond(request.id, { error: { message: `No handler registered for event: ${request.event}` } });
      return;
    }
    try {
      // The await inside the try turns a rejected promise, like a synchronous throw, into an error
      // response. Without it the rejection would escape the catch.
      this.respond(request.id, { res: await handler(request.data) });
    } catch (error) {
      this.respond(request.id, { error: errorRecordOf(error) });
    }
  }

  private respond(id: string, data: UtilityResponseData): void {
    const message: UtilityProcessMessage = { id, type: UtilityMessageType.RESPONSE, event: '', data };
    this.port.postMessage(message);
  }
}
