/*
 * Drives the channel through an event emitter that stands for the parent port, and reads the
 * replies from an array. Each case sends a raw message, lets the asynchronous handling settle and
 * compares the posted envelopes in full or in part. Handler results, failures, malformed messages,
 * replaced handlers and disposal are covered.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import type { ParentPort } from '../../../runtime/api.js';
import { recordingLogger } from '../bridge/testing/endpoints.js';
import { UtilityProcessIpc } from './utilityProcessIpc.js';

/** A parent port whose posted messages the test reads. */
function fakePort() {
  const emitter = new EventEmitter();
  const posted: unknown[] = [];
  // The cast is needed because the emitter offers the listener methods and postMessage, not the
  // full ParentPort type.
  const port = Object.assign(emitter, { postMessage: (message: unknown) => void posted.push(message) }) as unknown as ParentPort;
  const send = async (data: unknown): Promise<void> => {
    emitter.emit('message', { data });
    // The reply is posted after an awaited handler. Waiting for setImmediate lets the pending
    // promise steps run first, so posted is complete when send returns.
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { port, posted, send, listeners: () => emitter.listenerCount('message') };
}

/**
 * The id is a parameter so that a test can match a reply to its request.
 */
const request = (id: string, event: string, data?: unknown) => ({ id, type: 'request', event, data });

describe('the bridge end of the request channel', () => {
  // A stack holds paths and positions that vary by machine, so only the part with the message is
  // compared.
  const stackOf = (message: string): unknown => expect.stringContaining(message);
  it.each<[string, () => unknown, unknown]>([
    ['an answer', () => ({ port: 15271 }), { res: { port: 15271 } }],
    ['a later answer', () => Promise.resolve(null), { res: null }],
    ['a failure', () => Promise.reject(new Error('bind failed')), { error: { message: 'bind failed', stack: stackOf('bind failed') } }],
    ['a failure without a message', () => Promise.reject(new Error('')), { error: { message: 'Unknown error', stack: stackOf('Error') } }],
  ])('responds to a request with %s under its id', async (_case, handler, data) => {
    const { port, posted, send } = fakePort();
    new UtilityProcessIpc(port, recordingLogger()).handle({ event: 'start', handler });
    await send(request('req_1', 'start', {}));
    expect(posted).toEqual([{ id: 'req_1', type: 'response', event: '', data }]);
  });

  it('answers an event without a handler with its error text and ignores what is not a request', async () => {
    const { port, posted, send } = fakePort();
    const ipc = new UtilityProcessIpc(port, recordingLogger());
    ipc.handle({ event: 'stop', handler: () => ({ success: true }) });
    // In turn: a response, a plain text, null, a request without an id and one whose id is a
    // number. The last two could not be answered, since a reply needs a text id.
    for (const ignored of [
      { id: 'req_1', type: 'response', event: 'stop' },
      'stop',
      null,
      { type: 'request', event: 'stop' },
      { id: 2, type: 'request', event: 'stop' },
    ]) {
      await send(ignored);
    }
    await send(request('req_2', 'restart'));
    ipc.unhandle('stop');
    await send(request('req_3', 'stop'));
    // Exactly two replies: the five ignored messages posted nothing, although "stop" had a handler
    // at the time. For req_3 the handler had been removed again.
    expect(posted).toEqual([
      { id: 'req_2', type: 'response', event: '', data: { error: { message: 'No handler registered for event: restart' } } },
      { id: 'req_3', type: 'response', event: '', data: { error: { message: 'No handler registered for event: stop' } } },
    ]);
  });

  it('warns when a handler replaces another, emits its own requests, and stops listening when disposed', async () => {
    const { port, posted, send, listeners } = fakePort();
    const log = recordingLogger();
    const ipc = new UtilityProcessIpc(port, log);
    ipc.handle({ event: 'isRunning', handler: () => false });
    ipc.handle({ event: 'isRunning', handler: () => true });
    expect(log.records).toEqual([
      { level: 'warn', message: 'Handler for event "isRunning" already exists. Overwriting.', data: undefined },
    ]);
    await send(request('req_1', 'isRunning'));
    // The answer is true, from the second handler, so the warning accompanies a replacement and
    // not a refusal.
    expect(posted).toEqual([{ id: 'req_1', type: 'response', event: '', data: { res: true } }]);

    ipc.emit('status', { up: true });
    expect(posted[1]).toMatchObject({ type: 'request', event: 'status', data: { up: true } });
    // The digits come from the clock, so the test checks the form of the id and not its value.
    expect((posted[1] as { id: string }).id).toMatch(/^emit_\d+$/);

    ipc.dispose();
    // Reaches 0 because dispose passes off() the same function that the constructor gave to on().
    expect(listeners()).toBe(0);
  });
});
