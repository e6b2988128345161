import type { BridgeMessage, ConnectRequest } from './bridgeMessage.js';

export interface PendingPluginConnect {
  connectionId: string;
  message: BridgeMessage;
  connectRequest: ConnectRequest;
  timeout: ReturnType<typeof setTimeout>;
}

/**
 * Plug-in connect requests waiting for their bridge's agent to register a key: at most one per
 * bridge id. An entry's timer is stopped whenever the entry leaves the table, so a timer only ever
 * fires for the entry it was made for.
 */
export class PendingPluginConnects {
  private readonly entries = new Map<string, PendingPluginConnect>();

  constructor(private readonly waitMs: number) {}

  /**
   * Holds a request until `take`, or until `waitMs` pass and `onTimeout` gets it. Answers the
   * entry of another connection that this one displaced, if any.
   */
  defer(
    connectionId: string,
    message: BridgeMessage,
    connectRequest: ConnectRequest,
    onTimeout: (entry: PendingPluginConnect) => void,
  ): PendingPluginConnect | undefined {
    const { bridgeId } = message;
    const displaced = this.take(bridgeId);
    const entry: PendingPluginConnect = {
      connectionId,
      message,
      connectRequest,
      timeout: setTimeout(() => {
        this.entries.delete(bridgeId);
        onTimeout(entry);
      }, this.waitMs),
    };
    this.entries.set(bridgeId, entry);
    return displaced?.connectionId === connectionId ? undefined : displaced;
  }

  /** Removes a bridge's waiting request, answering it. */
  take(bridgeId: string): PendingPluginConnect | undefined {
    const entry = this.entries.get(bridgeId);
    if (!entry) return undefined;
    clearTimeout(entry.timeout);
    this.entries.delete(bridgeId);
    return entry;
  }

  /** Removes every request of a connection, answering their bridge ids. */
  dropConnection(connectionId: string): string[] {
    const bridgeIds = [...this.entries].filter(([, entry]) => entry.connectionId === connectionId).map(([bridgeId]) => bridgeId);
    for (const bridgeId of bridgeIds) this.take(bridgeId);
    return bridgeIds;
  }

  clear(): void {
    for (const bridgeId of [...this.entries.keys()]) this.take(bridgeId);
  }
}
