// Agents and plug-ins as real WebSocket clients of a bridge, with the keys and messages they send.
import { generateKeyPairSync, type KeyObject, randomUUID, sign } from 'node:crypto';
import { WebSocket } from 'ws';
import type { BridgeLogger } from '../bridgeLogger.js';

export interface LogRecord {
  level: 'debug' | 'info' | 'warn' | 'error';
  message: string;
  data?: Record<string, unknown>;
}

export interface RecordingLogger extends BridgeLogger {
  records: LogRecord[];
  /** Every record as one text, to look for what must never be logged. */
  text(): string;
}

/**
 * The four level methods push into the same array that `records` exposes, so a test that holds the
 * logger also sees entries logged later, in the order of the calls.
 */
export function recordingLogger(): RecordingLogger {
  const records: LogRecord[] = [];
  const at =
    (level: LogRecord['level']) =>
    (message: string, data?: Record<string, unknown>): void => {
      records.push({ level, message, data });
    };
  return {
    records,
    debug: at('debug'),
    info: at('info'),
    warn: at('warn'),
    error: at('error'),
    // Gives one line for each record, without its level; a record logged without data shows as its
    // message and `{}`.
    text: () => records.map((record) => `${record.message} ${JSON.stringify(record.data ?? {})}`).join('\n'),
  };
}

/** A plug-in's key pair: the public half as the agent registers it, and signing with the private half. */
export interface PluginKey {
  publicKeyPem: string;
  sign(text: string): string;
}

/**
 * Makes a new pair on each call, of one of the two key types that `SignatureVerifier` accepts, so
 * a second key of the same type can't stand in for the first.
 */
export function pluginKey(type: 'rsa' | 'ec'): PluginKey {
  const { publicKey, privateKey } =
    type === 'rsa' ? generateKeyPairSync('rsa', { modulusLength: 2048 }) : generateKeyPairSync('ec', { namedCurve: 'P-256' });
  return keyOf(publicKey, privateKey);
}

function keyOf(publicKey: KeyObject, privateKey: KeyObject): PluginKey {
  return {
    publicKeyPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    // With no encoding named, Node signs PKCS #1 v1.5 for RSA and DER-encoded ECDSA for EC, the
    // two forms `SignatureVerifier` checks; another padding or encoding here would make good
    // messages fail.
    sign: (text) => sign('sha256', Buffer.from(text, 'utf8'), privateKey).toString('base64'),
  };
}

type Message = Record<string, unknown>;

const bearer = (token: string) => ({ authType: 'BEARER', credential: token });

/**
 * The control payload travels as JSON text inside the message. Without `publicKey`, JSON.stringify
 * drops the undefined property, so the request holds no such field at all.
 */
export function agentConnect(bridgeId: string, token: string, publicKey?: string): Message {
  return {
    messageType: 'BridgeControlMessage',
    messageId: randomUUID(),
    bridgeId,
    srcType: 'AGENT',
    destType: 'BRIDGE',
    authorization: bearer(token),
    controlPayload: JSON.stringify({ messageType: 'ConnectRequest', publicKey }),
  };
}

export function pluginConnect(bridgeId: string, key: PluginKey): Message {
  // Serialised once and kept, because the signature covers the exact text: the string that is
  // signed must be the string that is sent.
  const controlPayload = JSON.stringify({ messageType: 'ConnectRequest' });
  return {
    messageType: 'CONTROL_MESSAGE',
    messageId: randomUUID(),
    bridgeId,
    srcType: 'PLUGIN',
    destType: 'BRIDGE',
    authorization: { authType: 'SIGNATURE', credential: key.sign(controlPayload) },
    controlPayload,
  };
}

/**
 * The payload goes in as it is, object or text, since the bearer token authorises the message and
 * nothing is signed over the payload.
 */
export function agentData(bridgeId: string, token: string, dataPayload: unknown, messageId: string = randomUUID()): Message {
  return {
    messageType: 'BridgeDataMessage',
    messageId,
    bridgeId,
    srcType: 'AGENT',
    destType: 'PLUGIN',
    authorization: bearer(token),
    dataPayload,
  };
}

/**
 * The payload has to be text here: its UTF-8 bytes are what the signature covers.
 */
export function pluginData(bridgeId: string, key: PluginKey, dataPayload: string, messageId: string = randomUUID()): Message {
  return {
    messageType: 'DATA_MESSAGE',
    messageId,
    bridgeId,
    srcType: 'PLUGIN',
    destType: 'AGENT',
    authorization: { authType: 'SIGNATURE', credential: key.sign(dataPayload) },
    dataPayload,
  };
}

/** The parsed control payload of a message the bridge sent. */
export function controlOf(message: Message): Message {
  return JSON.parse(message.controlPayload as string) as Message;
}

export interface Closed {
  code: number;
  reason: string;
}

/** One endpoint's socket: what it sends, and what it hears in order. */
export class TestEndpoint {
  /**
   * At most one of `inbox` and `waiting` holds anything: a message is queued only when no reader
   * waits, and a reader waits only when no message is queued. That keeps the order of arrival.
   */
  private readonly inbox: Message[] = [];
  private readonly waiting: Array<(message: Message) => void> = [];
  readonly closed: Promise<Closed>;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data: Buffer) => {
      const message = JSON.parse(data.toString('utf8')) as Message;
      const waiter = this.waiting.shift();
      if (waiter) waiter(message);
      else this.inbox.push(message);
    });
    // Created with the socket, so a close that happens before a test awaits `closed` is still
    // seen.
    this.closed = new Promise((resolve) => ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })));
  }

  /**
   * The endpoint is built before the socket opens, so its message listener is in place for a
   * message that comes right after the handshake. A refused upgrade rejects with its status, as in
   * "refused with 401".
   */
  static open(port: number, headers?: Record<string, string>): Promise<TestEndpoint> {
    const ws = new WebSocket(`ws://127.0.0.1:${port}`, { headers });
    const endpoint = new TestEndpoint(ws);
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(endpoint));
      ws.once('error', reject);
      ws.once('unexpected-response', (_request, response) => reject(new Error(`refused with ${response.statusCode}`)));
    });
  }

  send(message: Message): void {
    this.ws.send(JSON.stringify(message));
  }

  /**
   * Sends the text unserialised, for frames that `send` could not or should not build.
   */
  sendText(text: string): void {
    this.ws.send(text);
  }

  /** The next message this endpoint hears. */
  next(): Promise<Message> {
    const queued = this.inbox.shift();
    if (queued) return Promise.resolve(queued);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Messages heard and not yet taken by `next`. */
  get unread(): readonly Message[] {
    // This is the live queue, not a copy: it shrinks as `next` takes messages.
    return this.inbox;
  }

  close(): Promise<Closed> {
    this.ws.close();
    return this.closed;
  }
}
