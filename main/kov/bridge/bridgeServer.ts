import type { IncomingMessage } from 'node:http';
import { type RawData, type VerifyClientCallbackAsync, WebSocket, type WebSocketServer } from 'ws';
import { EndpointAuthenticator, isTrusted, type TrustHolder } from './authenticator.js';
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
import { MessageCounts } from './messageCounts.js';
import { connectResponseMessage, createMessageAuthorization, dataAckMessage, forwardedDataMessage } from './messageBuilders.js';
import { DEFAULT_PENDING_LIMITS, type PendingLimits, PendingPluginConnects, type PendingPluginConnect } from './pendingPluginConnects.js';
import { JwtVerifier, PlatformClient } from './platformClient.js';
import type { PlatformConfig } from './platformConfig.js';
import { bindFirstFreePort } from './portBinding.js';
import { SignatureVerifier } from './signatureVerifier.js';
import { TaskLimiter } from './taskLimiter.js';

export const DEFAULT_PRODUCTION_PORTS: readonly number[] = [15271, 25271, 30271];

export interface BridgeTimeouts {
  /** How long a plug-in's connect waits for its bridge's agent. */
  pendingConnectMs: number;
  pingIntervalMs: number;
  /** How long an accepted agent token is trusted on its connection before it is checked again. */
  trustMs: number;
  /** The time limit of one token check at the platform. */
  platformCheckMs: number;
  /** How long a connection may stay without joining, being trusted or waiting for its agent. */
  authenticateMs: number;
  /** How long a closed socket may take to answer the close before it is cut off. */
  closeGraceMs: number;
  /** How often the message counts are logged. */
  reportIntervalMs: number;
}

export const DEFAULT_TIMEOUTS: BridgeTimeouts = {
  pendingConnectMs: 60000,
  pingIntervalMs: 30000,
  trustMs: 300000,
  platformCheckMs: 10000,
  authenticateMs: 5000,
  closeGraceMs: 1000,
  reportIntervalMs: 60000,
};

export interface BridgeLimits {
  /** Output waiting to be sent to one connection; past it, messages to that connection are dropped. */
  outputBytes: number;
  /** Characters of received frames waiting to be handled on one connection; past it, the connection is not read. */
  inputChars: number;
  pending: PendingLimits;
  /** Token checks at the platform at once, and waiting for a place. */
  tokenChecks: { active: number; waiting: number };
}

export const DEFAULT_LIMITS: BridgeLimits = {
  outputBytes: 4 * MAX_MESSAGE_BYTES,
  inputChars: 4 * MAX_MESSAGE_BYTES,
  pending: DEFAULT_PENDING_LIMITS,
  tokenChecks: { active: 8, waiting: 32 },
};

export interface BridgeServerOptions {
  instanceId?: string;
  platformConfig: PlatformConfig;
  ports?: readonly number[];
  timeouts?: Partial<BridgeTimeouts>;
  limits?: Partial<BridgeLimits>;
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
  /** Closes the connection unless it has authenticated by then. */
  deadline: ReturnType<typeof setTimeout>;
  /** Cuts off a socket that does not answer its close. */
  cutOff?: ReturnType<typeof setTimeout>;
  /** Set while messages to the connection are being dropped, so that only the first is logged. */
  refusingOutput: boolean;
  /** The connection's frames are handled one after another, in the order they came. */
  input: Promise<void>;
  /** Characters of the frames received and not yet handled. */
  inputChars: number;
}

function frameText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.from(data).toString('utf8');
}

/**
 * The bridge's WebSocket server on the loopback interface: agents and plug-ins join bridges by
 * id, every message is authenticated, and data is relayed between the two endpoints of a bridge.
 * Any local program can connect, so what a connection may hold before it proves itself is bounded,
 * and nothing is logged per message: messages are counted and the counts logged now and then.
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
  private reportTimer?: ReturnType<typeof setInterval>;
  private readonly signatures: SignatureVerifier;
  private readonly authenticator: EndpointAuthenticator;
  private readonly authorization: MessageAuthorization;
  private readonly ports: readonly number[];
  private readonly timeouts: BridgeTimeouts;
  private readonly limits: BridgeLimits;
  private readonly counts: MessageCounts;
  private readonly log: BridgeLogger;

  constructor(options: BridgeServerOptions) {
    this.log = options.logger;
    this.ports = options.ports ?? DEFAULT_PRODUCTION_PORTS;
    this.timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
    this.limits = { ...DEFAULT_LIMITS, ...options.limits };
    this.log.info('Initializing WebSocket Bridge Server', {
      version: options.version ?? '1.0.0-dev',
      ports: this.ports,
      pendingConnectMs: this.timeouts.pendingConnectMs,
      pingIntervalMs: this.timeouts.pingIntervalMs,
      mode: options.ports ? 'test/custom' : 'production',
    });
    this.authorization = createMessageAuthorization(AuthType.BEARER, options.credential ?? DEFAULT_BRIDGE_CREDENTIAL);
    this.counts = new MessageCounts(this.log);
    this.pending = new PendingPluginConnects(this.timeouts.pendingConnectMs, this.limits.pending);
    this.signatures = new SignatureVerifier(this.log);
    const { active, waiting } = this.limits.tokenChecks;
    const jwt = new JwtVerifier(
      new PlatformClient(options.platformConfig, this.timeouts.platformCheckMs, this.log),
      new TaskLimiter(active, waiting),
      () => this.counts.add('tokenChecksRefused'),
    );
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
      this.reportTimer = setInterval(() => this.counts.report(), this.timeouts.reportIntervalMs);
      this.reportTimer.unref();
      this.log.info('WebSocket Bridge Server started successfully', { port });
    } finally {
      this.starting = false;
    }
  }

  getPort(): number | undefined {
    return this.actualPort;
  }

  /** Closes every socket, cuts off those that do not answer within the grace, and closes the server. */
  async stop(): Promise<void> {
    clearInterval(this.pingTimer);
    clearInterval(this.reportTimer);
    this.pending.clear();
    const wss = this.wss;
    if (!wss) return;
    const closing = [...this.connections.values()].map((connection) => this.closedOrCutOff(connection));
    await Promise.all(closing);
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
    const connection: BridgeConnection = {
      id,
      ws,
      joined: new Map(),
      deadline: setTimeout(() => this.authenticationDue(connection), this.timeouts.authenticateMs),
      refusingOutput: false,
      input: Promise.resolve(),
      inputChars: 0,
    };
    this.connections.set(id, connection);
    this.log.info('New WebSocket connection', { connectionId: id, remoteAddress: request.socket.remoteAddress });
    ws.on('message', (data) => this.receive(connection, frameText(data)));
    ws.on('close', (code, reason) => {
      clearTimeout(connection.deadline);
      clearTimeout(connection.cutOff);
      this.log.info('Connection closed', { connectionId: id, code, reason: reason.toString() });
      this.handleDisconnect(id);
      this.connections.delete(id);
    });
    ws.on('error', (error) => this.log.error('Connection error', { connectionId: id, error: errorMessage(error) }));
    ws.on('pong', () => this.log.debug('Received pong', { connectionId: id }));
  }

  /**
   * Queues a frame behind the connection's earlier ones, so that a check that waits (a token at the
   * platform, a signature on the thread pool) never lets a later frame overtake it. A connection
   * whose frames pile up is not read until they are handled: what it sends waits in its own socket.
   */
  private receive(connection: BridgeConnection, frame: string): void {
    connection.inputChars += frame.length;
    if (connection.inputChars > this.limits.inputChars) connection.ws.pause();
    connection.input = connection.input.then(async () => {
      await this.handleMessage(connection.id, frame);
      connection.inputChars -= frame.length;
      if (connection.ws.isPaused && connection.inputChars <= this.limits.inputChars) connection.ws.resume();
    });
  }

  /** Joined a bridge, holds an agent's trust, or waits for its agent with a connect request. */
  private established(connection: BridgeConnection): boolean {
    return connection.joined.size > 0 || isTrusted(connection) || this.pending.holds(connection.id);
  }

  // A token check under way is let finish (it has a time limit of its own); its outcome decides.
  private authenticationDue(connection: BridgeConnection): void {
    if (!this.connections.has(connection.id) || this.established(connection)) return;
    if (connection.tokenCheck) {
      const due = (): void => this.authenticationDue(connection);
      void connection.tokenCheck.then(due, due);
      return;
    }
    this.counts.add('closedUnauthenticated');
    this.closeConnection(connection, CloseReason.AUTHENTICATION_TIMED_OUT);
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

  // Never throws: a frame of any shape ends at most in the log record below.
  private async handleMessage(connectionId: string, frame: string): Promise<void> {
    this.counts.add('framesReceived');
    try {
      const sender = this.connections.get(connectionId);
      // Frames queued behind one that closed their connection are not acted on.
      const message = sender?.ws.readyState === WebSocket.OPEN ? parseBridgeMessage(frame) : undefined;
      if (!message || !sender) {
        this.counts.add('framesDropped');
        return;
      }
      switch (message.messageType) {
        case BridgeMessageType.CONTROL_MESSAGE:
          await this.handleControlMessage(sender, message);
          return;
        case BridgeMessageType.DATA_MESSAGE:
          await this.handleDataMessage(sender, message);
          return;
        default:
          // Acknowledgements from endpoints and unknown kinds are dropped, so they need no authentication.
          this.counts.add('framesDropped');
      }
    } catch (error) {
      this.log.error('Error handling message', { connectionId, chars: frame.length, error: errorMessage(error) });
    }
  }

  /** The authentication answer, or undefined when the connection closed while it was checked. */
  private async authenticate(sender: BridgeConnection, message: BridgeMessage): Promise<boolean | undefined> {
    const authenticated = await this.authenticator.authenticate(message, sender, sender.id);
    // A socket that closed while its token was checked must not join anything afterwards.
    if (this.connections.has(sender.id)) return authenticated;
    this.log.debug('Connection closed during authentication - message dropped', { connectionId: sender.id });
    return undefined;
  }

  // Only a connect request is acted on: any other control payload is dropped unchecked.
  private async handleControlMessage(sender: BridgeConnection, message: BridgeMessage): Promise<void> {
    let request: ConnectRequest | undefined;
    try {
      request = connectRequestOf(parseControlPayload(message.controlPayload));
    } catch {
      request = undefined;
    }
    if (request) await this.handleConnectRequest(sender, message, request);
    else this.counts.add('framesDropped');
  }

  private async handleConnectRequest(sender: BridgeConnection, message: BridgeMessage, request: ConnectRequest): Promise<void> {
    const { bridgeId, srcType } = message;
    this.log.info('Processing ConnectRequest', { bridgeId, srcType });
    // Without its agent's key a plug-in cannot prove anything yet: it waits for the key.
    if (srcType === EndpointType.PLUGIN && this.bridges.get(bridgeId)?.publicKey === undefined) {
      this.deferPluginConnect(sender, message, request);
      return;
    }
    const authenticated = await this.authenticate(sender, message);
    if (authenticated !== undefined) this.completeConnect(sender, message, request, authenticated);
  }

  private completeConnect(sender: BridgeConnection, message: BridgeMessage, request: ConnectRequest, authenticated: boolean): void {
    const { bridgeId, srcType } = message;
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

  /** Holds the request for its agent, or refuses it (401 and the close) when the table has no room for it. */
  private deferPluginConnect(sender: BridgeConnection, message: BridgeMessage, request: ConnectRequest): void {
    const { bridgeId } = message;
    const outcome = this.pending.defer(sender.id, message, request, (entry) => this.deferredConnectTimedOut(entry));
    if (outcome === 'deferred') {
      this.log.info('Plugin connecting but agent not present - deferring connect request', { bridgeId, connectionId: sender.id });
      return;
    }
    this.counts.add('pluginConnectsRefused');
    this.log.warn('Plugin connect request refused - it cannot wait for its agent', { connectionId: sender.id, reason: outcome });
    this.send(sender, connectResponseMessage(bridgeId, EndpointType.PLUGIN, BridgeStatus.UNAUTHORIZED, this.authorization));
    this.closeConnection(sender, CloseReason.AUTHENTICATION_FAILED);
  }

  private deferredConnectTimedOut({ connectionId, message }: PendingPluginConnect): void {
    this.log.warn('Plugin connect request timed out - agent never connected', { bridgeId: message.bridgeId, connectionId });
    const waiting = this.connections.get(connectionId);
    if (!waiting) return;
    this.send(waiting, connectResponseMessage(message.bridgeId, EndpointType.PLUGIN, BridgeStatus.CONNECT_TIMED_OUT, this.authorization));
    this.closeConnection(waiting, CloseReason.AUTHENTICATION_TIMED_OUT);
  }

  /**
   * Checks every plug-in that waited for the bridge's key, oldest first. Each that proves itself
   * joins, and a later one replaces an earlier one as on any join; the others get 401 and the close.
   */
  private async processPendingPluginConnects(bridgeId: string): Promise<void> {
    const waiting = this.pending.take(bridgeId);
    if (waiting.length === 0) return;
    this.log.info('Agent connected - processing deferred plugin connect request', { bridgeId, waiting: waiting.length });
    for (const entry of waiting) {
      try {
        const connection = this.connections.get(entry.connectionId);
        const authenticated = connection && (await this.authenticate(connection, entry.message));
        if (connection && authenticated !== undefined) this.completeConnect(connection, entry.message, entry.connectRequest, authenticated);
      } catch (error) {
        this.log.error('Error processing deferred plugin connect', { bridgeId, error: errorMessage(error) });
      }
    }
  }

  private async handleDataMessage(sender: BridgeConnection, message: BridgeMessage): Promise<void> {
    const authenticated = await this.authenticate(sender, message);
    if (authenticated === undefined) return;
    if (!authenticated) {
      this.log.error('Authentication failed', { srcType: message.srcType, connectionId: sender.id });
      this.refuse(sender);
      return;
    }
    const bridge = this.bridges.get(message.bridgeId);
    if (!bridge) {
      this.reply(sender, dataAckMessage(message, BridgeStatus.BRIDGE_NOT_FOUND, this.authorization));
      return;
    }
    if (!this.isMember(sender, bridge, message.srcType)) {
      this.log.error('SECURITY: Data message from a connection that has not joined the bridge', {
        bridgeId: message.bridgeId,
        srcType: message.srcType,
        connectionId: sender.id,
      });
      this.refuse(sender);
      return;
    }
    const endpoint = message.destType === undefined ? undefined : bridge.findEndpoint(message.destType);
    const destination = endpoint && this.connections.get(endpoint.websocketConnectionId);
    // "Delivered" only when the forward really left for the destination.
    const delivered = destination !== undefined && this.send(destination, forwardedDataMessage(message, this.authorization));
    this.counts.add(delivered ? 'dataForwarded' : 'forwardsNotSent');
    this.reply(
      sender,
      dataAckMessage(message, delivered ? BridgeStatus.DELIVERED : BridgeStatus.DESTINATION_NOT_CONNECTED, this.authorization),
    );
  }

  /** Joined as this kind of endpoint, and, for an agent, still acting for the bridge's account. */
  private isMember(sender: BridgeConnection, bridge: BridgeImpl, srcType: string | undefined): boolean {
    if (srcType === undefined || sender.joined.get(bridge.bridgeId) !== srcType) return false;
    return srcType !== EndpointType.AGENT || sender.trust?.accountId === bridge.accountId;
  }

  /** Ends a connection whose data message was refused: no acknowledgement, a policy close. */
  private refuse(sender: BridgeConnection): void {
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

  private reply(connection: BridgeConnection, message: OutgoingBridgeMessage): void {
    if (!this.send(connection, message)) this.counts.add('repliesNotSent');
  }

  /**
   * Sends when the connection is open and reads what it is sent; answers whether the message left.
   * A connection that does not read gets nothing more until its waiting output drains below the
   * limit, so a stalled endpoint cannot make the bridge hold its traffic.
   */
  private send(connection: BridgeConnection, message: OutgoingBridgeMessage): boolean {
    const { ws } = connection;
    if (ws.readyState !== WebSocket.OPEN) {
      this.refuseOutput(connection, 'Cannot send to connection - not open');
      return false;
    }
    if (ws.bufferedAmount > this.limits.outputBytes) {
      this.refuseOutput(connection, 'Connection is not reading - messages to it are dropped');
      return false;
    }
    connection.refusingOutput = false;
    ws.send(wireText(message));
    return true;
  }

  private refuseOutput(connection: BridgeConnection, why: string): void {
    if (connection.refusingOutput) return;
    connection.refusingOutput = true;
    this.log.warn(why, { connectionId: connection.id, bufferedBytes: connection.ws.bufferedAmount });
  }

  private closeConnection(connection: BridgeConnection, reason: string): void {
    this.log.info('Closing connection', { connectionId: connection.id, code: POLICY_VIOLATION, reason });
    connection.ws.close(POLICY_VIOLATION, reason);
    this.cutOffAfterGrace(connection);
  }

  /** A peer that never answers the close would otherwise hold its socket for the close handshake's 30 s. */
  private cutOffAfterGrace(connection: BridgeConnection): void {
    connection.cutOff ??= setTimeout(() => connection.ws.terminate(), this.timeouts.closeGraceMs);
  }

  /** Closes without a status, as a stopping bridge does, and settles once the socket is gone. */
  private closedOrCutOff(connection: BridgeConnection): Promise<void> {
    const { ws } = connection;
    if (ws.readyState === WebSocket.CLOSED) return Promise.resolve();
    const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()));
    if (ws.readyState === WebSocket.OPEN || ws.readyState === WebSocket.CONNECTING) ws.close();
    this.cutOffAfterGrace(connection);
    return closed;
  }
}
