// Reads what a page sends the host, trusting nothing of it: page code in the start-up script's world
// can write these by hand. Text over the size or depth limit is refused before it is parsed, and a
// message of the wrong shape never reaches a listener.
import type { Input } from '../../api.js';
import { decode, WireError, type WireLimits } from '../../page/wire.js';
import type { HostRequest, PageToMain, SyncHostRequest, SyncRequest } from '../../page/host-protocol.js';

/** Limits of every page message: 32 MiB of text, nesting far deeper than any message the client sends. */
export const PAGE_MESSAGE_LIMITS: WireLimits = { maxLength: 32 * 1024 * 1024, maxDepth: 100 };

type Fields = Record<string, unknown>;

function record(value: unknown, what: string): Fields {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new WireError(`${what} that is not a record`);
  return value as Fields;
}

function text(fields: Fields, key: string, what: string): string {
  const value = fields[key];
  if (typeof value !== 'string') throw new WireError(`${what} whose ${key} is not a text`);
  return value;
}

function args(fields: Fields, what: string): unknown[] {
  const value = fields.args;
  if (!Array.isArray(value)) throw new WireError(`${what} whose args are not a list`);
  return value;
}

function id(fields: Fields, what: string): number {
  const value = fields.id;
  if (!Number.isSafeInteger(value)) throw new WireError(`${what} whose id is not an integer`);
  return value as number;
}

function path(fields: Fields, what: string): string[] {
  const value = fields.path;
  if (!Array.isArray(value) || value.length === 0 || !value.every((key): key is string => typeof key === 'string')) {
    throw new WireError(`${what} whose path is not a list of names`);
  }
  return value;
}

function hostRequest(value: unknown): HostRequest {
  const fields = record(value, 'a host request');
  if (fields.op === 'process-memory' || fields.op === 'crash') return { op: fields.op };
  if (fields.op !== 'executeJavaScript' || typeof fields.userGesture !== 'boolean')
    throw new WireError('a host request the host does not answer');
  return { op: 'executeJavaScript', code: text(fields, 'code', 'a script run'), userGesture: fields.userGesture };
}

/** A message on the page binding. */
export function readPageMessage(payload: string): PageToMain {
  const fields = record(decode(payload, PAGE_MESSAGE_LIMITS), 'a page message');
  switch (fields.kind) {
    case 'send':
      return { kind: 'send', channel: text(fields, 'channel', 'a message'), args: args(fields, 'a message') };
    case 'invoke':
      return {
        kind: 'invoke',
        id: id(fields, 'a request'),
        channel: text(fields, 'channel', 'a request'),
        args: args(fields, 'a request'),
      };
    case 'host':
      return { kind: 'host', id: id(fields, 'a host request'), request: hostRequest(fields.request) };
    case 'preload-error': {
      const stack = fields.stack;
      return {
        kind: 'preload-error',
        message: text(fields, 'message', 'a start-up script error'),
        ...(typeof stack === 'string' ? { stack } : {}),
      };
    }
    default:
      throw new WireError('a page message of a kind the host does not know');
  }
}

function syncHostRequest(fields: Fields): SyncHostRequest {
  switch (fields.op) {
    case 'remote-get':
      return { op: 'remote-get', path: path(fields, 'an object read') };
    case 'remote-set':
      return { op: 'remote-set', path: path(fields, 'an object write'), value: fields.value };
    case 'before-input':
      return { op: 'before-input', input: record(fields.input, 'a key event') as unknown as Input };
    default:
      throw new WireError('a synchronous request the host does not answer');
  }
}

/** The wire text of a synchronous request. */
export function readSyncRequest(wireText: string): SyncRequest {
  const fields = record(decode(wireText, PAGE_MESSAGE_LIMITS), 'a synchronous request');
  if ('op' in fields) return syncHostRequest(fields);
  return { channel: text(fields, 'channel', 'a synchronous message'), args: args(fields, 'a synchronous message') };
}
