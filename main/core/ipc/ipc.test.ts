import * as z from 'zod/mini';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IpcEnvelope, IpcMetric } from '../../../common/ipc/envelope.js';
import { channels, moduleCall } from '../../../common/ipc/channelTable.js';
import { createIpcTestBed, UNTRUSTED_URL, type IpcTestBed } from './testing/ipcTestBed.js';
import { anyNumber, objectContaining } from '../../../test/matchers.js';

/**
 * Reassigned before each test, so helpers must read it when they run and not keep a copy from
 * collection time.
 */
let bed: IpcTestBed;

beforeEach(async () => {
  // Clears the module cache so that modules imported dynamically from here on start with new
  // state. Tests rely on this where they expect the first invoke to carry id 1.
  vi.resetModules();
  // Must come before the bed is built, so that any timer or date taken during its setup already
  // belongs to the fake clock. The clock moves only when a test advances it, which lets timestamps
  // be compared exactly.
  vi.useFakeTimers({ now: new Date('2025-03-01T10:00:00Z') });
  bed = await createIpcTestBed();
});

afterEach(() => {
  // Gives the real clock back, so a frozen one does not leak past the test.
  vi.useRealTimers();
});

/** Settles what an invoke answers through the framework: {code, res, error}. */
function invoke(options: Record<string, unknown>) {
  // Wraps the answer because the framework may hand back a plain value or a promise. A failed
  // invoke arrives as a fulfilled result with code 1 and an error, so tests inspect the result and
  // do not expect a rejection.
  return Promise.resolve(bed.moduleApi.ipcInvoke(options)) as Promise<{ code: number; res?: unknown; error?: Error }>;
}

/**
 * Starts an invoke and returns a holder whose result stays undefined until the invoke settles.
 * This lets a test assert "still pending", where awaiting the invoke would hang because the fake
 * clock stands still. The holder is filled in a promise callback, so flush promises before reading
 * it.
 */
function trackInvoke(options: Record<string, unknown>) {
  const outcome: { result?: { code: number; res?: unknown; error?: Error } } = {};
  void invoke(options).then((result) => {
    outcome.result = result;
  });
  return outcome;
}

/**
 * Advances the clock by zero milliseconds: settled promises get to run their callbacks and the
 * time stays the same, so no later timeout fires by accident.
 */
const flushPromises = () => vi.advanceTimersByTimeAsync(0);

describe('page requests on the shared channel', () => {
  it('answers "RECEIVED", then "RESPONSE" with the handler\'s answer and the exchange\'s metric', () => {
    bed.webApp.announce();
    bed.handle({ event: 'ECHO', listener: (body: unknown) => ({ echoed: body }) });
    bed.webApp.request('ECHO', 7, { a: 1 });

    // Nothing advances the clock during this exchange, so every stamp equals this one value. A
    // queuedAt of 0 marks a reply that never waited in the send queue.
    const now = Date.now();
    const meta: IpcMetric = {
      receivedAt: now,
      queuedAt: 0,
      sentAt: now,
      executedAt: now,
      executedEndAt: now,
      executeTime: anyNumber(),
    };
    expect(bed.webApp.replies()).toEqual([
      { event: 'ECHO', payload: { type: 'RECEIVED', id: 7 } },
      { event: 'ECHO', payload: { type: 'RESPONSE', id: 7, body: { echoed: { a: 1 } } }, meta },
    ]);
  });

  it('acknowledges at once and replies when a deferred answer settles, timing the handler', async () => {
    bed.webApp.announce();
    bed.handle({
      event: 'SLOW',
      // The answer hangs on a fake 250 ms timer, so the test decides when the handler finishes.
      listener: () => new Promise((resolve) => setTimeout(() => resolve('done'), 250)),
    });
    bed.webApp.request('SLOW', 1);
    // Read before any time passes: the acknowledgement does not wait for the handler, which tells
    // the page early that somebody will answer.
    expect(bed.webApp.replies().map((e) => e.payload)).toEqual([{ type: 'RECEIVED', id: 1 }]);

    // The async variant also runs the promise callbacks behind the timer, so the reply has been
    // sent when this line returns.
    await vi.advanceTimersByTimeAsync(250);
    const [, response] = bed.webApp.replies();
    expect(response.payload).toEqual({ type: 'RESPONSE', id: 1, body: 'done' });
    // The handler's duration is the difference of the two stamps: it starts at the frozen time t
    // and ends at t + 250.
    expect((response.meta as IpcMetric).executedEndAt - (response.meta as IpcMetric).executedAt).toBe(250);
  });

  // Each row gives a label, the failing listener, the error text the page receives and the text
  // expected in the warning. The page gets the bare message, while the log also carries the
  // error's name and a following line break. A thrown string has no message, so both sides fall
  // back to "Unknown error".
  it.each([
    [
      'an error',
      () => {
        throw new TypeError('bad input');
      },
      'bad input',
      'TypeError: bad input\n',
    ],
    ['a rejection', () => Promise.reject(new Error('later failure')), 'later failure', 'Error: later failure\n'],
    [
      'a value without a message',
      () => {
        throw 'plain text';
      },
      'Unknown error',
      'Unknown error',
    ],
  ])('replies with the error text when the handler fails with %s', async (_case, listener, text, detail) => {
    bed.webApp.announce();
    bed.handle({ event: 'FAILS', listener });
    bed.webApp.request('FAILS', 3);
    // The rejection row settles only in a promise callback, so its reply does not exist before
    // this flush.
    await flushPromises();

    // Index 1 is the reply; index 0 holds the acknowledgement, which goes out even though the
    // handler then fails.
    expect(bed.webApp.replies()[1].payload).toEqual({ type: 'RESPONSE', id: 3, error: text });
    expect(bed.warnings().find((line) => line.startsWith('IPC handle failed for event: FAILS, id: 3, error: '))).toContain(detail);
  });

  // An event without a handler gets no acknowledgement either, so the page sees silence and not an
  // error. Request 3 meets the same silence because request 2 consumed the once handler.
  it('answers nothing for an event without a handler, and a once handler only once', () => {
    bed.webApp.announce();
    bed.handle({ event: 'ONCE', listener: () => 'first', once: true });
    bed.webApp.request('NOBODY', 1);
    bed.webApp.request('ONCE', 2);
    bed.webApp.request('ONCE', 3);

    expect(bed.webApp.replies().map((e) => e.payload)).toEqual([
      { type: 'RECEIVED', id: 2 },
      { type: 'RESPONSE', id: 2, body: 'first' },
    ]);
    expect(bed.warnings()).toEqual(
      expect.arrayContaining(['[Web Request] event: NOBODY is not registered', '[Web Request] event: ONCE is not registered']),
    );
  });

  // An event has one handler at a time and the latest registration wins, so request 1 is answered
  // "new". After the removal request 2 leaves no trace among the replies.
  it('replaces a handler registered again and removes it on IPC_OFF_HANDLE', () => {
    bed.webApp.announce();
    bed.handle({ event: 'E', listener: () => 'old' });
    bed.handle({ event: 'E', listener: () => 'new' });
    bed.webApp.request('E', 1);
    bed.off('E');
    bed.webApp.request('E', 2);
    expect(bed.webApp.replies().map((e) => e.payload)).toEqual([
      { type: 'RECEIVED', id: 1 },
      { type: 'RESPONSE', id: 1, body: 'new' },
    ]);
  });

  it("refuses requests from a page other than the main window's, and untrusted frames where asked", async () => {
    bed.webApp.announce();
    const listener = vi.fn(() => 'ok');
    // Combines the frame check with a once handler, so the test can also show that a refusal
    // happens before the handler is consumed.
    bed.handle({ event: 'GUARDED', listener, securityCheck: true, once: true });
    const other = await bed.otherWindow();
    other.request('GUARDED', 1);
    // The same page as the accepted request below, but sent from a frame with a foreign URL; the
    // next line sends from a frame that has no URL. Both are refused without even an
    // acknowledgement.
    bed.webApp.request('GUARDED', 2, undefined, UNTRUSTED_URL);
    bed.webApp.request('GUARDED', 3, undefined, null);
    expect(listener).not.toHaveBeenCalled();
    expect(bed.webApp.replies()).toEqual([]);
    expect(other.received()).toEqual([]);
    expect(bed.warnings()).toContain(`block handle GUARDED for untrusted ipc sender: ${UNTRUSTED_URL}`);

    // None of the refused requests used up the once handler.
    bed.webApp.request('GUARDED', 4);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('answers the built-in compatibility requests', () => {
    bed.webApp.announce();
    bed.on({ event: 'ONE_WAY', listener: () => undefined });
    // Uses the event name as the request id as well and returns the last reply's payload. Reading
    // it straight away works because these answers settle synchronously; a deferred one would show
    // "RECEIVED" here.
    const ask = (event: string, body?: unknown) => {
      bed.webApp.request(event, event, body);
      return bed.webApp.replies().at(-1)?.payload;
    };
    expect(ask('IS_INVOKE_COMPATIBLE_EVENT')).toMatchObject({ body: true });
    expect(ask('CAN_REGISTER_EVENT_ON_MAIN')).toMatchObject({ body: true });
    expect(ask('IS_HID_SUPPORTED_EVENT')).toMatchObject({ body: true });
    // ONE_WAY has a one-way listener and no handler, and still counts as known. A name that has
    // neither, such as MISSING below, gets false.
    expect(ask('IS_API_COMPATIBLE_EVENT', 'ONE_WAY')).toMatchObject({ body: true });
    expect(ask('IS_API_COMPATIBLE_EVENT', 'INVOKE_MODULE_API')).toMatchObject({ body: true });
    expect(ask('IS_API_COMPATIBLE_EVENT', 'MISSING')).toMatchObject({ body: false });
  });
});

describe('"INVOKE_MODULE_API"', () => {
  // PING returns its params so a test can see exactly what survived parsing. SECRET is a working
  // action of the module that gets no row in the channel table.
  class DemoProvider {
    PING(params: unknown) {
      return { pong: params };
    }
    SECRET() {
      return 'hidden';
    }
  }

  beforeEach(async () => {
    bed.fw.register({
      name: 'demo',
      descriptor: {
        api: () => ({
          PING: { provider: DemoProvider },
          SECRET: { provider: DemoProvider },
        }),
        binding: bed.fw.createBinding({ DemoProvider }),
      },
    });
    // Imported here and not at the top, so that it is loaded after the module reset of the outer
    // setup and does not carry over state from an earlier test.
    const { serve } = await import('./serve.js');
    // Only PING gets a row, so the framework can run SECRET but the page cannot reach it. The
    // optional schema accepts a call without params.
    serve(channels({ PING: moduleCall({ module: 'demo', body: z.optional(z.object({ n: z.number() })) }) }), {});
    bed.webApp.announce();
  });

  // Leaving out frameUrl sends from the page's usual frame, while null means a frame without a
  // URL. The two must stay distinct, since the second is refused.
  const call = (id: number, moduleName: string, api: string, params?: unknown, frameUrl?: string | null) =>
    bed.webApp.request('INVOKE_MODULE_API', id, { moduleName, api, params }, frameUrl);

  it('dispatches the params its row parsed and answers the whole ActionResult', () => {
    const dispatch = vi.spyOn(bed.fw.frameworkManager, 'dispatch');
    // The schema knows only n, and a zod object drops unknown keys, so { n: 1, extra: 'dropped' }
    // reaches the dispatch as { n: 1 }.
    call(1, 'demo', 'PING', { n: 1, extra: 'dropped' });
    expect(dispatch).toHaveBeenCalledWith({ name: 'demo', type: 'PING', params: { n: 1 } });
    expect(bed.webApp.replies().map((e) => e.payload)).toEqual([
      { type: 'RECEIVED', id: 1 },
      { type: 'RESPONSE', id: 1, body: { code: 0, res: { pong: { n: 1 } } } },
    ]);
  });

  // Calls 1 and 3 share one refusal text: SECRET exists but has no row, and 'one' is not a number.
  // Calls 2 and 4 name a module that nobody registered, so they get a normal reply with code 2.
  // For call 2 this holds although PING has a row, because that row belongs to the module demo.
  it('refuses a type no table opens and params that do not fit, and answers {code 2} for what no module serves', () => {
    call(1, 'demo', 'SECRET');
    call(2, 'nowhere', 'PING');
    call(3, 'demo', 'PING', { n: 'one' });
    call(4, 'nowhere', 'NOTHING');
    const refused = (id: number) => [
      { type: 'RECEIVED', id },
      { type: 'RESPONSE', id, error: 'Not allowed to call this API from web' },
    ];
    const unknown = (id: number) => [
      { type: 'RECEIVED', id },
      { type: 'RESPONSE', id, body: { code: 2 } },
    ];
    expect(bed.webApp.replies().map((e) => e.payload)).toEqual([...refused(1), ...unknown(2), ...refused(3), ...unknown(4)]);
  });

  // The second row shows that the port counts: the same host name with an explicit 8443 is refused
  // like a foreign host. Neither an acknowledgement nor an error goes back.
  it.each([
    ['an untrusted host', UNTRUSTED_URL],
    ['the trusted host with a port', 'https://app.workomo.com:8443/'],
    ['a frame without a URL', null],
  ])('answers nothing at all to %s', (_case, frameUrl) => {
    const dispatch = vi.spyOn(bed.fw.frameworkManager, 'dispatch');
    call(1, 'demo', 'PING', undefined, frameUrl);
    expect(bed.webApp.replies()).toEqual([]);
    // Limited to the module demo, so a dispatch to some other module would not fail the test.
    expect(dispatch).not.toHaveBeenCalledWith(objectContaining({ name: 'demo' }));
  });
});

describe('one-way events', () => {
  // Unlike handlers, listeners on one event add up: both hear { n: 1 }. The once listener is then
  // gone and only the other hears { n: 2 }.
  it('hands the body to each listener; a once listener hears only the first', () => {
    const always = vi.fn();
    const once = vi.fn();
    bed.on({ event: 'PreloadSuccess', listener: always });
    bed.on({ event: 'PreloadSuccess', listener: once, once: true });
    bed.webApp.event('PreloadSuccess', { n: 1 });
    bed.webApp.event('PreloadSuccess', { n: 2 });
    expect(always.mock.calls.map(([body]) => body)).toEqual([{ n: 1 }, { n: 2 }]);
    expect(once.mock.calls.map(([body]) => body)).toEqual([{ n: 1 }]);
  });

  // The default for one-way listeners is the main window's page only; an event from another window
  // is dropped before the listener sees it.
  it('does not hand events of other pages to the listeners', async () => {
    const listener = vi.fn();
    bed.on({ event: 'SentryCaptureException', listener });
    (await bed.otherWindow()).event('SentryCaptureException', { name: 'x' });
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('"COMMUNICATION_RENDER_TO_MAIN"', () => {
  // This channel answers through the page's own call and not with envelopes, so there is no
  // "RECEIVED" and the payload needs no id. The page has not announced itself here, which shows
  // that the answer does not depend on the send queue.
  it('answers once with {payload {body}, meta}, sentAt stamped at answering; a once handler is consumed', async () => {
    bed.handle({ event: 'ASK', listener: (body: unknown) => `got ${String(body)}`, once: true });
    const answer = await bed.webApp.renderToMain('ASK', 'x');
    const now = Date.now();
    expect(answer).toEqual({
      payload: { body: 'got x' },
      meta: { receivedAt: now, queuedAt: 0, sentAt: now, executedAt: now, executedEndAt: now, executeTime: anyNumber() },
    });
    expect(bed.webApp.received()).toEqual([]);
    // The second ask fails because the once handler is gone. The failure comes back as an error
    // inside the payload, so the page's promise still fulfils.
    expect(await bed.webApp.renderToMain('ASK', 'x')).toMatchObject({
      payload: { error: 'COMMUNICATION_RENDER_AND_MAIN_UNREGISTER_ERROR' },
    });
  });

  it('answers the failure text of a failing handler', async () => {
    bed.handle({ event: 'FAILS', listener: () => Promise.reject(new Error('nope')) });
    expect(await bed.webApp.renderToMain('FAILS')).toMatchObject({ payload: { error: 'nope' } });
  });

  it('answers the untrusted-sender error to untrusted frames, unless the channel is opened, and to other pages', async () => {
    // GUARDED sets no securityCheck and is still refused to untrusted frames, so on this channel
    // the check is on by default. OPEN turns it off.
    bed.handle({ event: 'GUARDED', listener: () => 'ok' });
    bed.handle({ event: 'OPEN', listener: () => 'ok', securityCheck: false });
    const untrusted = { payload: { error: 'COMMUNICATION_RENDER_AND_MAIN_UNTRUSTED_SENDER_ERROR' } };
    expect(await bed.webApp.renderToMain('GUARDED', undefined, UNTRUSTED_URL)).toMatchObject(untrusted);
    expect(await bed.webApp.renderToMain('GUARDED', undefined, null)).toMatchObject(untrusted);
    expect(await bed.webApp.renderToMain('OPEN', undefined, UNTRUSTED_URL)).toMatchObject({ payload: { body: 'ok' } });
    // Turning the frame check off does not open the handler to other windows: which page asks is a
    // separate condition.
    expect(await (await bed.otherWindow()).renderToMain('OPEN')).toMatchObject(untrusted);
  });
});

describe('the send queue before "INIT_ELECTRON_IPC_SENDER"', () => {
  // Everything before the announcement runs at one frozen time, so all four queued envelopes carry
  // the same queuedDate. The 10 seconds that follow then separate the queueing time from the
  // sending time.
  it('queues sends, invokes, acknowledgements and replies, and sends them in order at the announcement', async () => {
    bed.handle({ event: 'ECHO', listener: (body: unknown) => body });
    const completion = vi.fn();
    void bed.moduleApi.ipcSend({ event: 'ONE_WAY', body: 1, completionHandler: completion });
    const pending = trackInvoke({ event: 'ASK_WEB', body: 2 });
    bed.webApp.request('ECHO', 'r1', 3);
    // A plain message is not queued: res false tells the caller that it was not sent. That is why
    // the log line further down counts 4 messages: ONE_WAY, ASK_WEB and the two ECHO envelopes.
    expect(bed.moduleApi.ipcSendToMainWindow({ event: 'PLAIN', data: 4 })).toEqual({ code: 0, res: false });
    expect(bed.webApp.received()).toEqual([]);
    // The completion handler reports the sending, not the queueing, so it must still be silent
    // here.
    expect(completion).not.toHaveBeenCalled();

    const queuedDate = Date.now();
    await vi.advanceTimersByTimeAsync(10_000);
    bed.webApp.announce();

    expect(bed.webApp.received()).toEqual([
      { event: 'ONE_WAY', body: 1, queuedDate, validMilliseconds: undefined },
      { event: 'ASK_WEB', validMilliseconds: undefined, payload: { body: 2, id: 1 }, queuedDate },
      { event: 'ECHO', payload: { type: 'RECEIVED', id: 'r1' }, queuedDate },
      {
        event: 'ECHO',
        payload: { type: 'RESPONSE', id: 'r1', body: 3 },
        queuedDate,
        meta: objectContaining({ receivedAt: queuedDate, queuedAt: queuedDate, sentAt: queuedDate + 10_000 }),
      },
    ]);
    expect(completion).toHaveBeenCalledWith('ONE_WAY', 1);
    expect(bed.lines()).toContain('4 queued messages have been handled');

    // The queued invoke's not-found timer started only now.
    await vi.advanceTimersByTimeAsync(499);
    // The wait of 10 seconds in the queue did not count against the 500 ms limit. At 499 ms after
    // the flush the invoke is still pending, and one millisecond later it fails.
    expect(pending.result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(pending.result?.error?.message).toBe('Invoke handle for ASK_WEB is not found.');
  });

  it('keeps at most 500 items: the 501st pushes out the oldest, whose invoke fails', async () => {
    const oldest = trackInvoke({ event: 'OLDEST' });
    // With OLDEST these 499 fillers make exactly 500 items, which still fit, so the check below
    // finds the invoke pending.
    for (let n = 0; n < 499; n += 1) void bed.moduleApi.ipcSend({ event: 'FILLER', body: n });
    await flushPromises();
    expect(oldest.result).toBeUndefined();

    void bed.moduleApi.ipcSend({ event: 'NEWEST' });
    await flushPromises();
    expect(oldest.result).toMatchObject({ code: 1, error: new Error('IPC send queue is full, drop oldest request OLDEST') });

    bed.webApp.announce();
    const sent = bed.webApp.received();
    expect(sent).toHaveLength(500);
    // OLDEST is gone, so the queue begins with the filler whose body is 0 and ends with NEWEST:
    // 499 + 1 = 500.
    expect([sent[0].body, sent.at(-1)?.event]).toEqual([0, 'NEWEST']);
  });

  it('expires an item after its validity, at the next enqueue or at the flush; without one it never expires', async () => {
    const atEnqueue = trackInvoke({ event: 'SHORT_LIVED', validMilliseconds: 2000 });
    const atFlush = trackInvoke({ event: 'CONFIRM', validMilliseconds: 2000 });
    const lasting = trackInvoke({ event: 'LASTING' });
    await vi.advanceTimersByTimeAsync(2000);
    void bed.moduleApi.ipcSend({ event: 'TRIGGER' });
    await flushPromises();
    // An age of exactly 2000 ms is still within the validity; an item expires only once it is
    // older than that.
    expect(atEnqueue.result).toBeUndefined();

    await vi.advanceTimersByTimeAsync(1);
    // At 2001 ms this enqueue sweeps the whole queue and so fails both short-lived invokes, the
    // one held in atFlush included. Expiry at the flush is shown by LATER below, which sees no
    // further enqueue before the announcement.
    void bed.moduleApi.ipcSend({ event: 'TRIGGER' });
    await flushPromises();
    expect(atEnqueue.result?.error?.message).toBe('The queued request has timed out SHORT_LIVED');
    expect(atFlush.result?.error?.message).toBe('The queued request has timed out CONFIRM');

    const laterValid = trackInvoke({ event: 'LATER', validMilliseconds: 2000 });
    await vi.advanceTimersByTimeAsync(3000);
    bed.webApp.announce();
    await flushPromises();
    expect(laterValid.result?.error?.message).toBe('The queued request has timed out LATER');
    expect(lasting.result).toBeUndefined();
    // LASTING has no validity, so it outlives about five seconds in the queue and is the only
    // invoke the page receives.
    expect(bed.webApp.invokes().map((e) => e.event)).toEqual(['LASTING']);
  });

  // A one-way message has no result to fail, so the warning is what remains of it. It is 101 ms
  // old at the flush, over its limit of 100.
  it("counts a one-way message's validity from the call", async () => {
    void bed.moduleApi.ipcSend({ event: 'BRIEF', validMilliseconds: 100 });
    await vi.advanceTimersByTimeAsync(101);
    bed.webApp.announce();
    expect(bed.webApp.received()).toEqual([]);
    expect(bed.warnings()).toContain('The queued request has timed out BRIEF');
  });

  // Cancelling settles the queued invoke with an error, so its caller is not left waiting, and it
  // leaves items of other events in place.
  it('drops the queued items of a cancelled event', async () => {
    const cancelled = trackInvoke({ event: 'CLOSE_QUESTION' });
    void bed.moduleApi.ipcSend({ event: 'OTHER' });
    await bed.moduleApi.ipcCancel({ event: 'CLOSE_QUESTION' });
    await flushPromises();
    expect(cancelled.result?.error?.message).toBe('The event has been cancelled CLOSE_QUESTION');
    bed.webApp.announce();
    expect(bed.webApp.received().map((e) => e.event)).toEqual(['OTHER']);
  });

  it('flushes again at a repeated announcement, warning that the layer is initialised', () => {
    bed.webApp.announce();
    bed.webApp.announce();
    expect(bed.warnings()).toContain('IPC module is already initialized');
  });
});

describe('invokes of the main program', () => {
  it('numbers invokes from 1 and fulfils with the reply body; "RECEIVED" stops only the not-found timer', async () => {
    bed.webApp.announce();
    // With notWaitForResponse the invoke fulfils with an undefined res as soon as it is sent. It
    // still uses up id 1, so the next invoke gets id 2.
    const first = trackInvoke({ event: 'Q', body: { ask: 1 }, notWaitForResponse: true });
    const second = trackInvoke({ event: 'Q', body: { ask: 2 } });
    await flushPromises();
    expect(first.result).toEqual({ code: 0, res: undefined });
    expect(bed.webApp.invokes().map((e) => e.payload)).toEqual([
      { body: { ask: 1 }, id: 1 },
      { body: { ask: 2 }, id: 2 },
    ]);

    bed.webApp.reply('Q', { type: 'RECEIVED', id: 2 });
    // An acknowledged invoke is no longer bound by the 500 ms limit but still has the 30 second
    // response limit, so 29 seconds later it must be pending.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(second.result).toBeUndefined();
    bed.webApp.reply('Q', { type: 'RESPONSE', id: 2, body: 'answer' });
    await flushPromises();
    expect(second.result).toEqual({ code: 0, res: 'answer' });
    expect(bed.lines()).toContain('[Web Response] event: Q, id: 2, status: RESPONSE');
  });

  // Two limits apply. The not-found limit is the timeout, or 500 ms without one, and an
  // acknowledgement ends it. The response limit is the larger of the timeout and 30 seconds: 2000
  // gives 30,000 and 60,000 stays 60,000. If the page supports message channels and no timeout is
  // given, there is no not-found limit, so the failure comes at 30,000; an explicit 2000 brings it
  // back.
  it.each([
    // timeout, message-channel support, acknowledged, failure, when (ms after the send)
    [undefined, false, false, 'Invoke handle for E is not found.', 500],
    [undefined, false, true, 'Invoke response for E has timed out.', 30_000],
    [2000, false, false, 'Invoke handle for E is not found.', 2000],
    [2000, false, true, 'Invoke response for E has timed out.', 30_000],
    [60_000, false, false, 'Invoke handle for E is not found.', 60_000],
    [60_000, false, true, 'Invoke response for E has timed out.', 60_000],
    [undefined, true, false, 'Invoke response for E has timed out.', 30_000],
    [2000, true, false, 'Invoke handle for E is not found.', 2000],
  ])('timeout %s, message channel %s, acknowledged %s: fails with "%s" after %i ms', async (timeout, channel, acked, message, at) => {
    bed.webApp.announce({ supportMessageChannel: channel });
    const outcome = trackInvoke({ event: 'E', timeout });
    if (acked) bed.webApp.reply('E', { type: 'RECEIVED', id: 1 });
    // Stops one millisecond short and then takes the last one, so the test fixes the exact moment
    // and fails if the timer fires early or late.
    await vi.advanceTimersByTimeAsync(at - 1);
    expect(outcome.result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome.result).toMatchObject({ code: 1, error: { message } });
    expect(bed.lines()).toContain(message);
  });

  it("fails as not found on the web app's unregister error; later replies change nothing", async () => {
    bed.webApp.announce();
    const outcome = trackInvoke({ event: 'MISSING_ON_WEB' });
    bed.webApp.reply('MISSING_ON_WEB', { type: 'RESPONSE', id: 1, error: 'COMMUNICATION_RENDER_AND_MAIN_UNREGISTER_ERROR' });
    // The first reply has already settled invoke 1, so this one finds nothing to answer and must
    // not turn the failure into a success.
    bed.webApp.reply('MISSING_ON_WEB', { type: 'RESPONSE', id: 1, body: 'late' });
    await flushPromises();
    // The class is read from the bed and not imported at the top: after a module reset a
    // separately loaded copy would be a different class, and instanceof would fail.
    expect(outcome.result?.error).toBeInstanceOf(bed.ipc.NotRegisteredHandleFunInWebError);
    expect(outcome.result?.error?.message).toBe('Invoke handle for MISSING_ON_WEB is not found.');

    const other = trackInvoke({ event: 'WEB_FAILS' });
    // Id 2, because the first invoke used id 1. An error text other than the unregister code is
    // passed on unchanged as the message.
    bed.webApp.reply('WEB_FAILS', { type: 'RESPONSE', id: 2, error: 'web said no' });
    await flushPromises();
    expect(other.result).toMatchObject({ code: 1, error: new Error('web said no') });
  });

  it('takes replies only from the receiver page', async () => {
    bed.webApp.announce();
    const outcome = trackInvoke({ event: 'Q' });
    // The event and the id match the pending invoke, so only the identity of the sending page can
    // rule this reply out. Ids are small consecutive numbers and prove nothing by themselves.
    (await bed.otherWindow()).reply('Q', { type: 'RESPONSE', id: 1, body: 'forged' });
    await flushPromises();
    expect(outcome.result).toBeUndefined();
    bed.webApp.reply('Q', { type: 'RESPONSE', id: 1, body: 'genuine' });
    await flushPromises();
    expect(outcome.result).toEqual({ code: 0, res: 'genuine' });
  });

  // Each row holds a label, the reason expected in the errors and the warning, and the action that
  // resets the page.
  it.each([
    [
      'a navigation of the main page',
      'renderer did-navigate',
      (bed: IpcTestBed) => bed.webApp.page.navigate('https://app.workomo.com/next'),
    ],
    ['a lost renderer', 'renderer process gone', (bed: IpcTestBed) => bed.webApp.page.die()],
  ])('rejects every pending invoke on %s', async (_case, reason, reset) => {
    bed.webApp.announce();
    const pending = [trackInvoke({ event: 'A' }), trackInvoke({ event: 'B' })];
    // Leaves A acknowledged and B not, so the abort is shown to cover invokes in both states.
    bed.webApp.reply('A', { type: 'RECEIVED', id: 1 });
    reset(bed);
    await flushPromises();
    expect(pending.map((p) => p.result?.error?.message)).toEqual([reason, reason]);
    expect(bed.warnings()).toContain(`Abort 2 pending invoke(s): ${reason}`);
  });

  // A navigation aborts pending invokes but keeps the receiver, so later sends go out at once and
  // do not return to the queue.
  it('sends straight to the navigated page, which has not announced itself again', async () => {
    bed.webApp.announce();
    bed.webApp.page.navigate('https://app.workomo.com/next');
    await flushPromises();
    void bed.moduleApi.ipcSend({ event: 'AFTER' });
    expect(bed.webApp.received().map((e) => e.event)).toEqual(['AFTER']);
  });

  // No announcement was made, so the invoke was never sent. The loss of a renderer ends only what
  // that renderer was asked; queued items keep waiting for the next announcement.
  it('does not abort invokes still waiting in the queue', async () => {
    const queued = trackInvoke({ event: 'WAITING' });
    bed.webApp.page.die();
    await flushPromises();
    expect(queued.result).toBeUndefined();
  });
});

describe('sends the channel refuses', () => {
  it('fails an invoke whose body cannot be cloned at once instead of queueing it', async () => {
    bed.webApp.announce();
    // A function cannot be structured-cloned, so the send itself throws. The invoke has to fail
    // right there, since waiting for a timer would hide the cause.
    const outcome = trackInvoke({ event: 'BAD', body: { callback: () => undefined } });
    await flushPromises();
    expect(outcome.result).toMatchObject({ code: 1, error: { message: 'Failed to serialize arguments' } });
    expect(bed.warnings()).toContain('IPC send failed for channel COMMUNICATION_BETWEEN_MAIN_AND_RENDER:');

    // A repeated announcement would flush anything left in the queue, so the empty list proves
    // that the failed invoke was not stored for later.
    bed.webApp.announce();
    expect(bed.webApp.invokes()).toEqual([]);
  });

  // The acknowledgement is already out when the answer turns out not to be cloneable. A second
  // reply with the same id then carries the error, so the page does not wait in vain.
  it('answers a page request whose answer cannot be cloned with an error reply', () => {
    bed.webApp.announce();
    bed.handle({ event: 'WINDOW', listener: () => ({ close: () => undefined }) });
    bed.webApp.request('WINDOW', 1);
    expect(bed.webApp.replies().map((e) => e.payload)).toEqual([
      { type: 'RECEIVED', id: 1 },
      { type: 'RESPONSE', id: 1, error: 'Failed to serialize arguments' },
    ]);
  });

  it('drops a queued invoke whose body can no longer be cloned at the flush', async () => {
    const body: Record<string, unknown> = { ok: true };
    const outcome = trackInvoke({ event: 'LIVE', body });
    // The queue holds the caller's object and not a copy, so a function added after queueing makes
    // the item unsendable at the flush. The invoke then fails with a message of its own.
    body.later = () => undefined;
    bed.webApp.announce();
    await flushPromises();
    expect(outcome.result?.error?.message).toBe('The queued request cannot be sent LIVE');
  });
});

describe('the receiver', () => {
  it("is taken only from the main window's page", async () => {
    const other = await bed.otherWindow();
    void bed.moduleApi.ipcSend({ event: 'QUEUED' });
    // An announcement from another window makes it no receiver: it gets none of the queued items,
    // and they are not released to the main page either.
    other.announce();
    expect(other.received()).toEqual([]);
    expect(bed.webApp.received()).toEqual([]);
    expect(bed.warnings().some((line) => line.includes('not a page that may send it'))).toBe(true);
  });

  it.each([
    ['a foreign document', UNTRUSTED_URL],
    ['a frame without a URL', null],
  ])("is not taken from %s in the main window's page, which is handed nothing that waits", async (_label, frameUrl) => {
    void bed.moduleApi.ipcSend({ event: 'QUEUED' });
    // Sends the raw announcement from a chosen frame inside the right page, so only the frame's
    // URL can be the reason for the refusal.
    bed.webApp.page.ipcFrom(frameUrl).send('INIT_ELECTRON_IPC_SENDER', {});
    await flushPromises();
    expect(bed.webApp.received()).toEqual([]);
    // The refused announcement must not have used up or dropped the queue: the proper one still
    // receives QUEUED.
    bed.webApp.announce();
    await flushPromises();
    expect(bed.webApp.received().map((envelope) => envelope.event)).toEqual(['QUEUED']);
  });

  it('sends plain messages on their own channel once the page has announced itself', () => {
    bed.webApp.announce();
    expect(bed.moduleApi.ipcSendToMainWindow({ event: 'FIRE_LIFECYCLE', data: 'WebContentLoaded' })).toEqual({ code: 0, res: true });
    // The outer list holds the sends on this channel and the inner one the arguments of each send:
    // one send with the bare data and no envelope.
    expect(bed.webApp.page.sentOn('FIRE_LIFECYCLE')).toEqual([['WebContentLoaded']]);
    // Data that cannot be cloned gives res false and does not throw, the same answer as before the
    // announcement.
    expect(bed.moduleApi.ipcSendToMainWindow({ event: 'BAD', data: () => undefined })).toEqual({ code: 0, res: false });
  });

  it('queues again while the receiver window is destroyed', () => {
    bed.webApp.announce();
    // The page has announced itself, but its window is gone, so a send must notice this each time
    // and not rely on the earlier announcement.
    bed.window.destroy();
    void bed.moduleApi.ipcSend({ event: 'LATER' });
    expect(bed.warnings()).toContain('senderHost or sender has destroyed');
  });
});

describe('events on main', () => {
  // Uses the event name as the request id too, which is enough because these tests look at relayed
  // messages and seldom at replies.
  const register = (event: string, frameUrl?: string) => bed.webApp.request('REGISTER_EVENT_ON_MAIN', event, { event }, frameUrl);
  // Keeps only the bodies of relayed messages, in the order in which the main page received them.
  const relayed = () =>
    bed.webApp
      .invokes()
      .filter((e: IpcEnvelope) => e.event === 'EVENT_ON_MAIN_INVOKED')
      .map((e) => e.payload?.body);

  it('relays a raw channel from any page as "EVENT_ON_MAIN_INVOKED" until unregistered', async () => {
    bed.webApp.announce();
    const child = await bed.otherWindow('https://app.workomo.com/child');
    register('child:ping');
    // Registering a channel twice has no further effect: one message is relayed once, and the log
    // has a single line for it.
    register('child:ping');
    // Sent by the child window but relayed to the main page, with the child's id as senderId. Only
    // the first argument becomes data; the second is dropped.
    child.page.ipc.send('child:ping', { n: 1 }, 'ignored');
    expect(relayed()).toEqual([{ event: 'child:ping', params: { event: { senderId: child.page.options.webContentsId }, data: { n: 1 } } }]);
    expect(bed.lines().filter((line) => line === 'registerEventOnMain event: child:ping')).toHaveLength(1);

    bed.webApp.request('UNREGISTER_EVENT_ON_MAIN', 'u', { event: 'child:ping' });
    child.page.ipc.send('child:ping', { n: 2 });
    expect(relayed()).toHaveLength(1);
    expect(bed.lines()).toContain('unRegisterEventOnMain event: child:ping');
  });

  // The new document never asked for the relays of the old one, so they end with the navigation
  // and it has to register again.
  it('drops every relay when the main page navigates', async () => {
    bed.webApp.announce();
    register('child:ping');
    bed.webApp.page.navigate('https://app.workomo.com/again');
    await flushPromises();
    bed.webApp.page.ipc.send('child:ping', 1);
    expect(relayed()).toEqual([]);
    expect(bed.lines()).toContain('unRegisterAllEventsOnMain');
  });

  it("never relays the main program's own channels", () => {
    bed.webApp.announce();
    const own = vi.fn();
    // The main program's own listener comes first, so the registration below collides with a
    // channel already in use. The listener must still hear the message exactly once.
    bed.runtime.ipcMain.on('debug-settings:save', own);
    register('debug-settings:save');
    register('COMMUNICATION_RENDER_TO_MAIN');
    register('meta.pipe');
    bed.webApp.page.ipc.send('debug-settings:save', { secret: 1 });
    expect(relayed()).toEqual([]);
    expect(own).toHaveBeenCalledTimes(1);

    // A channel the main program starts to listen on later is no longer relayed either.
    register('late:channel');
    // This listener arrives after the relay was registered, so a check made only at registration
    // would miss it.
    bed.runtime.ipcMain.on('late:channel', own);
    bed.webApp.page.ipc.send('late:channel', 1);
    expect(relayed()).toEqual([]);
  });

  // Receiving from any page and asking for a relay are separate rights: another window's messages
  // may be relayed, but it cannot start a relay itself.
  it("takes relay requests only from the main window's page", async () => {
    bed.webApp.announce();
    const other = await bed.otherWindow();
    other.request('REGISTER_EVENT_ON_MAIN', 1, { event: 'child:ping' });
    other.page.ipc.send('child:ping', 1);
    expect(relayed()).toEqual([]);
  });

  // The second row uses the right host over plain http, so the scheme is part of the check as
  // well.
  it.each([
    ['an untrusted frame', UNTRUSTED_URL],
    ["an http frame on the brand's host", 'http://app.workomo.com/app'],
    ['a frame without a URL', null],
  ])('takes relay requests and their ends only from trusted frames, not from %s', (_case, frameUrl) => {
    bed.webApp.announce();
    bed.webApp.request('REGISTER_EVENT_ON_MAIN', 1, { event: 'child:ping' }, frameUrl);
    bed.webApp.page.ipc.send('child:ping', 1);
    expect(relayed()).toEqual([]);
    // No acknowledgement, no reply: the refused page learns nothing.
    expect(bed.webApp.replies()).toEqual([]);
    expect(bed.warnings().some((line) => line.startsWith('block handle REGISTER_EVENT_ON_MAIN for untrusted ipc sender'))).toBe(true);

    register('child:ping');
    // The refused request must not end the relay that the page's proper frame has just started.
    // The message with 2 therefore gets through and is the only one relayed.
    bed.webApp.request('UNREGISTER_EVENT_ON_MAIN', 'u', { event: 'child:ping' }, frameUrl);
    bed.webApp.page.ipc.send('child:ping', 2);
    expect(relayed()).toHaveLength(1);
  });

  // These requests come from an accepted frame, so unlike refused senders they are acknowledged
  // and get an error reply. The last name is 1 << 20 = 1,048,576 characters long.
  it.each<[string, unknown]>([
    ['no body', undefined],
    ['a body that is not a record', 'child:ping'],
    ['a name that is not a text', { event: 7 }],
    ['an empty name', { event: '' }],
    ['a name of a megabyte', { event: 'x'.repeat(1 << 20) }],
  ])('relays nothing for a request with %s', (_case, body) => {
    bed.webApp.announce();
    bed.webApp.request('REGISTER_EVENT_ON_MAIN', 1, body);
    // Sends on the very name the last row asked for, so a relay wrongly set up for it would show.
    bed.webApp.page.ipc.send('x'.repeat(1 << 20), 1);
    expect(relayed()).toEqual([]);
    expect(bed.webApp.replies().map((envelope) => envelope.payload)).toEqual([
      { type: 'RECEIVED', id: 1 },
      { type: 'RESPONSE', id: 1, error: 'Invalid message body' },
    ]);
  });

  // Used as a key on a plain object, this name would reach the prototype instead of making an
  // entry. The relay has to work as usual, and the last check makes sure no property ended up on
  // every object.
  it('relays a channel named like a prototype key as any other', () => {
    bed.webApp.announce();
    register('__proto__');
    bed.webApp.page.ipc.send('__proto__', { n: 1 });
    expect(relayed()).toEqual([{ event: '__proto__', params: { event: { senderId: bed.window.webContents.id }, data: { n: 1 } } }]);
    expect(({} as Record<string, unknown>).n).toBeUndefined();
  });

  it('relays at most 256 channels at once and logs each refusal', async () => {
    bed.webApp.announce();
    // Of the 300 requests, numbers 0 to 255 are relayed and 256 to 299 are refused, which gives
    // 300 - 256 = 44 warnings.
    for (let n = 0; n < 300; n += 1) register(`flood:${n}`);
    expect(bed.warnings().filter((line) => line.endsWith('already relaying 256 channels'))).toHaveLength(44);
    expect(bed.runtime.ipcMain.listenerCount('flood:255')).toBe(1);
    expect(bed.runtime.ipcMain.listenerCount('flood:256')).toBe(0);

    // Ending one relay makes room for another; a navigation ends them all and frees every listener.
    bed.webApp.request('UNREGISTER_EVENT_ON_MAIN', 'u', { event: 'flood:0' });
    // This channel was refused in the loop above, so its listener now shows that the place freed
    // by flood:0 is used.
    register('flood:299');
    expect(bed.runtime.ipcMain.listenerCount('flood:299')).toBe(1);
    bed.webApp.page.navigate('https://app.workomo.com/again');
    await flushPromises();
    expect(Array.from({ length: 300 }, (_, n) => bed.runtime.ipcMain.listenerCount(`flood:${n}`)).every((count) => count === 0)).toBe(true);
  });
});

describe('a flood of page requests', () => {
  // Counts final replies only. Each answered request also yields a "RECEIVED" envelope, which
  // would double the number.
  const settledAnswers = () => bed.webApp.replies().filter((e) => e.payload && 'type' in e.payload && e.payload.type === 'RESPONSE');

  it('logs one line a second for all requests, naming the busiest events, not one line per request', async () => {
    bed.webApp.announce();
    bed.handle({ event: 'GET_APP_TIME', listener: () => 1 });
    const before = bed.lines().length;
    for (let n = 0; n < 5000; n += 1) bed.webApp.request('GET_APP_TIME', n);
    bed.webApp.request('INVOKE_MODULE_API', 'm', { moduleName: 'SystemAPI', api: 'GET_APP_TIME' });
    void bed.webApp.renderToMain('GET_APP_TIME');
    // 5000 requests and one module call are answered with envelopes. The render-to-main ask is
    // answered through its own call, so it is missing here but counted in the log line: 5002
    // requests, 5001 of them GET_APP_TIME.
    expect(settledAnswers()).toHaveLength(5001);
    // Nothing is logged per request; the summary appears only when the second is over.
    expect(bed.lines().slice(before)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(bed.lines().slice(before)).toEqual([
      '[Web Request] requests 5002 in the last second: GET_APP_TIME x5001, INVOKE_MODULE_API:SystemAPI:GET_APP_TIME x1',
    ]);
  });

  it('bounds the requests one page has waiting for answers, and frees the bound as they are answered', async () => {
    bed.webApp.announce();
    const answers: Array<(value: unknown) => void> = [];
    // Collects the resolve functions, so requests stay open until the test answers them. The
    // length of the list also tells how many times a handler was run.
    bed.handle({ event: 'SLOW', listener: () => new Promise((resolve) => answers.push(resolve)) });
    for (let n = 0; n < 250; n += 1) bed.webApp.request('SLOW', n);
    // The handler runs for the first 200 requests and not for the other 50. The render-to-main ask
    // on the next line counts against the same bound, hence the 51 refusals in the warning.
    expect(answers).toHaveLength(200);
    expect(await bed.webApp.renderToMain('SLOW')).toMatchObject({ payload: { error: 'Too many requests waiting for an answer' } });
    // Another page has a bound of its own.
    const other = await bed.otherWindow();
    bed.handle({ event: 'SLOW_ANY', listener: () => new Promise((resolve) => answers.push(resolve)), sender: 'anyPage' });
    other.request('SLOW_ANY', 1);
    expect(answers).toHaveLength(201);

    await vi.advanceTimersByTimeAsync(1000);
    expect(bed.warnings()).toContain('[Web Request] refused, over 200 waiting on one page: 51 in the last second: SLOW x51');
    // splice(0) empties the list while answering, so the length of 1 checked at the end counts
    // only the request made after the bound was freed.
    for (const answer of answers.splice(0)) answer('done');
    await flushPromises();
    bed.webApp.request('SLOW', 'after');
    expect(answers).toHaveLength(1);
  });

  // A request counts as waiting until its reply has left, so even this immediate handler stops at
  // 200 before the announcement. Those requests queue an acknowledgement and a reply each, 400
  // envelopes, and with ASK_WEB that is 401, under the queue's limit of 500.
  it('keeps a flood before the announcement from pushing other messages out of the send queue', async () => {
    const asked = trackInvoke({ event: 'ASK_WEB' });
    const listener = vi.fn(() => 1);
    bed.handle({ event: 'GET_APP_TIME', listener });
    for (let n = 0; n < 5000; n += 1) bed.webApp.request('GET_APP_TIME', n);
    expect(listener).toHaveBeenCalledTimes(200);
    bed.webApp.announce();
    await flushPromises();
    expect(bed.webApp.invokes().map((envelope) => envelope.event)).toEqual(['ASK_WEB']);
    expect(asked.result).toBeUndefined();
    expect(bed.warnings().some((line) => line.startsWith('IPC send queue is full'))).toBe(false);
    // The flush sent the waiting replies and so freed the bound, which lets the handler run for
    // the 201st time.
    bed.webApp.request('GET_APP_TIME', 'after');
    expect(listener).toHaveBeenCalledTimes(201);
  });

  // Mixes every kind of page message with invokes of the main program, then looks for what
  // remains: listeners on the raw channels, unsettled invokes and running timers.
  it('leaves behind no more than the bounded relays: no listener or pending invoke per request', async () => {
    const FLOOD = 2000;
    bed.webApp.announce();
    bed.handle({ event: 'flood:echo', listener: (value: unknown) => value });
    const invokes: Array<ReturnType<typeof bed.moduleApi.ipcInvoke>> = [];
    for (let n = 0; n < FLOOD; n += 1) {
      bed.webApp.request('REGISTER_EVENT_ON_MAIN', `r${n}`, { event: `flood:${n}` });
      bed.webApp.request('REGISTER_EVENT_ON_MAIN', `u${n}`, { event: `untrusted:${n}` }, UNTRUSTED_URL);
      bed.webApp.request('flood:echo', n, { n });
      bed.webApp.request('flood:unknown', n, { n });
      bed.webApp.event(`flood:event:${n}`, n);
      // These ids start at 2000, while the loop makes only 200 invokes, numbered from 1. The
      // replies therefore match nothing and must be dropped without leaving an entry.
      bed.webApp.reply('flood:reply', { type: 'RESPONSE', id: n + FLOOD });
      void bed.webApp.renderToMain('flood:echo', n);
      if (n % 10 === 0) invokes.push(bed.moduleApi.ipcInvoke({ event: 'flood:ask', body: n }));
    }
    await flushPromises();
    const relayed = Array.from({ length: FLOOD }, (_, n) => bed.runtime.ipcMain.listenerCount(`flood:${n}`));
    // The usual limit on relays holds under mixed traffic, and channels asked for from the
    // untrusted frame get no listener at all.
    expect(relayed.filter((count) => count > 0)).toHaveLength(256);
    expect(Array.from({ length: FLOOD }, (_, n) => bed.runtime.ipcMain.listenerCount(`untrusted:${n}`)).every((count) => count === 0)).toBe(
      true,
    );

    // Invokes the page never answers end at their timers; nothing waits afterwards.
    await vi.advanceTimersByTimeAsync(30000);
    const outcomes = await Promise.all(invokes.map((answer) => Promise.resolve(answer)));
    expect(outcomes.every((outcome) => (outcome as { code: number }).code === 1)).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('"meta.pipe"', () => {
  let logout: ReturnType<typeof vi.fn>;
  let relaunch: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    logout = vi.fn();
    relaunch = vi.fn();
    // Defined inside the setup so that its fields take the mocks made for this test. RELAUNCH_APP
    // is a real action of the module, which lets a test show that the pipe refuses it for another
    // reason than its absence.
    class AppProvider {
      USER_LOGOUT = logout;
      RELAUNCH_APP = relaunch;
    }
    bed.fw.frameworkManager.setDescriptor('app', {
      api: () => ({ USER_LOGOUT: { provider: AppProvider }, RELAUNCH_APP: { provider: AppProvider } }),
      binding: bed.fw.createBinding({ AppProvider }),
    });
  });

  // Compares with undefined and not for falsiness, because null has a meaning of its own: a frame
  // without a URL.
  const pipe = (message: unknown, frameUrl?: string | null) =>
    (frameUrl === undefined ? bed.webApp.page.ipc : bed.webApp.page.ipcFrom(frameUrl)).send('meta.pipe', message);

  it('is heard from AppReady on and dispatches the action without the web-call flag, answering nothing', () => {
    // Sent before AppReady, this message is lost and not kept: the mock later shows only the two
    // calls made after the event.
    pipe({ name: 'app', type: 'USER_LOGOUT' });
    expect(logout).not.toHaveBeenCalled();

    bed.fw.fireEventAt(bed.fw.RuntimeEvent.AppReady);
    const dispatch = vi.spyOn(bed.fw.frameworkManager, 'dispatch');
    pipe({ name: 'app', type: 'USER_LOGOUT' });
    // Fields other than name and type become the params, so this gives { reason: 'idle' } and the
    // message before it gives an empty object.
    pipe({ name: 'app', type: 'USER_LOGOUT', reason: 'idle' });
    expect(logout.mock.calls).toEqual([[{}], [{ reason: 'idle' }]]);
    // The dispatched object is compared as a whole, so an extra flag that marks a call from the
    // web would make this fail.
    expect(dispatch).toHaveBeenCalledWith({ name: 'app', type: 'USER_LOGOUT', params: {} });
    expect(bed.webApp.received()).toEqual([]);
  });

  // Each row breaks one condition and names a part of the warning it must cause. RELAUNCH_APP is
  // registered and well formed, so only the list of actions accepted on this channel stops it; the
  // last message has no name.
  it.each([
    ['an untrusted frame', { name: 'app', type: 'USER_LOGOUT' }, UNTRUSTED_URL, 'untrusted sender'],
    ['a frame without a URL', { name: 'app', type: 'USER_LOGOUT' }, null, 'untrusted sender'],
    [
      'an action the page does not send this way',
      { name: 'app', type: 'RELAUNCH_APP' },
      undefined,
      'not an action the page sends this way',
    ],
    ['a malformed message', { type: 'USER_LOGOUT' }, undefined, 'the body does not fit'],
  ])('drops a message from %s with a warning', (_case, message, frameUrl, warning) => {
    bed.fw.fireEventAt(bed.fw.RuntimeEvent.AppReady);
    pipe(message, frameUrl);
    expect(logout).not.toHaveBeenCalled();
    expect(relaunch).not.toHaveBeenCalled();
    expect(bed.warnings().some((line) => line.includes(warning))).toBe(true);
  });

  it("drops messages from pages other than the main window's", async () => {
    bed.fw.fireEventAt(bed.fw.RuntimeEvent.AppReady);
    (await bed.otherWindow()).page.ipc.send('meta.pipe', { name: 'app', type: 'USER_LOGOUT' });
    expect(logout).not.toHaveBeenCalled();
  });

  // The pipe is only a channel and not a module with actions, so a dispatch to its name gets the
  // ordinary code 2.
  it('answers NotRegistered to a dispatch to "meta"', () => {
    expect(bed.fw.frameworkManager.dispatch({ name: 'meta', type: 'ANY' })).toEqual({ code: 2 });
  });
});
