import { isNonArrayRecord } from '../../../common/records/plainRecord.js';
import type { UtilityProcess } from '../../../runtime/index.js';
import { parseUtilityMessage, UtilityMessageType, type UtilityProcessMessage } from '../utilityChannel/envelope.js';

export const DEFAULT_REQUEST_TIMEOUT_MS = 30000;

export interface InvokeOptions {
  event: string;
  data?: unknown;
  /** The time limit of this request; the channel's default when not given. */
  timeout?: number;
}

export type ProcessEventListener = (data: unknown) => void;

interface PendingRequest {
  resolve: (res: unknown) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

interface ErrorLog {
  error(...params: unknown[]): void;
}

/** The failure a response's error record stands for. */
function responseError(record: Record<string, unknown>): Error {
  const error = new Error(typeof record.message === 'string' && record.message !== '' ? record.message : 'Unknown error');
  if (typeof record.stack === 'string') error.stack = record.stack;
  return error;
}

/** The main program's end of the request channel to a utility process: numbered requests with time limits. */
export class MainProcessIpc {
  private readonly pendingRequests = new Map<string, PendingRequest>();
  private readonly eventListeners = new Map<string, Set<ProcessEventListener>>();
  private requestId = 0;
  private readonly onMessage = (message: unknown): void => this.handleMessage(message);

  constructor(
    private readonly child: UtilityProcess,
    private readonly log: ErrorLog,
    private readonly defaultTimeout: number = DEFAULT_REQUEST_TIMEOUT_MS,
  ) {
    child.on('message', this.onMessage);
  }

  /** The response's res; fails with the process's error, on the time limit, or when the channel is disposed. */
  invoke<T = unknown>({ event, data, timeout = this.defaultTimeout }: InvokeOptions): Promise<T> {
    this.requestId += 1;
    const id = `req_${this.requestId}`;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pendingRequests.delete(id);
        reject(new Error(`IPC request "${event}" timed out after ${timeout}ms`));
      }, timeout);
      this.pendingRequests.set(id, { resolve: (res) => resolve(res as T), reject, timer });
      const request: UtilityProcessMessage = { id, type: UtilityMessageType.REQUEST, event, data };
      this.child.postMessage(request);
    });
  }

  on(event: string, listener: ProcessEventListener): void {
    const listeners = this.eventListeners.get(event) ?? new Set();
    listeners.add(listener);
    this.eventListeners.set(event, listeners);
  }

  /** Removes one listener, or every listener of the event when none is named. */
  off(event: string, listener?: ProcessEventListener): void {
    if (listener === undefined) this.eventListeners.delete(event);
    else this.eventListeners.get(event)?.delete(listener);
  }

  dispose(): void {
    for (const { reject, timer } of this.pendingRequests.values()) {
      clearTimeout(timer);
      reject(new Error('IPC client disposed'));
    }
    this.pendingRequests.clear();
    this.eventListeners.clear();
    this.child.off('message', this.onMessage);
  }

  private handleMessage(raw: unknown): void {
    const message = parseUtilityMessage(raw);
    if (message?.type === UtilityMessageType.RESPONSE) this.settle(message);
    else if (message?.type === UtilityMessageType.REQUEST) this.deliver(message);
  }

  // A response whose request is no longer pending (it timed out) is dropped.
  private settle({ id, data }: UtilityProcessMessage): void {
    const pending = this.pendingRequests.get(id);
    if (!pending) return;
    clearTimeout(pending.timer);
    this.pendingRequests.delete(id);
    const error = isNonArrayRecord(data) ? data.error : undefined;
    if (isNonArrayRecord(error)) pending.reject(responseError(error));
    else pending.resolve(isNonArrayRecord(data) ? data.res : undefined);
  }

  private deliver({ event, data }: UtilityProcessMessage): void {
    for (const listener of this.eventListeners.get(event) ?? []) {
      try {
        listener(data);
      } catch (error) {
        this.log.error(`Error in event listener for "${event}":`, error);
      }
    }
  }
}
