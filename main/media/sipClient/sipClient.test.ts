/*
 * Tests the SIP client module in two settings: with the real native package, whose client runs a
 * process of its own, and with a stub client that never gets going. `sipPackage` is the switch
 * between them: the mocked `load` calls it, and `start` sets it before the module is imported. The
 * tests then judge by replies, relayed messages, log lines and process ids.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import type * as SipModule from '../../../native/native-sip-client.js';
import { createPageRequestBed, type PageRequestBed } from '../../core/ipc/testing/pageRequests.js';
import { SIP_CLIENT_CHANNELS } from './index.js';

const { START, STOP, MESSAGE } = SIP_CLIENT_CHANNELS;

let sipPackage: () => SipModule.NativeSipClientPackage;
vi.mock('../../../native/native-sip-client.js', async (importOriginal) => ({
  ...(await importOriginal<typeof SipModule>()),
  // Reads `sipPackage` at call time, so each `start` can swap the package under the same mock.
  load: () => sipPackage(),
}));

let bed: PageRequestBed;

const isAlive = (pid: number | undefined): boolean => {
  try {
    // Signal 0 sends nothing and just tests that the process exists. `kill` throws when it does
    // not, which the catch turns into false, and an undefined pid counts as not alive.
    return pid !== undefined && process.kill(pid, 0);
  } catch {
    return false;
  }
};
const relayed = (): unknown[] =>
  bed.webApp
    .invokes()
    .filter((envelope) => envelope.event === MESSAGE)
    .map((envelope) => envelope.payload?.body);

async function start(pkg: () => SipModule.NativeSipClientPackage): Promise<void> {
  sipPackage = pkg;
  vi.resetModules();
  bed = await createPageRequestBed();
  const { sipClientRegistration } = await import('./index.js');
  bed.fw.register(sipClientRegistration);
  bed.fw.fireEventAt(bed.fw.RuntimeEvent.AppReady);
}

describe('the SIP client with its process', () => {
  let actual: typeof SipModule;
  let factory: Mock<(options: SipModule.SipClientOptions) => SipModule.SipClient>;
  const clients: SipModule.SipClient[] = [];

  beforeEach(async () => {
    actual = await vi.importActual<typeof SipModule>('../../../native/native-sip-client.js');
    const real = actual.load();
    // Wraps the real factory to count its calls and to keep each client, through which the tests
    // learn the pid.
    factory = vi.fn((options: SipModule.SipClientOptions) => {
      const client = real.factory(options);
      clients.push(client);
      return client;
    });
    // `factory` has to follow the spread, or the real one would replace the wrapper.
    await start(() => ({ ...real, factory }));
  });

  afterEach(async () => {
    bed.fw.fireEventAt(bed.fw.RuntimeEvent.AppExit);
    // Polls, since a process may end some time after the event has fired, and keeps a test from
    // leaving one behind.
    await vi.waitFor(() => expect(clients.filter((client) => isAlive(client.pid()))).toEqual([]));
    clients.length = 0;
  });

  it('creates the client once, starts it again on a second start, and relays its events', async () => {
    expect((await bed.request(START)).error).toBeUndefined();
    const pid = clients[0]?.pid();
    expect(isAlive(pid)).toBe(true);
    expect((await bed.request(START)).error).toBeUndefined();
    expect(factory).toHaveBeenCalledTimes(1);
    expect(factory.mock.calls[0]?.[0]).toMatchObject({ moduleRootPath: expect.stringMatching(/@vantrel[/\\]native-sip-client$/) });
    // Two starts give two messages with the same pid, which shows that the second start reached
    // the client already running.
    await vi.waitFor(() =>
      expect(relayed()).toEqual([
        { type: 'started', pid },
        { type: 'started', pid },
      ]),
    );
    expect((await bed.request(STOP)).error).toBeUndefined();
    // Checked without polling: the process must be gone by the time the stop is answered.
    expect(isAlive(pid)).toBe(false);
  });

  it('leaves no process running after AppExit', async () => {
    await bed.request(START);
    const pid = clients[0]?.pid();
    bed.fw.fireEventAt(bed.fw.RuntimeEvent.AppExit);
    await vi.waitFor(() => expect(isAlive(pid)).toBe(false));
  });

  it('answers a stop before any start with nothing', async () => {
    const reply = await bed.request(STOP);
    expect(reply.error).toBeUndefined();
    expect(bed.logs.find((entity) => entity.params[0] === 'stop sip client')?.params[1]).toContain('"sipClientExists":false');
  });
});

describe('a SIP client that does not start', () => {
  // Here `start` resolves, yet the status stays 'not started' and there is no pid, so the module
  // has to detect the failure without a rejection.
  const client = {
    start: vi.fn(async () => undefined),
    stop: vi.fn(async () => undefined),
    status: vi.fn((): SipModule.SipClientStatus => 'not started'),
    pid: () => undefined,
    name: () => 'sip',
    on: vi.fn(),
  };
  const pkg = { factory: () => client, SIP_CLIENT_EVENT_TYPE: 'e', SIP_CLIENT_MESSAGE_TYPE: { SPE003: 'SPE003 not started' } };

  beforeEach(() => start(() => pkg));

  it('fails with SPE003 and relays the same error on "sip-client.message"', async () => {
    const reply = await bed.request(START);
    expect(reply.error).toContain('SPE003 not started');
    await vi.waitFor(() => expect(relayed()).toHaveLength(1));
    expect(String((relayed()[0] as Error).message)).toBe('SPE003 not started');
  });

  it('never fails a stop', async () => {
    await bed.request(START);
    // Rejects the next stop alone. The error must show up in the log while the page still gets a
    // reply without one.
    client.stop.mockRejectedValueOnce(new Error('stuck'));
    expect((await bed.request(STOP)).error).toBeUndefined();
    expect(bed.lines()).toContain('stop sip client error:');
  });

  it.each([START, STOP])('serves %s to no other window', async (event) => {
    // The tests of this group share one stub, so calls made by earlier ones are cleared before
    // checking that none happens here.
    client.start.mockClear();
    const other = await bed.otherWindow();
    expect(await bed.unanswered(bed.send(event, undefined, { from: other }), STOP)).toBe(true);
    expect(client.start).not.toHaveBeenCalled();
  });

  it.each<[string, unknown]>([
    ['a malformed body', 'start'],
    ['a huge body', 'x'.repeat(100_000)],
  ])('takes nothing from %s', async (_case, body) => {
    // The body makes no difference: the start is tried and fails with SPE003, just as it does
    // without a body.
    expect((await bed.answer(bed.send(START, body))).error).toContain('SPE003');
    expect(Object.prototype).not.toHaveProperty('status');
  });
});
