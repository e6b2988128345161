import type { BridgeMessage, ConnectRequest } from './bridgeMessage.js';

export interface PendingPluginConnect {
  connectionId: string;
  message: BridgeMessage;
  connectRequest: ConnectRequest;
  timeout: ReturnType<typeof setTimeout>;
}

/** What the waiting requests, none of which has proved anything yet, may hold. */
export interface PendingLimits {
  /** Requests waiting at once in all. */
  total: number;
  /** Requests one connection may have waiting at once. */
  perConnection: number;
  /** Characters of the texts one request keeps (ids, credential, control payload). */
  requestChars: number;
}

export const DEFAULT_PENDING_LIMITS: PendingLimits = { total: 64, perConnection: 4, requestChars: 16384 };

export type DeferOutcome = 'deferred' | 'too large' | 'too many for the connection' | 'too many';

function keptChars({ messageId, bridgeId, srcType, destType, authorization, controlPayload }: BridgeMessage): number {
  const texts = [messageId, bridgeId, srcType, destType, authorization?.authType, authorization?.credential, controlPayload];
  return texts.reduce((sum, text) => sum + (text?.length ?? 0), 0);
}

/**
 * Plug-in connect requests waiting for their bridge's agent to register a key. They cannot be
 * checked before the key comes, so one never displaces another: all of a bridge wait together and
 * are checked when the key arrives. An entry's timer is stopped whenever the entry leaves the table,
 * so a timer only ever fires for the entry it was made for.
 */
export class PendingPluginConnects {
  private readonly entries = new Map<string, PendingPluginConnect[]>();
  private size = 0;

  constructor(
    private readonly waitMs: number,
    private readonly limits: PendingLimits = DEFAULT_PENDING_LIMITS,
  ) {}

  /**
   * Holds a request until `take`, or until `waitMs` pass and `onTimeout` gets it. A connection
   * repeating its request for a bridge replaces its own entry, timed from the repeat.
   */
  defer(
    connectionId: string,
    message: BridgeMessage,
    connectRequest: ConnectRequest,
    onTimeout: (entry: PendingPluginConnect) => void,
  ): DeferOutcome {
    const { bridgeId } = message;
    if (keptChars(message) > this.limits.requestChars) return 'too large';
    this.remove(bridgeId, connectionId);
    if (this.countOf(connectionId) >= this.limits.perConnection) return 'too many for the connection';
    if (this.size >= this.limits.total) return 'too many';
    const entry: PendingPluginConnect = {
      connectionId,
      message,
      connectRequest,
      timeout: setTimeout(() => {
        this.remove(bridgeId, connectionId);
        onTimeout(entry);
      }, this.waitMs),
    };
    this.entries.set(bridgeId, [...(this.entries.get(bridgeId) ?? []), entry]);
    this.size += 1;
    return 'deferred';
  }

  /** Removes a bridge's waiting requests, answering them oldest first. */
  take(bridgeId: string): PendingPluginConnect[] {
    const taken = this.entries.get(bridgeId) ?? [];
    for (const entry of taken) clearTimeout(entry.timeout);
    this.entries.delete(bridgeId);
    this.size -= taken.length;
    return taken;
  }

  /** Whether the connection has a request waiting. */
  holds(connectionId: string): boolean {
    return this.countOf(connectionId) > 0;
  }

  /** Removes every request of a connection, answering their bridge ids. */
  dropConnection(connectionId: string): string[] {
    const bridgeIds = [...this.entries]
      .filter(([, waiting]) => waiting.some((entry) => entry.connectionId === connectionId))
      .map(([bridgeId]) => bridgeId);
    for (const bridgeId of bridgeIds) this.remove(bridgeId, connectionId);
    return bridgeIds;
  }

  clear(): void {
    for (const bridgeId of [...this.entries.keys()]) this.take(bridgeId);
  }

  private countOf(connectionId: string): number {
    let count = 0;
    for (const waiting of this.entries.values()) count += waiting.filter((entry) => entry.connectionId === connectionId).length;
    return count;
  }

  private remove(bridgeId: string, connectionId: string): void {
    const waiting = this.entries.get(bridgeId);
    if (!waiting) return;
    const kept = waiting.filter((entry) => entry.connectionId !== connectionId);
    for (const entry of waiting) if (entry.connectionId === connectionId) clearTimeout(entry.timeout);
    this.size -= waiting.length - kept.length;
    if (kept.length > 0) this.entries.set(bridgeId, kept);
    else this.entries.delete(bridgeId);
  }
}
