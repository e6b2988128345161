import { EventEmitter } from 'node:events';
import net from 'node:net';
import { StringDecoder } from 'node:string_decoder';
import tls from 'node:tls';
import { tags } from '../../core/logger/index.js';
import { guardedLookup, reachesReservedService, refusesLiteral, RESERVED_SERVICE_ERROR } from './loopbackGuard.js';

export const EXPIRY_CHECK_MS = 60000;
export const IDLE_EXPIRY_MS = 3600000;
/** A connection not established by then is given up with an error. */
export const CONNECT_TIMEOUT_MS = 30000;
export const CONNECT_TIMEOUT_ERROR = 'connect timed out';

export interface TcpClientServiceEvents {
  open: [];
  message: [text: string];
  close: [];
  error: [error: Error];
  expire: [];
}

const log = tags('[tcpClient]');

/** One TCP or TLS connection with text both ways; it raises nothing once released. */
export class TcpClientService extends EventEmitter<TcpClientServiceEvents> {
  private socket: net.Socket | undefined;
  private connected = false;
  private lastActiveTime = Date.now();
  private readonly expiryTimer: NodeJS.Timeout;
  private connectTimer: NodeJS.Timeout | undefined;
  private ended = false;

  constructor(
    readonly host: string,
    readonly port: number,
    readonly isSecure: boolean,
    readonly id: string,
  ) {
    super();
    this.expiryTimer = setInterval(() => {
      if (Date.now() - this.lastActiveTime > IDLE_EXPIRY_MS) {
        log.info(`tcp service expired: ${this.id}, disconnect and remove it`);
        this.emit('expire');
      }
    }, EXPIRY_CHECK_MS);
  }

  connect(): void {
    if (this.connected || this.socket !== undefined) return;
    const { host, port } = this;
    if (refusesLiteral(host, port)) {
      // Raised on the next turn, like a platform failure, so the caller has wired its listeners.
      queueMicrotask(() => this.fail(new Error(RESERVED_SERVICE_ERROR)));
      return;
    }
    log.info(this.isSecure ? 'connecting to tls: ' : 'connecting to tcp: ', host, port);
    // Plain TCP first, even for TLS: nothing is written before the connected address is judged.
    const raw = net.connect({ host, port, lookup: guardedLookup(port) });
    this.socket = raw;
    this.connectTimer = setTimeout(() => this.fail(new Error(CONNECT_TIMEOUT_ERROR)), CONNECT_TIMEOUT_MS);
    raw.on('error', (error) => this.fail(error));
    raw.once('connect', () => {
      if (reachesReservedService(raw.remoteAddress, port)) {
        this.fail(new Error(RESERVED_SERVICE_ERROR));
        return;
      }
      if (!this.isSecure) {
        this.listen(raw);
        this.opened();
        return;
      }
      const secure = tls.connect({ socket: raw, host, servername: net.isIP(host) === 0 ? host : undefined }, () => this.opened());
      this.socket = secure;
      secure.on('error', (error: Error) => this.fail(error));
      this.listen(secure);
    });
  }

  /** The connection's text and its end, on the socket that carries the plain text. */
  private listen(socket: net.Socket): void {
    // A multi-byte character split across packets is held until its last byte arrives.
    const decoder = new StringDecoder('utf8');
    socket.on('data', (chunk: Buffer) => {
      const text = decoder.write(chunk);
      if (text !== '') this.emit('message', text);
    });
    socket.on('end', () => {
      log.info('socket is closed by the server');
      this.emit('close');
      this.destroy();
    });
    socket.on('close', () => {
      log.info('close socket');
      this.emit('close');
      this.destroy();
    });
  }

  send(text: string): void {
    if (this.socket === undefined || !this.connected) return;
    this.lastActiveTime = Date.now();
    this.socket.write(text, 'utf8');
  }

  disconnect(): void {
    if (this.socket === undefined) return;
    log.info('disconnect tcp socket');
    this.destroy();
  }

  private opened(): void {
    clearTimeout(this.connectTimer);
    this.connected = true;
    this.emit('open');
  }

  private fail(error: Error): void {
    // The plain socket under a TLS one may report the same failure again.
    if (this.ended) return;
    log.error(`socket error: ${error.message}`);
    this.emit('error', error);
    this.destroy();
  }

  /** Listeners go first, so nothing follows the first way of going. */
  private destroy(): void {
    this.ended = true;
    clearInterval(this.expiryTimer);
    clearTimeout(this.connectTimer);
    this.removeAllListeners();
    const socket = this.socket;
    this.socket = undefined;
    this.connected = false;
    socket?.removeAllListeners('data');
    socket?.on('error', () => undefined);
    socket?.destroy();
  }
}
