/*
 * Checks the two readers of text that comes from a page, one for binding messages and one for
 * synchronous requests, on literal JSON. Each has a table of accepted texts with the value they
 * must give and a table of refused texts that must throw `WireError`. `PageChannels` depends on
 * the throw: it drops the binding message with a warning, or answers the synchronous request with
 * 400.
 */
import { describe, expect, it } from 'vitest';
import { WireError } from '../../page/wire.js';
import { PAGE_MESSAGE_LIMITS, readPageMessage, readSyncRequest } from './page-messages.js';

/**
 * Nested empty arrays: `deep(3)` is `[[[]]]`. Used as `args`, the enclosing object adds one more
 * level, which takes `deep(maxDepth)` past the limit.
 */
const deep = (depth: number): string => `${'['.repeat(depth)}${']'.repeat(depth)}`;

describe('reading page messages', () => {
  it.each([
    ['a one-way message', '{"kind":"send","channel":"c","args":[1]}', { kind: 'send', channel: 'c', args: [1] }],
    ['a request', '{"kind":"invoke","id":3,"channel":"c","args":[]}', { kind: 'invoke', id: 3, channel: 'c', args: [] }],
    [
      'a script run',
      '{"kind":"host","id":4,"request":{"op":"executeJavaScript","code":"1","userGesture":false}}',
      { kind: 'host', id: 4, request: { op: 'executeJavaScript', code: '1', userGesture: false } },
    ],
    ['a start-up script error', '{"kind":"preload-error","message":"m","stack":7}', { kind: 'preload-error', message: 'm' }],
  ])('takes %s in the form the page side writes', (_name, text, message) => {
    // In the last row the numeric `stack` does not refuse the message; it is just left out, so the
    // error text still arrives.
    expect(readPageMessage(text)).toEqual(message);
  });

  // The filler alone is `maxLength` characters long, so the JSON around it puts the text over the
  // limit. The last two rows are valid JSON and are refused for their shape.
  it.each([
    ['over the size limit', `{"kind":"send","channel":"c","args":["${'x'.repeat(PAGE_MESSAGE_LIMITS.maxLength)}"]}`],
    ['over the depth limit', `{"kind":"send","channel":"c","args":${deep(PAGE_MESSAGE_LIMITS.maxDepth)}}`],
    ['a request whose id is not an integer', '{"kind":"invoke","id":1.5,"channel":"c","args":[]}'],
    ['a list', '[]'],
  ])('refuses a message %s', (_name, text) => {
    // The class is checked, so a plain `SyntaxError` or `TypeError` escaping the reader would fail
    // the test.
    expect(() => readPageMessage(text)).toThrow(WireError);
  });
});

describe('reading synchronous requests', () => {
  // A message carries no `op`, and `PageChannels` tells it from a host request by that key alone.
  it.each([
    ['a synchronous message', '{"channel":"c","args":[]}', { channel: 'c', args: [] }],
    ['an object read', '{"op":"remote-get","path":["sharedObject","argv"]}', { op: 'remote-get', path: ['sharedObject', 'argv'] }],
    [
      'an object write',
      '{"op":"remote-set","path":["sharedObject","permission"],"value":{"a":1}}',
      { op: 'remote-set', path: ['sharedObject', 'permission'], value: { a: 1 } },
    ],
  ])('takes %s', (_name, text, request) => {
    expect(readSyncRequest(text)).toEqual(request);
  });

  it.each([
    ['over the size limit', `{"channel":"c","args":["${'x'.repeat(PAGE_MESSAGE_LIMITS.maxLength)}"]}`],
    ['over the depth limit', `{"channel":"c","args":${deep(PAGE_MESSAGE_LIMITS.maxDepth)}}`],
    ['an object read whose path is not names', '{"op":"remote-get","path":[["sharedObject"]]}'],
    ['an object read of no path', '{"op":"remote-get","path":[]}'],
    ['a request the host does not answer', '{"op":"os-process-id"}'],
    ['a key event that is not a record', '{"op":"before-input","input":"a"}'],
  ])('refuses a request %s', (_name, text) => {
    expect(() => readSyncRequest(text)).toThrow(WireError);
  });
});
