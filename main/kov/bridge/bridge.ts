import { randomUUID } from 'node:crypto';
import type { BridgeLogger } from './bridgeLogger.js';
import { summarizePublicKey } from './logMasks.js';

const LOCAL = 'local';

export interface BridgeEndpoint {
  endpointId: string;
  endpointType: string;
  locationId: string;
  websocketConnectionId: string;
}

/**
 * One bridge: the agent and the plug-in that meet under its id. It belongs to the account of the
 * agent that made it; only agents of that account may join it as agents.
 */
export class BridgeImpl {
  readonly locationId = LOCAL;
  endpoints: BridgeEndpoint[] = [];
  publicKey?: string;

  constructor(
    readonly bridgeId: string,
    readonly accountId: string,
    private readonly log: BridgeLogger,
  ) {}

  addEndpoint(endpointType: string, websocketConnectionId: string): BridgeEndpoint {
    const endpoint = { endpointId: randomUUID(), endpointType, locationId: LOCAL, websocketConnectionId };
    this.endpoints.push(endpoint);
    this.log.info('Added endpoint to bridge', {
      bridgeId: this.bridgeId,
      endpoints: this.endpoints.map(({ endpointType: type, websocketConnectionId: connectionId }) => ({ type, connectionId })),
      publicKey: this.publicKey === undefined ? null : summarizePublicKey(this.publicKey),
    });
    return endpoint;
  }

  findEndpoint(endpointType: string): BridgeEndpoint | undefined {
    return this.endpoints.find((endpoint) => endpoint.endpointType === endpointType);
  }

  /** Takes the endpoints of one kind off the bridge, answering them. */
  removeEndpoints(endpointType: string): BridgeEndpoint[] {
    const removed = this.endpoints.filter((endpoint) => endpoint.endpointType === endpointType);
    this.endpoints = this.endpoints.filter((endpoint) => endpoint.endpointType !== endpointType);
    return removed;
  }

  /** Takes a closed connection's endpoints off the bridge; answers how many there were. */
  removeConnection(connectionId: string): number {
    const before = this.endpoints.length;
    this.endpoints = this.endpoints.filter((endpoint) => endpoint.websocketConnectionId !== connectionId);
    return before - this.endpoints.length;
  }
}
