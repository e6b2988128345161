import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { sensitive } from '../../../common/redaction/index.js';
import { tags } from '../../core/logger/index.js';
import {
  PEER_UNAVAILABLE_FRAME,
  VOIP_BRIDGE_MAX_BUFFERED,
  VOIP_BRIDGE_MAX_PAYLOAD,
  VOIP_BRIDGE_PORTS,
  VOIP_BRIDGE_ROLES,
  VOIP_BRIDGE_ROUTES,
  type VoipBridgeRole,
  type VoipClientConnectionState,
  type VoipClientStatuses,
} from './bridgeRoles.js';
import { checkAdmission, parseConnectionRole } from './connectionAdmission.js';
import { unmaskAhead } from './frameUnmasker.js';
import { MainAdmissions } from './mainAdmission.js';
import { ThrottledWarning } from './throttledWarning.js';

const log = tags('[VOIP]');

const READY_STATE_NAMES = ['CONNECTING', 'OPEN', 'CLOSING', 'CLOSED'] as const;

const HOST = '127.0.0.1';

/** One role's socket and the relay's listeners on it. */
interface ClientSlot {
  socket: WebSocket;
  detach(): void;
}

export interface VoipBridgeRelayOptions {
  /** The ports to try, in order. */
  ports?: readonly number[];
  /** Each change the status record shows: listening, a client registered or gone, disposal. */
  onChange: () => void;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// An emitter whose own listeners are gone may still report a late error; one without any listener
// for it would end the process.
function silence(emitter: { on(event: 'error', listener: (error: Error) => void): unknown }): void {
  emitter.on('error', () => undefined);
}

function closeQuietly(server: WebSocketServer): void {
  silence(server);
  try {
    server.close();
  } catch {
    // A half-made server has nothing to keep.
  }
}

function newMediaPageKey(): string {
  return randomBytes(24).toString('base64url');
}

/**
 * The loopback relay between the web app (role=main) and the media page (role=voip): every message of
 * one side goes unchanged to the other; nothing is kept for a peer that connects later.
 */
export class VoipBridgeRelay {
  private readonly ports: readonly number[];
  private readonly onChange: () => void;
  private server: WebSocketServer | undefined;
  private detachServer: (() => void) | undefined;
  private boundPort: number | undefined;
  private startup: Promise<number> | undefined;
  private readonly clients: Partial<Record<VoipBridgeRole, ClientSlot>> = {};
  private key = newMediaPageKey();
  private readonly admissions = new MainAdmissions();
  /** The role each upgrade request was admitted with, from its check to its connection. */
  private readonly admitted = new WeakMap<IncomingMessage, VoipBridgeRole>();
  private readonly refusals = new ThrottledWarning(log, 'Rejected WebSocket bridge connection');

  constructor(options: VoipBridgeRelayOptions) {
    this.ports = options.ports ?? VOIP_BRIDGE_PORTS;
    this.onChange = options.onChange;
  }

  /** The port the relay listens on, or null while it is down. */
  get port(): number | null {
    return this.boundPort ?? null;
  }

  /** What the media page shows the relay to take role=voip; a new one after each disposal. */
  get mediaPageKey(): string {
    return this.key;
  }

  /** Starts the relay unless it runs; concurrent callers share one start and its outcome. */
  ensureBridgeServer(): Promise<number> {
    if (this.server && this.boundPort !== undefined) return Promise.resolve(this.boundPort);
    if (!this.startup) {
      const start = this.createBridgeServerWithRetry();
      this.startup = start;
      start
        .finally(() => {
          if (this.startup === start) this.startup = undefined;
        })
        .catch(() => undefined);
    }
    return this.startup;
  }

  /** Lets one role=main connection in for a short time: called for each port the web app is answered. */
  admitMain(): void {
    this.admissions.grant();
  }

  getClientConnectionState(role: VoipBridgeRole): VoipClientConnectionState {
    if (!this.server || this.boundPort === undefined) return 'not-connected';
    return this.clients[role]?.socket.readyState === WebSocket.OPEN ? 'connected' : 'connecting';
  }

  getClientStatuses(): VoipClientStatuses {
    return { main: this.getClientConnectionState('main'), voip: this.getClientConnectionState('voip') };
  }

  /** Ends every client and the server; a later start makes a new relay, perhaps on another port. */
  disposeBridgeServer(): void {
    for (const role of VOIP_BRIDGE_ROLES) {
      const slot = this.clients[role];
      if (!slot) continue;
      slot.detach();
      silence(slot.socket);
      if (slot.socket.readyState === WebSocket.OPEN) {
        try {
          slot.socket.terminate();
        } catch (error) {
          log.error('Error while terminating client socket', role, sensitive(error));
        }
      }
      delete this.clients[role];
    }
    if (this.server) {
      this.detachServer?.();
      silence(this.server);
      try {
        this.server.close();
      } catch (error) {
        log.error('Error while closing WebSocket bridge', sensitive(error));
      }
    }
    this.server = undefined;
    this.detachServer = undefined;
    this.boundPort = undefined;
    this.startup = undefined;
    this.key = newMediaPageKey();
    this.admissions.clear();
    this.onChange();
  }

  private async createBridgeServerWithRetry(): Promise<number> {
    let lastError: unknown;
    for (const port of this.ports) {
      log.info(`Attempting to start WebSocket bridge on port ${port}`);
      try {
        return await this.tryCreateBridgeServer(port);
      } catch (error) {
        lastError = error;
        log.warn(`Failed to bind WebSocket bridge to port ${port}`, sensitive(error));
      }
    }
    const list = this.ports.join(', ');
    log.error('Failed to start WebSocket bridge on any preferred port', list, sensitive(lastError));
    throw new Error(`Failed to start WebSocket bridge after trying ports: ${list}. Last error: ${errorMessage(lastError)}`);
  }

  /** Listens on one port; a failure closes the half-made server. */
  private tryCreateBridgeServer(port: number): Promise<number> {
    return new Promise((resolve, reject) => {
      let server: WebSocketServer;
      try {
        server = new WebSocketServer({
          host: HOST,
          port,
          maxPayload: VOIP_BRIDGE_MAX_PAYLOAD,
          verifyClient: ({ req }, done) => done(this.admit(req), 403, 'Forbidden'),
        });
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      const fail = (error: Error): void => {
        server.off('listening', onListening);
        server.off('error', onStartError);
        closeQuietly(server);
        reject(error);
      };
      const onStartError = (error: NodeJS.ErrnoException): void => {
        if (error.code !== 'EADDRINUSE') log.error('WebSocket bridge error', sensitive(error));
        fail(error);
      };
      const onListening = (): void => {
        const address = server.address();
        const bound = typeof address === 'object' && address !== null ? address.port : undefined;
        if (typeof bound !== 'number') {
          fail(new Error('Unable to determine WebSocket bridge port'));
          return;
        }
        server.off('error', onStartError);
        this.adopt(server);
        this.boundPort = bound;
        log.info(`WebSocket bridge listening on ws://${HOST}:${bound}`);
        this.onChange();
        resolve(bound);
      };
      server.once('listening', onListening);
      server.on('error', onStartError);
    });
  }

  private adopt(server: WebSocketServer): void {
    const onError = (error: Error): void => log.error('WebSocket bridge error', sensitive(error));
    const onConnection = (socket: WebSocket, request: IncomingMessage): void => this.acceptClient(socket, request);
    server.on('error', onError);
    server.on('connection', onConnection);
    this.server = server;
    this.detachServer = () => {
      server.off('error', onError);
      server.off('connection', onConnection);
    };
  }

  /** Judges an upgrade request before any socket exists; a refused one is answered 403. */
  private admit(request: IncomingMessage): boolean {
    try {
      const connection = parseConnectionRole(request.url);
      checkAdmission(connection, request, this.key, this.admissions);
      this.admitted.set(request, connection.role);
      return true;
    } catch (error) {
      this.refusals.warn(sensitive(error));
      return false;
    }
  }

  private acceptClient(socket: WebSocket, request: IncomingMessage): void {
    const role = this.admitted.get(request);
    if (role === undefined) {
      // Only an upgrade that passed `admit` becomes a connection.
      silence(socket);
      socket.terminate();
      return;
    }
    // Before the socket's first 'data' event, which comes on a later turn.
    unmaskAhead(request.socket);
    this.registerClient(role, socket);
  }

  private registerClient(role: VoipBridgeRole, socket: WebSocket): void {
    const stale = this.clients[role];
    if (stale && stale.socket !== socket) {
      log.info(`Terminating stale WebSocket connection for role ${role}`);
      stale.socket.terminate();
    }
    const onMessage = (data: RawData, isBinary: boolean): void => this.forwardMessage(role, socket, data, isBinary);
    const onClose = (): void => this.cleanupClient(role, socket);
    const onError = (error: Error): void => {
      log.warn(`WebSocket client error: ${role}`, sensitive(error));
      this.cleanupClient(role, socket);
    };
    socket.on('message', onMessage);
    socket.on('close', onClose);
    socket.on('error', onError);
    this.clients[role] = {
      socket,
      detach: () => {
        socket.off('message', onMessage);
        socket.off('close', onClose);
        socket.off('error', onError);
      },
    };
    log.info(`WebSocket client registered: ${role}`, { readyState: socket.readyState });
    this.onChange();
  }

  private forwardMessage(role: VoipBridgeRole, socket: WebSocket, data: RawData, isBinary: boolean): void {
    // A replaced socket's last messages no longer speak for its role.
    if (this.clients[role]?.socket !== socket) return;
    let taken = false;
    for (const target of VOIP_BRIDGE_ROUTES[role]) {
      const peer = this.clients[target]?.socket;
      if (peer?.readyState !== WebSocket.OPEN) continue;
      try {
        if (this.sendWithinCap(target, peer, data, isBinary)) taken = true;
      } catch (error) {
        log.error('Failed to send message to target', target, sensitive(error));
      }
    }
    if (taken || socket.readyState !== WebSocket.OPEN) return;
    try {
      this.sendWithinCap(role, socket, PEER_UNAVAILABLE_FRAME, false);
    } catch (error) {
      log.error('Failed to send control message', sensitive(error));
    }
  }

  /**
   * Sends unless the socket already holds more than the cap unsent: a client that stops reading would
   * otherwise grow the main program without end. Such a socket is closed and its slot emptied, so its
   * peer's message counts as not taken and the peer hears "peer-unavailable".
   */
  private sendWithinCap(role: VoipBridgeRole, socket: WebSocket, data: RawData | string, isBinary: boolean): boolean {
    if (socket.bufferedAmount > VOIP_BRIDGE_MAX_BUFFERED) {
      log.warn(`Closing slow WebSocket client: ${role}`, { bufferedAmount: socket.bufferedAmount });
      socket.terminate();
      this.cleanupClient(role, socket);
      return false;
    }
    socket.send(data, { binary: isBinary });
    return true;
  }

  private cleanupClient(role: VoipBridgeRole, socket: WebSocket): void {
    const slot = this.clients[role];
    if (slot?.socket !== socket) return;
    slot.detach();
    silence(socket);
    delete this.clients[role];
    const readyState = socket.readyState;
    log.info(`WebSocket client disconnected: ${role}`, { readyState, state: READY_STATE_NAMES[readyState] });
    this.onChange();
  }
}
