/*
 * Runs the relay on real loopback ports and drives it with real sockets, so port binding,
 * admission, forwarding and clean-up are tested together. Most cases start from a connected main
 * and voip pair, act on one side, then check what the other side received, the status record, the
 * log lines and the onChange calls. The relay, held ports, clients and programs are kept in module
 * variables that the clean-up after each test empties, so a test must create them through the
 * helpers here.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LogManager, type LogEntity } from '../../core/logger/index.js';
import { VoipBridgeRelay } from './bridgeRelay.js';
import { parseConnectionRole } from './connectionAdmission.js';
import { MAIN_ADMISSION_MS } from './mainAdmission.js';
import { freePorts, holdPorts, LocalProgram, TestClient, TRUSTED_ORIGIN, type HeldPorts } from './testing/loopback.js';
import { WARNING_INTERVAL_MS } from './throttledWarning.js';

const logs: LogEntity[] = [];
/**
 * Keeps only the first logged argument; details passed after the message, such as errors, are not
 * compared.
 */
const lines = (): string[] => logs.map((entity) => String(entity.params[0]));

let relay: VoipBridgeRelay | undefined;
let held: HeldPorts | undefined;
const clients: TestClient[] = [];
const programs: LocalProgram[] = [];
const onChange = vi.fn();

beforeAll(() => {
  // The log manager is shared, so the collector is added once and the array is emptied between
  // tests instead.
  LogManager.getInstance()
    .config({ browser: { enabled: false } })
    .addCollector({ onLog: (entity) => logs.push(entity) });
});

afterEach(async () => {
  // Disposal detaches the relay's listeners first, so ending the clients below causes no further
  // clean-up calls. It calls onChange itself, which is why the mock is cleared afterwards.
  relay?.disposeBridgeServer();
  relay = undefined;
  await held?.release();
  held = undefined;
  // Taking the entries out with splice leaves the shared array empty for the next test.
  for (const client of clients.splice(0)) client.socket.terminate();
  await Promise.all(programs.splice(0).map((program) => program.end()));
  vi.useRealTimers();
  onChange.mockClear();
  logs.length = 0;
});

afterAll(() => vi.restoreAllMocks());

async function startRelay(ports?: number[]): Promise<{ relay: VoipBridgeRelay; port: number }> {
  // With two ports by default, the relay has a second one to try if the first is taken before it
  // binds.
  relay = new VoipBridgeRelay({ ports: ports ?? (await freePorts(2)), onChange });
  return { relay, port: await relay.ensureBridgeServer() };
}

function client(made: TestClient): TestClient {
  clients.push(made);
  return made;
}

function program(...args: ConstructorParameters<typeof LocalProgram>): LocalProgram {
  const made = new LocalProgram(...args);
  programs.push(made);
  return made;
}

/** The web app's socket, let in as the page's request for the port lets it. */
function webApp(started: VoipBridgeRelay, port: number): TestClient {
  // One grant lets in one role=main connection, so it is given anew for each socket and before the
  // socket connects.
  started.admitMain();
  return client(TestClient.main(port));
}

/** A main and a voip client, both registered. */
async function connectedPair(): Promise<{ relay: VoipBridgeRelay; port: number; main: TestClient; voip: TestClient }> {
  const started = await startRelay();
  const main = webApp(started.relay, started.port);
  const voip = client(TestClient.voip(started.port, started.relay.mediaPageKey));
  await Promise.all([main.opened(), voip.opened()]);
  // A client may see its socket open before the test sees both roles registered. Without this
  // wait, a first message could find no peer and be answered "peer-unavailable".
  await vi.waitFor(() => expect(started.relay.getClientStatuses()).toEqual({ main: 'connected', voip: 'connected' }));
  return { ...started, main, voip };
}

describe('starting the relay', () => {
  it('tries the ports in order and listens on the first free one, on 127.0.0.1 only', async () => {
    held = await holdPorts(2);
    const [free, spare] = await freePorts(2);
    // Two busy ports, then two free ones: the third attempt succeeds, so the spare is never tried
    // and three "Attempting" lines are expected.
    const ports = [...held.ports, free, spare];
    const { port } = await startRelay(ports);
    expect(port).toBe(free);
    expect(lines().filter((line) => line.startsWith('Attempting'))).toEqual(
      ports.slice(0, 3).map((candidate) => `Attempting to start WebSocket bridge on port ${candidate}`),
    );
    expect(lines()).toEqual(
      expect.arrayContaining([
        `Failed to bind WebSocket bridge to port ${held.ports[0]}`,
        `Failed to bind WebSocket bridge to port ${held.ports[1]}`,
        `WebSocket bridge listening on ws://127.0.0.1:${free}`,
      ]),
    );
    // "connecting" here means that the relay listens but has no open socket for the role;
    // "not-connected" would mean that it is down.
    expect(relay?.getClientStatuses()).toEqual({ main: 'connecting', voip: 'connecting' });
    // Failed binds do not report a change; only the successful listen does.
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it('fails with the port list and the last error when every port is in use, and tries them all again next time', async () => {
    held = await holdPorts(5);
    relay = new VoipBridgeRelay({ ports: held.ports, onChange });
    // Each failure replaces the one before, so the error names the fifth port.
    const last = held.ports[4];
    await expect(relay.ensureBridgeServer()).rejects.toThrow(
      `Failed to start WebSocket bridge after trying ports: ${held.ports.join(', ')}. Last error: listen EADDRINUSE: address already in use 127.0.0.1:${last}`,
    );
    expect(relay.port).toBeNull();
    expect(relay.getClientStatuses()).toEqual({ main: 'not-connected', voip: 'not-connected' });

    await held.release();
    held = undefined;
    // A failed start is forgotten once it settles, so this call makes new attempts instead of
    // returning the earlier rejection.
    await expect(relay.ensureBridgeServer()).resolves.toBeTypeOf('number');
  });

  it('gives concurrent callers one start and the same port', async () => {
    relay = new VoipBridgeRelay({ ports: await freePorts(2), onChange });
    // The second call comes before the first has settled and gets the pending start, hence the
    // single "Attempting" line. The later call finds the relay running and gets the bound port
    // directly.
    const [a, b] = await Promise.all([relay.ensureBridgeServer(), relay.ensureBridgeServer()]);
    expect(a).toBe(b);
    expect(lines().filter((line) => line.startsWith('Attempting'))).toHaveLength(1);
    await expect(relay.ensureBridgeServer()).resolves.toBe(a);
  });
});

describe('forwarding', () => {
  // Multi-byte characters show whether text is re-encoded on the way.
  const text = 'héllo ✓ {"sdp":"v=0"}';
  // Includes bytes that are not valid UTF-8 and ends with a UTF-8 byte order mark, so passing it
  // through a string would change it.
  const binary = Buffer.from([0, 1, 127, 128, 254, 255, 0xef, 0xbb, 0xbf]);

  it('passes text and binary frames both ways unchanged, each as the kind it came as', async () => {
    const { main, voip } = await connectedPair();
    main.socket.send(text);
    main.socket.send(binary);
    voip.socket.send(binary);
    voip.socket.send(text);
    expect(await voip.received(2)).toEqual([
      { data: Buffer.from(text), isBinary: false },
      { data: binary, isBinary: true },
    ]);
    expect(await main.received(2)).toEqual([
      { data: binary, isBinary: true },
      { data: Buffer.from(text), isBinary: false },
    ]);
  });

  it('passes payloads of every header length form unchanged, with a ping between the fragments of one', async () => {
    const { main, voip } = await connectedPair();
    // With seed 1 the bytes begin 1, 32, 63, so a shifted or wrongly unmasked byte shows. The seed
    // differs by direction, which tells the two streams apart.
    const patterned = (length: number, seed: number): Buffer =>
      Buffer.from(Array.from({ length }, (_, index) => (index * 31 + seed) & 255));
    // A WebSocket header holds lengths up to 125 directly, up to 65,535 in 16 bits and larger ones
    // in 64 bits; the sizes sit on both sides of each limit. The last one leaves 3 bytes over
    // after whole 4-byte mask steps.
    const sizes = [0, 125, 126, 65_535, 65_536, 200_003];
    for (const [from, to, seed] of [
      [main, voip, 1],
      [voip, main, 2],
    ] as const) {
      for (const size of sizes) from.socket.send(patterned(size, seed));
      from.socket.send(patterned(1000, seed), { fin: false });
      // The protocol allows a control frame between fragments; it must neither end the message nor
      // disturb the unmasking of the next fragment.
      from.socket.ping();
      from.socket.send(patterned(3, seed), { fin: true });
      // The two fragments arrive as one message of 1003 bytes, so there is one more message than
      // there are sizes.
      expect(await to.received(sizes.length + 1)).toEqual([
        ...sizes.map((size) => ({ data: patterned(size, seed), isBinary: true })),
        { data: Buffer.concat([patterned(1000, seed), patterned(3, seed)]), isBinary: true },
      ]);
    }
  });

  it('answers "peer-unavailable" to a sender without a peer and keeps nothing for a later one', async () => {
    const { relay: started, port } = await startRelay();
    const main = webApp(started, port);
    await main.opened();
    main.socket.send('offer');
    expect(await main.received(1)).toEqual([{ data: Buffer.from('{"type":"peer-unavailable"}'), isBinary: false }]);

    const voip = client(TestClient.voip(port, started.mediaPageKey));
    await voip.opened();
    // Once main has this as its second frame, after the "peer-unavailable", the relay has handled
    // the voip side. An "offer" kept for voip would have been due at its registration.
    voip.socket.send('ping');
    await main.received(2);
    expect(voip.frames).toEqual([]);
  });
});

describe('clients', () => {
  it("refuses a local program's role=main with the web app's origin before the upgrade, and the web app's socket stays", async () => {
    const { relay: started, port, main, voip } = await connectedPair();
    // The pair's own main socket has used up the only grant, so the right origin alone is not
    // enough.
    const forged = program(port, { role: 'main' }, TRUSTED_ORIGIN);
    expect(await forged.outcomes(1)).toEqual([{ n: 0, status: 403 }]);

    voip.socket.send('for the web app only');
    expect(await main.received(1)).toEqual([{ data: Buffer.from('for the web app only'), isBinary: false }]);
    expect(forged.events.filter((event) => event.frame !== undefined)).toEqual([]);
    expect(started.getClientStatuses()).toEqual({ main: 'connected', voip: 'connected' });
  });

  it('lets a newer web app socket take over after the page asked again; the old one is ended and its close changes nothing', async () => {
    const { relay: started, port, main, voip } = await connectedPair();
    // The helper grants a new admission, as a repeated request from the page would.
    const newer = webApp(started, port);
    await newer.opened();
    // 1006 means that the connection ended without a close frame, as terminate does.
    expect(await main.closed).toBe(1006);
    expect(lines()).toContain('Terminating stale WebSocket connection for role main');

    voip.socket.send('to the newest');
    expect(await newer.received(1)).toEqual([{ data: Buffer.from('to the newest'), isBinary: false }]);
    expect(main.frames).toEqual([]);
    expect(started.getClientStatuses()).toEqual({ main: 'connected', voip: 'connected' });
    // The old socket's close event arrives when the slot already holds the newer one; clean-up
    // compares sockets and returns, so nothing is logged or removed.
    expect(lines().filter((line) => line.startsWith('WebSocket client disconnected'))).toEqual([]);
  });

  // The columns are the case name, the query and the Origin header, where undefined sends none.
  // The two member names would be found by a plain object lookup that also accepts inherited
  // properties.
  it.each([
    ['no role', { other: 'x' }, undefined],
    ['an unknown role', { role: 'other' }, undefined],
    ['a role named like a prototype member', { role: '__proto__' }, undefined],
    ['a role named like an object member', { role: 'constructor' }, undefined],
    ['main from a site that is not trusted', { role: 'main' }, 'https://elsewhere.example.test'],
    ['main over plain http from a brand host', { role: 'main' }, 'http://app.workomo.com'],
    ['main from the trusted site that the page did not ask for', { role: 'main' }, TRUSTED_ORIGIN],
    ['main from a program without an origin', { role: 'main' }, undefined],
    ['voip without the key', { role: 'voip' }, 'null'],
    ['voip with another key', { role: 'voip', key: 'guessed' }, 'null'],
    ['voip from a web page holding the key', { role: 'voip', key: 'KEY' }, 'https://elsewhere.example.test'],
  ])('refuses a connection with %s before the upgrade and leaves the accepted clients alone', async (_case, query, origin) => {
    const { relay: started, port, main, voip } = await connectedPair();
    // Starting the relay and registering the pair have called it already; clearing it makes the
    // later check cover the refusal alone.
    onChange.mockClear();
    // The key is random for each relay and unknown when the table is built, so a row's "KEY" is
    // replaced with it here.
    const key = started.mediaPageKey;
    const refused = client(
      new TestClient(port, Object.fromEntries(Object.entries(query).map(([name, value]) => [name, value === 'KEY' ? key : value])), origin),
    );
    expect(await refused.refusedWith()).toBe(403);
    expect(lines()).toContain('Rejected WebSocket bridge connection');
    expect(onChange).not.toHaveBeenCalled();

    main.socket.send('still here');
    expect(await voip.received(1)).toEqual([{ data: Buffer.from('still here'), isBinary: false }]);
    expect(started.getClientStatuses()).toEqual({ main: 'connected', voip: 'connected' });
  });

  it.each([
    ['a second socket on one admission', async (started: VoipBridgeRelay) => void (await webApp(started, started.port!).opened())],
    [
      'an admission past its time',
      async (started: VoipBridgeRelay) => {
        // Only Date is faked, so socket traffic and waiting still run on real timers while the
        // clock jumps one millisecond past the admission's time.
        vi.useFakeTimers({ toFake: ['Date'] });
        started.admitMain();
        vi.setSystemTime(Date.now() + MAIN_ADMISSION_MS + 1);
      },
    ],
    [
      'an admission of a relay since disposed',
      async (started: VoipBridgeRelay) => {
        started.admitMain();
        // Disposal clears the grant. The restart matters too: without a listening server the
        // connection would fail outright instead of being answered 403.
        started.disposeBridgeServer();
        await started.ensureBridgeServer();
      },
    ],
  ])('refuses role=main with %s', async (_case, setUp) => {
    const { relay: started } = await startRelay();
    await setUp(started);
    // The port is read after the set-up, since a restarted relay may listen on another one.
    const late = client(TestClient.main(started.port!));
    expect(await late.refusedWith()).toBe(403);
  });

  it('writes one refusal line for a flood of bad connections and then one count of the rest', async () => {
    // Faked before any refusal, so the interval can be run out by hand below instead of waiting
    // for it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { port } = await startRelay();
    const flood = program(port, { role: 'main' }, TRUSTED_ORIGIN, 300);
    const outcomes = await flood.outcomes(300);
    expect(outcomes.every((event) => event.status === 403)).toBe(true);
    expect(lines().filter((line) => line.startsWith('Rejected WebSocket bridge connection'))).toEqual([
      'Rejected WebSocket bridge connection',
    ]);
    // The first of the 300 refusals was written at once; the other 299 appear as one count when
    // the interval ends.
    vi.advanceTimersByTime(WARNING_INTERVAL_MS);
    expect(lines().filter((line) => line.startsWith('Rejected WebSocket bridge connection'))).toEqual([
      'Rejected WebSocket bridge connection',
      `Rejected WebSocket bridge connection: 299 more in the last ${WARNING_INTERVAL_MS / 1000} s`,
    ]);
  });

  it('closes a peer that stops reading once its unsent output passes the cap, and tells the sender the peer is gone', async () => {
    const { relay: started, port } = await startRelay();
    const main = webApp(started, port);
    await main.opened();
    // This voip client is admitted but stops reading, so what the relay sends it piles up unsent.
    const stalled = program(port, { role: 'voip', key: started.mediaPageKey }, 'null', 1, 'pause');
    await stalled.outcomes(1);
    await vi.waitFor(() => expect(started.getClientStatuses()).toEqual({ main: 'connected', voip: 'connected' }));

    // Far more than the cap and the loopback's own buffers together; the relay must give up long before.
    const message = Buffer.alloc(1024 * 1024, 1);
    // Stops at the first frame main gets back, or after 256 messages of 1 MiB, so a relay that
    // never gives up fails the test instead of hanging it.
    for (let sent = 0; main.frames.length === 0 && sent < 256; sent += 1) {
      main.socket.send(message);
      // Relay and test share one event loop; the pause lets the relay read, forward and answer
      // between sends.
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    // The message that finds the cap exceeded counts as not taken, so its sender gets the same
    // answer as when no peer is there.
    expect(main.frames[0]).toEqual({ data: Buffer.from('{"type":"peer-unavailable"}'), isBinary: false });
    expect(lines()).toContain('Closing slow WebSocket client: voip');
    // The slow client's slot is emptied at once, while the relay and main stay up.
    expect(started.getClientStatuses()).toEqual({ main: 'connected', voip: 'connecting' });
  });

  it('caps a message near 8 MiB: a larger one ends its sender with one clean-up, and the peer gets nothing', async () => {
    const { relay: started, main, voip } = await connectedPair();
    onChange.mockClear();
    // This is 8,388,609 bytes, one more than 8 MiB.
    main.socket.send(Buffer.alloc(8 * 1024 * 1024 + 1));
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await main.closed).toBe(1009);
    await vi.waitFor(() => expect(started.getClientStatuses()).toEqual({ main: 'connecting', voip: 'connected' }));
    // The oversized frame fails the socket and then closes it: both reach the clean-up, which acts once.
    expect(lines().filter((line) => line === 'WebSocket client disconnected: main')).toHaveLength(1);
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(voip.frames).toEqual([]);
  });

  it('on disposal ends every client and the server, then starts afresh on demand with a new media page key', async () => {
    const { relay: started, port, main, voip } = await connectedPair();
    // Read before disposal, which replaces it.
    const key = started.mediaPageKey;
    started.disposeBridgeServer();
    expect(await Promise.all([main.closed, voip.closed])).toEqual([1006, 1006]);
    expect(started.port).toBeNull();
    expect(started.getClientStatuses()).toEqual({ main: 'not-connected', voip: 'not-connected' });
    // Sent to the old port, where nothing listens any more, so opening fails at the connection
    // itself and admission plays no part.
    const late = client(TestClient.main(port));
    await expect(late.opened()).rejects.toThrow();

    expect(await started.ensureBridgeServer()).toBeTypeOf('number');
    expect(started.mediaPageKey).not.toBe(key);
  });
});

describe('reading the role of a connection', () => {
  // An absent and an empty URL count as missing, while "//[" is present but cannot be parsed. An
  // empty role is reported as empty and an absent one as undefined.
  it.each([
    [undefined, 'Missing connection URL'],
    ['', 'Missing connection URL'],
    ['//[', 'Failed to parse connection params'],
    ['/?role=', 'Unsupported VOIP bridge role: '],
    ['/', 'Unsupported VOIP bridge role: undefined'],
    ['/?role=toString', 'Unsupported VOIP bridge role: toString'],
  ])('refuses %j with "%s"', (url, message) => {
    // A string given to toThrow matches any part of the message, so the row with the empty role
    // checks only the wording before the role.
    expect(() => parseConnectionRole(url)).toThrow(message);
  });

  it.each([
    ['/?role=main', 'main'],
    ['/any/path?x=1&role=voip', 'voip'],
  ])('reads %s as role %s, whatever the path', (url, role) => {
    // Only the role is compared; the result may carry other connection details.
    expect(parseConnectionRole(url).role).toBe(role);
  });
});
