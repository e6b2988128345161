import type { IncomingMessage } from 'node:http';
import { type RawData, type VerifyClientCallbackAsync, WebSocket, type WebSocketServer } from 'ws';
import { EndpointAuthenticator, type TrustHolder } from './authenticator.js';
import { BridgeImpl } from './bridge.js';
import { type BridgeLogger, errorMessage } from './bridgeLogger.js';
import {
  AuthType,
  type BridgeMessage,
  BridgeMessageType,
  BridgeStatus,
  CloseReason,
  type ConnectRequest,
  DEFAULT_BRIDGE_CREDENTIAL,
  EndpointType,
  MAX_MESSAGE_BYTES,
  type MessageAuthorization,
  type OutgoingBridgeMessage,
  POLICY_VIOLATION,
  wireText,
} from './bridgeMessage.js';
import { connectRequestOf, parseBridgeMessage, parseControlPayload } from './incomingMessage.js';
import { cutPublicKey, redactMessageForLogging } from './logMasks.js';
import { connectResponseMessage, createMessageAuthorization, dataAckMessage, forwardedDataMessage } from './messageBuilders.js';
import { PendingPluginConnects, type PendingPluginConnect } from './pendingPluginConnects.js';
import { JwtVerifier, PlatformClient } from './platformClient.js';
import type { PlatformConfig } from './platformConfig.js';
import { bindFirstFreePort } from './portBinding.js';
import { SignatureVerifier } from './signatureVerifier.js';

export const DEFAULT_PRODUCTION_PORTS: readonly number[] = [15271, 25271, 30271];

export interface BridgeTimeouts {
  /** How long a plug-in's connect waits for its bridge's agent. */
  pendingConnectMs: number;
  pingIntervalMs: number;
  /** How long an accepted agent token is trusted on its connection before it is checked again. */
  trustMs: number;
  /** The time limit of one token check at the platform. */
  platformCheckMs: number;
}

export const DEFAULT_TIMEOUTS: BridgeTimeouts = {
  pendingConnectMs: 60000,
  pingIntervalMs: 30000,
  trustMs: 300000,
  platformCheckMs: 10000,
};

export interface BridgeServerOptions {
  instanceId?: string;
  platformConfig: PlatformConfig;
  ports?: readonly number[];
  timeouts?: Partial<BridgeTimeouts>;
  logger: BridgeLogger;
  /** The credential of the bridge's own messages; the endpoints share it. */
  credential?: string;
  /** Only logged. */
  version?: string;
}

interface BridgeConnection extends TrustHolder {
  id: string;
  ws: WebSocket;
  /** The bridges this connection joined, each with the kind of endpoint it joined as. */
  joined: Map<string, string>;
}

function frameText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.from(data).toString('utf8');
}

/**
 * The bridge's WebSocket server on the loopback interface: agents and plug-ins join bridges by
 * id, every message is authenticated, and data is relayed between the two endpoints of a bridge.
 */
export class WebSocketBridgeServer {
  private wss?: WebSocketServer;
  private actualPort?: number;
  private starting = false;
  private connectionIdCounter = 0;
  private readonly connections = new Map<string, BridgeConnection>();
  private readonly bridges = new Map<string, BridgeImpl>();
  private readonly pending: PendingPluginConnects;
  private pingTimer?: ReturnType<typeof setInterval>;
  private readonly signatures: SignatureVerifier;
  private readonly authenticator: EndpointAuthenticator;
  private readonly authorization: MessageAuthorization;
  private readonly ports: readonly number[];
  private readonly timeouts: BridgeTimeouts;
  private readonly log: BridgeLogger;

  constructor(options: BridgeServerOptions) {
    this.log = options.logger;
    this.ports = options.ports ?? DEFAULT_PRODUCTION_PORTS;
    this.timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
    this.log.info('Initializing WebSocket Bridge Server', {
      version: options.version ?? '1.0.0-dev',
      ports: this.ports,
      pendingConnectMs: this.timeouts.pendingConnectMs,
      pingIntervalMs: this.timeouts.pingIntervalMs,
      mode: options.ports ? 'test/custom' : 'production',
    });
    this.authorization = createMessageAuthorization(AuthType.BEARER, options.credential ?? DEFAULT_BRIDGE_CREDENTIAL);
    this.pending = new PendingPluginConnects(this.timeouts.pendingConnectMs);
    this.signatures = new SignatureVerifier(this.log);
    const jwt = new JwtVerifier(new PlatformClient(options.platformConfig, this.timeouts.platformCheckMs, this.log));
    this.authenticator = new EndpointAuthenticator(jwt, this.signatures, this.timeouts.trustMs, this.log);
  }

  async start(): Promise<void> {
    if (this.wss || this.starting) throw new Error('Server already started');
    this.starting = true;
    this.log.info('Starting WebSocket Bridge Server', { ports: this.ports });
    try {
      const { wss, port } = await bindFirstFreePort(
        this.ports,
        { perMessageDeflate: false, maxPayload: MAX_MESSAGE_BYTES, verifyClient: this.refuseBrowsers },
        this.log,
      );
      this.wss = wss;
      this.actualPort = port;
      wss.on('connection', (ws, request) => this.onConnection(ws, request));
      wss.on('error', (error) => this.log.error('Server error', { error: errorMessage(error) }));
      this.pingTimer = setInterval(() => this.pingAll(), this.timeouts.pingIntervalMs);
      this.pingTimer.unref();
      this.log.info('WebSocket Bridge Server started successfully', { port });
    } finally {
      this.starting = false;
    }
  }

  getPort(): number | undefined {
    return this.actualPort;
  }

  async stop(): Promise<void> {
    clearInterval(this.pingTimer);
    this.pending.clear();
    const wss = this.wss;
    if (!wss) return;
    for (const { ws } of this.connections.values()) {
      if (ws.readyState === WebSocket.OPEN || ws.readyState === WebSocket.CONNECTING) ws.close();
    }
    await new Promise<void>((resolve) => wss.close(() => resolve()));
    this.log.info('WebSocket Bridge Server stopped');
    this.wss = undefined;
    this.actualPort = undefined;
  }

  // Agents and plug-ins are local programs; a page in a browser announces itself by its Origin
  // header and is refused, so no web site can reach the bridge through the user's browser.
  private readonly refuseBrowsers: VerifyClientCallbackAsync = ({ req }, callback) => {
    const origin = req.headers.origin ?? req.headers['sec-websocket-origin'];
    if (origin === undefined) return callback(true);
    this.log.warn('Refused browser client', { origin });
    callback(false, 403, 'Forbidden');
  };

  private onConnection(ws: WebSocket, request: IncomingMessage): void {
    this.connectionIdCounter += 1;
    const id = `ws-${this.connectionIdCounter}`;
    this.connections.set(id, { id, ws, joined: new Map() });
    this.log.info('New WebSocket connection', { connectionId: id, remoteAddress: request.socket.remoteAddress });
    ws.on('message', (data) => void this.handleMessage(id, frameText(data)));
    ws.on('close', (code, reason) => {
      this.log.info('Connection closed', { connectionId: id, code, reason: reason.toString() });
      this.handleDisconnect(id);
      this.connections.delete(id);
    });
    ws.on('error', (error) => this.log.error('Connection error', { connectionId: id, error: errorMessage(error) }));
    ws.on('pong', () => this.log.debug('Received pong', { connectionId: id }));
  }

  private pingAll(): void {
    for (const [id, { ws }] of this.connections) {
      if (ws.readyState === WebSocket.OPEN) ws.ping();
      else if (ws.readyState === WebSocket.CLOSED) {
        this.log.debug('Cleaning up closed connection', { connectionId: id });
        this.handleDisconnect(id);
        this.connections.delete(id);
      }
    }
  }

  private async handleMessage(connectionId: string, frame: string): Promise<void> {
    this.log.debug('Received message', { connectionId, message: redactMessageForLogging(frame) });
    const message = parseBridgeMessage(frame);
    if (!message) {
      this.log.error('Error handling message', { connectionId, error: 'Invalid message format' });
      this.log.debug('Sending error to connection', { connectionId, error: 'Invalid message format' });
      return;
    }
    try {
      const sender = this.connections.get(connectionId);
      if (!sender) return;
      const authenticated = await this.authenticator.authenticate(message, sender, connectionId);
      // A socket that closed while its token was checked must not join anything afterwards.
      if (!this.connections.has(connectionId)) {
        this.log.debug('Connection closed during authentication - message dropped', { connectionId });
        return;
      }
      switch (message.messageType) {
        case BridgeMessageType.CONTROL_MESSAGE:
          this.handleControlMessage(sender, message, authenticated);
          return;
        case BridgeMessageType.DATA_MESSAGE:
          if (authenticated) this.handleDataMessage(sender, message);
          else {
            this.log.error('Authentication failed', { srcType: message.srcType, connectionId });
            this.refuse(sender, 'Authentication failed');
          }
          return;
        case BridgeMessageType.DATA_MESSAGE_ACK:
          this.log.debug('Received DATA_MESSAGE_ACK - not handling yet', { connectionId });
          return;
        default:
          this.log.warn('Unknown message type', { connectionId, messageType: message.messageType });
      }
    } catch (error) {
      this.log.error('Error handling message', { connectionId, error: errorMessage(error) });
    }
  }

  private handleControlMessage(sender: BridgeConnection, message: BridgeMessage, authenticated: boolean): void {
    try {
      const payload = parseControlPayload(message.controlPayload);
      this.log.debug('Parsed control payload', {
        messageType: payload.messageType,
        publicKey: typeof payload.publicKey === 'string' ? cutPublicKey(payload.publicKey) : null,
      });
      const request = connectRequestOf(payload);
      if (request) this.handleConnectRequest(sender, message, request, authenticated);
      else this.log.warn('Unknown control message type', { messageType: payload.messageType });
    } catch (error) {
      this.log.error('Error parsing control payload', { connectionId: sender.id, error: errorMessage(error) });
      this.log.debug('Sending error to connection', { connectionId: sender.id, error: 'Invalid control message' });
    }
  }

  private handleConnectRequest(sender: BridgeConnection, message: BridgeMessage, request: ConnectRequest, authenticated: boolean): void {
    const { bridgeId, srcType } = message;
    this.log.info('Processing ConnectRequest', { bridgeId, srcType });
    const bridge = this.bridges.get(bridgeId);
    if (srcType === EndpointType.PLUGIN && bridge?.publicKey === undefined) {
      this.log.info('Plugin connecting but agent not present - deferring connect request', { bridgeId, connectionId: sender.id });
      this.deferPluginConnect(sender, message, request);
      return;
    }
    const target = authenticated && srcType ? this.bridgeToJoin(sender, bridgeId, srcType) : undefined;
    if (!target || !srcType) {
      this.log.error('SECURITY: Authentication FAILED during connect', { bridgeId, srcType, connectionId: sender.id });
      if (srcType) this.send(sender, connectResponseMessage(bridgeId, srcType, BridgeStatus.UNAUTHORIZED, this.authorization));
      this.closeConnection(sender, CloseReason.AUTHENTICATION_FAILED);
      return;
    }
    this.log.info('Endpoint authenticated successfully - connection established', { bridgeId, srcType, connectionId: sender.id });
    // A key sent by a plug-in is ignored; a later agent's key replaces the bridge's.
    const publicKey = srcType === EndpointType.AGENT ? request.publicKey : undefined;
    if (publicKey !== undefined) {
      target.publicKey = publicKey;
      this.signatures.loadPluginPublicKeyFromPEM(bridgeId, publicKey);
      this.log.info('Stored public key for bridge', { bridgeId });
    }
    sender.joined.set(bridgeId, srcType);
    this.displaceEndpoints(target, srcType, sender);
    target.addEndpoint(srcType, sender.id);
    this.send(sender, connectResponseMessage(bridgeId, srcType, BridgeStatus.OK, this.authorization));
    // After the agent's own answer, so that it hears its 200 before its plug-in joins.
    if (publicKey !== undefined) void this.processPendingPluginConnects(bridgeId);
  }

  /**
   * The bridge an authenticated endpoint may join, or undefined. An agent makes a bridge that
   * does not exist yet and owns it for its account; an agent of another account may not join it.
   * A plug-in's signature under the bridge's key is its proof of membership.
   */
  private bridgeToJoin(sender: BridgeConnection, bridgeId: string, srcType: string): BridgeImpl | undefined {
    const bridge = this.bridges.get(bridgeId);
    if (srcType !== EndpointType.AGENT) return bridge;
    const accountId = sender.trust?.accountId;
    if (accountId === undefined) return undefined;
    if (bridge) {
      if (bridge.accountId === accountId) return bridge;
      this.log.error('SECURITY: Bridge belongs to another account - agent refused', { bridgeId, connectionId: sender.id });
      return undefined;
    }
    const created = new BridgeImpl(bridgeId, accountId, this.log);
    this.bridges.set(bridgeId, created);
    this.log.info('Created new bridge', { bridgeId });
    return created;
  }

  /** A newer endpoint of a kind replaces the older ones; a connection repeating its own request stays open. */
  private displaceEndpoints(bridge: BridgeImpl, endpointType: string, sender: BridgeConnection): void {
    for (const endpoint of bridge.removeEndpoints(endpointType)) {
      if (endpoint.websocketConnectionId === sender.id) continue;
      const older = this.connections.get(endpoint.websocketConnectionId);
      if (!older) {
        this.log.debug('Removing duplicate endpoint', { bridgeId: bridge.bridgeId, endpointId: endpoint.endpointId });
        continue;
      }
      this.log.info('Removing duplicate endpoint with open connection', { bridgeId: bridge.bridgeId, connectionId: older.id });
      older.joined.delete(bridge.bridgeId);
      this.closeConnection(older, CloseReason.DUPLICATE_CONNECTION);
    }
  }

  private deferPluginConnect(sender: BridgeConnection, message: BridgeMessage, request: ConnectRequest): void {
    const displaced = this.pending.defer(sender.id, message, request, (entry) => this.deferredConnectTimedOut(entry));
    const older = displaced && this.connections.get(displaced.connectionId);
    if (older) {
      this.log.info('Newer plugin connect request replaces a waiting one', { bridgeId: message.bridgeId, connectionId: older.id });
      this.closeConnection(older, CloseReason.DUPLICATE_CONNECTION);
    }
  }

  private deferredConnectTimedOut({ connectionId, message }: PendingPluginConnect): void {
    this.log.warn('Plugin connect request timed out - agent never connected', { bridgeId: message.bridgeId, connectionId });
    const waiting = this.connections.get(connectionId);
    if (!waiting) return;
    this.send(waiting, connectResponseMessage(message.bridgeId, EndpointType.PLUGIN, BridgeStatus.CONNECT_TIMED_OUT, this.authorization));
    this.closeConnection(waiting, CloseReason.AUTHENTICATION_TIMED_OUT);
  }

  private async processPendingPluginConnects(bridgeId: string): Promise<void> {
    const entry = this.pending.take(bridgeId);
    if (!entry) return;
    this.log.info('Agent connected - processing deferred plugin connect request', { bridgeId });
    try {
      const waiting = this.connections.get(entry.connectionId);
      if (!waiting) return;
      const authenticated = await this.authenticator.authenticate(entry.message, waiting, waiting.id);
      if (this.connections.has(waiting.id)) this.handleConnectRequest(waiting, entry.message, entry.connectRequest, authenticated);
    } catch (error) {
      this.log.error('Error processing deferred plugin connect', { bridgeId, error: errorMessage(error) });
    }
  }

  private handleDataMessage(sender: BridgeConnection, message: BridgeMessage): void {
    this.log.debug('Processing data message', { destType: message.destType });
    const bridge = this.bridges.get(message.bridgeId);
    if (!bridge) {
      this.send(sender, dataAckMessage(message, BridgeStatus.BRIDGE_NOT_FOUND, this.authorization));
      return;
    }
    if (!this.isMember(sender, bridge, message.srcType)) {
      this.log.error('SECURITY: Data message from a connection that has not joined the bridge', {
        bridgeId: message.bridgeId,
        srcType: message.srcType,
        connectionId: sender.id,
      });
      this.refuse(sender, 'Not a member of the bridge');
      return;
    }
    const endpoint = message.destType === undefined ? undefined : bridge.findEndpoint(message.destType);
    const destination = endpoint && this.connections.get(endpoint.websocketConnectionId);
    // "Delivered" only when the forward really left for the destination.
    const delivered = destination !== undefined && this.send(destination, forwardedDataMessage(message, this.authorization));
    const status = delivered ? BridgeStatus.DELIVERED : BridgeStatus.DESTINATION_NOT_CONNECTED;
    this.send(sender, dataAckMessage(message, status, this.authorization));
  }

  /** Joined as this kind of endpoint, and, for an agent, still acting for the bridge's account. */
  private isMember(sender: BridgeConnection, bridge: BridgeImpl, srcType: string | undefined): boolean {
    if (srcType === undefined || sender.joined.get(bridge.bridgeId) !== srcType) return false;
    return srcType !== EndpointType.AGENT || sender.trust?.accountId === bridge.accountId;
  }

  /** Ends a connection whose data message was refused: no acknowledgement, a policy close. */
  private refuse(sender: BridgeConnection, error: string): void {
    this.log.debug('Sending error to connection', { connectionId: sender.id, error });
    this.closeConnection(sender, CloseReason.AUTHENTICATION_FAILED);
  }

  private handleDisconnect(connectionId: string): void {
    this.log.info('Processing disconnect', { connectionId });
    for (const bridgeId of this.pending.dropConnection(connectionId)) {
      this.log.info('Cleaned up pending plugin connect due to disconnect', { bridgeId, connectionId });
    }
    for (const bridgeId of this.connections.get(connectionId)?.joined.keys() ?? []) {
      if (this.bridges.get(bridgeId)?.removeConnection(connectionId)) {
        this.log.info('Removed endpoint from bridge', { bridgeId, connectionId });
      }
    }
  }

  /** Sends when the connection is open; answers whether the message left. */
  private send(connection: BridgeConnection, message: OutgoingBridgeMessage): boolean {
    if (connection.ws.readyState !== WebSocket.OPEN) {
      this.log.warn('Cannot send to connection - not open', { connectionId: connection.id });
      return false;
    }
    const text = wireText(message);
    this.log.debug('Sending to connection', { connectionId: connection.id, message: redactMessageForLogging(text) });
    connection.ws.send(text);
    return true;
  }

  private closeConnection(connection: BridgeConnection, reason: string): void {
    this.log.info('Closing connection', { connectionId: connection.id, code: POLICY_VIOLATION, reason });
    connection.ws.close(POLICY_VIOLATION, reason);
  }
}
