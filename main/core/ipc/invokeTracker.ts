import { RENDER_AND_MAIN_UNREGISTER_ERROR } from '../../../common/ipc/channels.js';
import type { IpcReplyPayload, IpcRequestId } from '../../../common/ipc/envelope.js';
import type { TagLogger } from '../../../common/logger/tagLogger.js';

export const NOT_FOUND_TIMEOUT_MS = 500;
export const RESPONSE_TIMEOUT_MS = 30000;

/** The web app has no handler for an invoked event. */
export class NotRegisteredHandleFunInWebError extends Error {
  constructor(event: string) {
    super(`Invoke handle for ${event} is not found.`);
    this.name = 'NotRegisteredHandleFunInWebError';
  }
}

export interface InvokeSettlement {
  resolve(body: unknown): void;
  reject(error: Error): void;
}

interface PendingInvoke {
  event: string;
  settle: InvokeSettlement;
  notFoundTimer?: NodeJS.Timeout;
  responseTimer: NodeJS.Timeout;
}

export interface InvokeTiming {
  timeout?: number;
  supportsMessageChannel: boolean;
}

function givenTimeout(timeout: number | undefined): number | undefined {
  return typeof timeout === 'number' && timeout > 0 ? timeout : undefined;
}

/** The main program's invokes that have been handed to the page: their timers, replies and aborts. */
export class InvokeTracker {
  private readonly pending = new Map<IpcRequestId, PendingInvoke>();

  constructor(private readonly log: TagLogger) {}

  /** Starts waiting for the reply; called only once the invoke has really been sent. */
  begin(id: IpcRequestId, event: string, timing: InvokeTiming, settle: InvokeSettlement): void {
    const timeout = givenTimeout(timing.timeout);
    let notFoundTimer: NodeJS.Timeout | undefined;
    if (!(timing.supportsMessageChannel && timeout === undefined)) {
      notFoundTimer = setTimeout(() => {
        const error = new NotRegisteredHandleFunInWebError(event);
        this.log.info(error.message);
        this.finish(id, (s) => s.reject(error));
      }, timeout ?? NOT_FOUND_TIMEOUT_MS);
    }
    const responseTimer = setTimeout(
      () => {
        const message = `Invoke response for ${event} has timed out.`;
        this.log.info(message);
        this.finish(id, (s) => s.reject(new Error(message)));
      },
      Math.max(timeout ?? 0, RESPONSE_TIMEOUT_MS),
    );
    const entry: PendingInvoke = { event, settle, notFoundTimer, responseTimer };
    this.pending.set(id, entry);
  }

  /** Hands an acknowledgement or reply of the page to its invoke; replies for no pending id are ignored. */
  reply(payload: IpcReplyPayload): void {
    const entry = this.pending.get(payload.id);
    if (!entry) return;
    if (payload.type === 'RECEIVED') {
      clearTimeout(entry.notFoundTimer);
      entry.notFoundTimer = undefined;
      return;
    }
    if (payload.type !== 'RESPONSE') return;
    const { error } = payload;
    if (error === undefined || error === null) {
      this.finish(payload.id, (s) => s.resolve(payload.body));
    } else if (error === RENDER_AND_MAIN_UNREGISTER_ERROR) {
      this.finish(payload.id, (s) => s.reject(new NotRegisteredHandleFunInWebError(entry.event)));
    } else {
      this.finish(payload.id, (s) => s.reject(new Error(String(error))));
    }
  }

  /** Fails every pending invoke with the reason (navigation or renderer loss). */
  abortAll(reason: string): void {
    if (this.pending.size === 0) return;
    this.log.warn(`Abort ${this.pending.size} pending invoke(s): ${reason}`);
    for (const id of [...this.pending.keys()]) this.finish(id, (s) => s.reject(new Error(reason)));
  }

  private finish(id: IpcRequestId, outcome: (settle: InvokeSettlement) => void): void {
    const entry = this.pending.get(id);
    if (!entry) return;
    this.pending.delete(id);
    clearTimeout(entry.notFoundTimer);
    clearTimeout(entry.responseTimer);
    outcome(entry.settle);
  }
}
