/*
 * Drives a running WebSocketBridgeServer over real sockets: test endpoints play agents and
 * plug-ins, and a fake platform answers the token checks. Every test gets a new platform, log and
 * endpoint list, and starts its server before it opens endpoints, because `open` reads the port of
 * the started server. Messages are read one by one in arrival order, so the join helpers consume
 * their ConnectResponse before a test goes on. Where time matters, the fake timers are installed
 * before the server starts, and they replace just the functions named, so the network stays real.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type BridgeLimits, type BridgeTimeouts, DEFAULT_LIMITS, WebSocketBridgeServer } from './bridgeServer.js';
import {
  agentConnect,
  agentData,
  controlOf,
  pluginConnect,
  pluginData,
  type PluginKey,
  pluginKey,
  recordingLogger,
  type RecordingLogger,
  TestEndpoint,
} from './testing/endpoints.js';
import { type FakePlatform, type PlatformAnswer, startFakePlatform } from './testing/fakePlatform.js';

// Two agents of account A, one of account B, one token the platform refuses.
const TOKEN_A = 'token-of-account-a-0123456789';
const TOKEN_A2 = 'second-token-of-account-a-0123';
const TOKEN_B = 'token-of-account-b-0123456789';
const BAD_TOKEN = 'token-the-platform-refuses-0123';
/**
 * A token missing from this table gets 401 from the default `answer`, which is how BAD_TOKEN is
 * refused. Two tokens share `acc-A`, so the tests can tell a rule about accounts from a rule about
 * tokens.
 */
const ACCOUNTS: Record<string, PlatformAnswer> = {
  [TOKEN_A]: { status: 200, accountId: 'acc-A' },
  [TOKEN_A2]: { status: 200, accountId: 'acc-A' },
  [TOKEN_B]: { status: 200, accountId: 'acc-B' },
};

const KEY: PluginKey = pluginKey('ec');
const RSA_KEY: PluginKey = pluginKey('rsa');
/**
 * The same kind of key as KEY, so a refusal comes from the key not matching rather than from its
 * algorithm.
 */
const OTHER_KEY: PluginKey = pluginKey('ec');

let platform: FakePlatform;
/**
 * What the platform replies to a token. Tests replace it while the server runs, to revoke a token
 * or to hold an answer back.
 */
let answer: (token: string) => PlatformAnswer | Promise<PlatformAnswer>;
let server: WebSocketBridgeServer | undefined;
let log: RecordingLogger;
let port: number;
let endpoints: TestEndpoint[];

beforeEach(async () => {
  answer = (token) => ACCOUNTS[token] ?? { status: 401 };
  // The arrow function looks `answer` up at each call. Handing over `answer` itself would fix the
  // first function, and later replacements would have no effect.
  platform = await startFakePlatform((token) => answer(token));
  log = recordingLogger();
  endpoints = [];
});

// Real timers come back first, so that the closing below does not wait on a stopped clock.
// `server.stop()` also runs for a server that failed to start and for one its test has already
// stopped, so it has to accept both.
afterEach(async () => {
  vi.useRealTimers();
  for (const endpoint of endpoints) endpoint.ws.terminate();
  await server?.stop();
  server = undefined;
  await platform.close();
});

/**
 * Arguments left out arrive as undefined, and the server then uses its own defaults. Port 0 lets
 * the system pick a free port, which is why `port` can be read only after `start()` has resolved.
 */
async function startBridge(timeouts?: Partial<BridgeTimeouts>, credential?: string, limits?: Partial<BridgeLimits>): Promise<void> {
  server = new WebSocketBridgeServer({
    platformConfig: { baseUrl: platform.baseUrl },
    ports: [0],
    timeouts,
    limits,
    logger: log,
    credential,
  });
  await server.start();
  port = server.getPort() as number;
}

async function open(headers?: Record<string, string>): Promise<TestEndpoint> {
  const endpoint = await TestEndpoint.open(port, headers);
  // Reached only when the connection opened; a refused one rejects above and leaves nothing to
  // terminate.
  endpoints.push(endpoint);
  return endpoint;
}

/** The ConnectResponse of the next message, with the message's own fields. */
async function nextResponse(endpoint: TestEndpoint) {
  const message = await endpoint.next();
  return { message, response: controlOf(message) };
}

/** An agent that joined; `null` in place of a key joins without one. */
async function joinAgent(bridgeId: string, token = TOKEN_A, publicKey: string | null = KEY.publicKeyPem): Promise<TestEndpoint> {
  const agent = await open();
  // `null` stands for "no key" because passing undefined would bring in the default KEY. It is
  // turned into undefined here, so the request names no key.
  agent.send(agentConnect(bridgeId, token, publicKey ?? undefined));
  expect((await nextResponse(agent)).response).toMatchObject({ statusCode: 200, statusMessage: 'OK' });
  return agent;
}

/**
 * An agent must have brought the key to this bridge before. Without one the request is deferred,
 * and the wait for its response would not end.
 */
async function joinPlugin(bridgeId: string, key = KEY): Promise<TestEndpoint> {
  const plugin = await open();
  plugin.send(pluginConnect(bridgeId, key));
  expect((await nextResponse(plugin)).response).toMatchObject({ statusCode: 200, statusMessage: 'OK' });
  return plugin;
}

/**
 * Compares the whole message text, so rewording a log line in the server breaks the tests that
 * wait for it. They use it to learn of events that a client cannot see from its own side.
 */
const logged = (message: string) => log.records.some((record) => record.message === message);
/**
 * Written as a number apart from POLICY_VIOLATION in bridgeMessage.ts, so changing that constant
 * makes these tests fail.
 */
const POLICY = 1008;

describe('joining a bridge', () => {
  beforeEach(() => startBridge());

  it('answers an agent and then its plug-in with a ConnectResponse 200', async () => {
    const agent = await open();
    agent.send(agentConnect('b-1', TOKEN_A, KEY.publicKeyPem));
    const { message, response } = await nextResponse(agent);
    expect(message).toMatchObject({
      messageType: 'BridgeControlMessage',
      authorization: { authType: 'BEARER', credential: 'local-bridge' },
      bridgeId: 'b-1',
      destType: 'AGENT',
      srcType: 'BRIDGE',
    });
    expect(response).toEqual({
      messageType: 'ConnectResponse',
      bridgeId: 'b-1',
      destType: 'AGENT',
      srcType: 'BRIDGE',
      statusCode: 200,
      statusMessage: 'OK',
    });
    const plugin = await joinPlugin('b-1');
    // The helper has consumed the single ConnectResponse; nothing else may have come with it.
    expect(plugin.unread).toEqual([]);
  });

  // In the second row the authenticator refuses on the sender's kind before it looks at the
  // signature, so `AAAA` need not be a real one. In the third, `authorization: undefined` is
  // dropped when the message becomes JSON, so the field is absent from the frame.
  it.each([
    ['a token the platform refuses', () => agentConnect('b-1', BAD_TOKEN)],
    [
      'a plug-in signature as an agent',
      () => ({ ...agentConnect('b-1', TOKEN_A), authorization: { authType: 'SIGNATURE', credential: 'AAAA' } }),
    ],
    ['no authorization', () => ({ ...agentConnect('b-1', TOKEN_A), authorization: undefined })],
  ])('refuses %s with 401 and a policy close', async (_case, request) => {
    const agent = await open();
    agent.send(request());
    expect((await nextResponse(agent)).response).toMatchObject({ statusCode: 401, statusMessage: 'Unauthorized' });
    expect(await agent.closed).toEqual({ code: POLICY, reason: 'Authentication failed' });
  });

  it('refuses a plug-in that signs with another key than its agent registered', async () => {
    await joinAgent('b-1');
    const plugin = await open();
    plugin.send(pluginConnect('b-1', OTHER_KEY));
    expect((await nextResponse(plugin)).response).toMatchObject({ statusCode: 401 });
    expect(await plugin.closed).toEqual({ code: POLICY, reason: 'Authentication failed' });
  });

  it('closes the older agent with "Duplicate connection" when a newer one of the account joins', async () => {
    const first = await joinAgent('b-1');
    // Another token of the same account, which shows that the account decides who may take over a
    // bridge, not the token.
    const second = await joinAgent('b-1', TOKEN_A2);
    expect(await first.closed).toEqual({ code: POLICY, reason: 'Duplicate connection' });
    const plugin = await joinPlugin('b-1');
    plugin.send(pluginData('b-1', KEY, 'to the newer agent'));
    expect(await second.next()).toMatchObject({ dataPayload: 'to the newer agent' });
  });

  it('answers a repeated connect request on its own connection without closing it', async () => {
    // The bridge already holds an agent endpoint of this very connection. Treating that one as the
    // older duplicate would close the connection that is asking.
    const agent = await joinAgent('b-1');
    agent.send(agentConnect('b-1', TOKEN_A, KEY.publicKeyPem));
    expect((await nextResponse(agent)).response).toMatchObject({ statusCode: 200 });
    const plugin = await joinPlugin('b-1');
    plugin.send(pluginData('b-1', KEY, 'still here'));
    expect(await agent.next()).toMatchObject({ dataPayload: 'still here' });
  });

  it('treats prototype-like bridge ids as plain ids', async () => {
    // On a plain object these names reach inherited properties, so a table of bridges kept that
    // way would find something before any bridge exists. Joining and relaying under each shows
    // that they behave like other ids.
    for (const bridgeId of ['__proto__', 'constructor']) {
      const agent = await joinAgent(bridgeId);
      const plugin = await joinPlugin(bridgeId, KEY);
      plugin.send(pluginData(bridgeId, KEY, 'hello'));
      expect(await agent.next()).toMatchObject({ bridgeId, dataPayload: 'hello' });
    }
  });
});

describe('plug-ins waiting for their agent', () => {
  // Counts every deferral logged since the test began, repeats included, so the expected number
  // grows with each request. It returns a poll that must be awaited with a matcher.
  const deferred = () => expect.poll(() => log.records.filter((r) => r.message.includes('deferring connect request')).length);

  it('answers a waiting plug-in right after the agent that brings the key', async () => {
    await startBridge();
    const plugin = await open();
    plugin.send(pluginConnect('b-1', RSA_KEY));
    await deferred().toBe(1);
    // Means something only after the poll above: the server has handled the request by now and
    // chose not to answer it.
    expect(plugin.unread).toEqual([]);
    await joinAgent('b-1', TOKEN_A, RSA_KEY.publicKeyPem);
    expect((await nextResponse(plugin)).response).toMatchObject({ statusCode: 200, destType: 'PLUGIN' });
  });

  it('refuses a waiting plug-in whose signature fails under the key that arrives', async () => {
    await startBridge();
    const plugin = await open();
    plugin.send(pluginConnect('b-1', OTHER_KEY));
    await deferred().toBe(1);
    // Brings KEY, while the waiting request was signed with OTHER_KEY. The signature can be
    // checked only at this point.
    await joinAgent('b-1');
    expect((await nextResponse(plugin)).response).toMatchObject({ statusCode: 401 });
    expect(await plugin.closed).toEqual({ code: POLICY, reason: 'Authentication failed' });
  });

  it('lets no request that proves nothing displace a waiting plug-in; of those that prove themselves the newest joins', async () => {
    await startBridge();
    const first = await open();
    first.send(pluginConnect('b-1', KEY));
    await deferred().toBe(1);
    const intruder = await open();
    intruder.send(pluginConnect('b-1', OTHER_KEY));
    await deferred().toBe(2);
    const second = await open();
    second.send(pluginConnect('b-1', KEY));
    await deferred().toBe(3);
    // Two more requests for the same bridge are waiting by now, and neither has closed the first.
    // Without a key the server cannot tell which of them is genuine.
    expect(first.ws.readyState).toBe(first.ws.OPEN);
    await joinAgent('b-1');
    // Both plug-ins signed with KEY are accepted, and the newer then replaces the older as on any
    // join. So `first` sees a 200 followed by the duplicate close, while `intruder` fails on its
    // signature alone.
    expect((await nextResponse(first)).response).toMatchObject({ statusCode: 200 });
    expect((await nextResponse(intruder)).response).toMatchObject({ statusCode: 401 });
    expect((await nextResponse(second)).response).toMatchObject({ statusCode: 200 });
    expect(await first.closed).toEqual({ code: POLICY, reason: 'Duplicate connection' });
    expect(await intruder.closed).toEqual({ code: POLICY, reason: 'Authentication failed' });
  });

  /** A plug-in connect request whose signed payload is padded to `chars`. */
  const paddedConnect = (bridgeId: string, chars: number) => {
    // The padding lies inside the signed payload, so the signature is valid and size is the only
    // ground for refusal. With 1,000,000 characters the frame stays under the limit of 1,048,576
    // bytes and still reaches the bridge's own check.
    const controlPayload = JSON.stringify({ messageType: 'ConnectRequest', padding: 'x'.repeat(chars) });
    return {
      ...pluginConnect(bridgeId, KEY),
      controlPayload,
      authorization: { authType: 'SIGNATURE', credential: KEY.sign(controlPayload) },
    };
  };
  const refusedAt401 = async (endpoint: TestEndpoint) => {
    // Either the refusal or whatever else the old table did with the request, to fail at once.
    expect(await Promise.race([endpoint.next().then(controlOf), endpoint.closed])).toMatchObject({ statusCode: 401 });
    expect(await endpoint.closed).toEqual({ code: POLICY, reason: 'Authentication failed' });
  };

  it.each([
    ['a request near the frame size', () => [paddedConnect('b-big', 1_000_000)]],
    ['a fifth request on one connection', () => ['b-1', 'b-2', 'b-3', 'b-4', 'b-5'].map((id) => pluginConnect(id, KEY))],
  ])('refuses %s with 401 and the close instead of holding it for a minute', async (_case, requests) => {
    await startBridge();
    const sender = await open();
    // The five ids differ because repeating an id would renew one waiting request instead of
    // adding another. The first four get no answer, so the first message the sender reads is the
    // 401 for the fifth.
    for (const request of requests()) sender.send(request);
    await refusedAt401(sender);
  });

  it('holds no more waiting requests in all than its limit, and refuses the rest', async () => {
    // Lowers just the overall limit and keeps the other pending limits at their defaults, so three
    // requests on three connections fill the table.
    await startBridge(undefined, undefined, { pending: { ...DEFAULT_LIMITS.pending, total: 3 } });
    const waiting = await Promise.all(['b-1', 'b-2', 'b-3'].map(() => open()));
    waiting.forEach((plugin, index) => plugin.send(pluginConnect(`b-${index + 1}`, KEY)));
    // All three places must be taken before the fourth request is sent, or that one might find
    // room.
    await deferred().toBe(3);
    const late = await open();
    late.send(pluginConnect('b-4', KEY));
    await refusedAt401(late);
    // Refusing the late request must not cost the held ones their place: the plug-in waiting for
    // `b-1` still joins.
    await joinAgent('b-1');
    expect((await nextResponse(waiting[0])).response).toMatchObject({ statusCode: 200 });
  });

  describe('on fake timers', () => {
    beforeEach(async () => {
      // Installed before the server starts, so that the timers it sets are the fake ones.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
      await startBridge();
    });

    it('answers 408 after 60 s, then closes, while an agent without a key changes nothing', async () => {
      const plugin = await open();
      plugin.send(pluginConnect('b-1', KEY));
      await deferred().toBe(1);
      // Joins with no public key, so there is still nothing to check the plug-in's signature with,
      // and its wait goes on under the first timer.
      await joinAgent('b-1', TOKEN_A, null);
      // 59,999 ms leaves the request unanswered and one more millisecond makes the full 60,000,
      // which pins the limit exactly.
      vi.advanceTimersByTime(59999);
      expect(plugin.unread).toEqual([]);
      vi.advanceTimersByTime(1);
      expect((await nextResponse(plugin)).response).toMatchObject({
        statusCode: 408,
        statusMessage: 'Timed out waiting for agent connect',
      });
      expect(await plugin.closed).toEqual({ code: POLICY, reason: 'Authentication process timed out' });
    });

    it('forgets a plug-in that closed while it waited', async () => {
      const plugin = await open();
      plugin.send(pluginConnect('b-1', KEY));
      await deferred().toBe(1);
      await plugin.close();
      // The server learns of the close later than the client does. Letting the agent join before
      // this record could still find the request waiting.
      await expect.poll(() => logged('Cleaned up pending plugin connect due to disconnect')).toBe(true);
      await joinAgent('b-1');
      expect(logged('Agent connected - processing deferred plugin connect request')).toBe(false);
    });

    it('keeps a plug-in that repeats its waiting request, timing it from the repeat', async () => {
      const plugin = await open();
      plugin.send(pluginConnect('b-1', KEY));
      await deferred().toBe(1);
      vi.advanceTimersByTime(30000);
      plugin.send(pluginConnect('b-1', KEY));
      await deferred().toBe(2);
      // This is 60 s after the first request but only 30 s after the repeat, so a timer left over
      // from the first would answer here. The next 30 s complete the minute counted from the
      // repeat.
      vi.advanceTimersByTime(30000);
      expect(plugin.unread).toEqual([]);
      vi.advanceTimersByTime(30000);
      expect((await nextResponse(plugin)).response).toMatchObject({ statusCode: 408 });
    });
  });
});

describe('data messages', () => {
  beforeEach(() => startBridge());

  it('forwards between agent and plug-in and acknowledges 200 "Delivered"', async () => {
    const agent = await joinAgent('b-1');
    const plugin = await joinPlugin('b-1');
    plugin.send(pluginData('b-1', KEY, '{"hello":"agent"}', 'm-1'));
    expect(await agent.next()).toMatchObject({
      messageType: 'BridgeDataMessage',
      srcType: 'BRIDGE',
      destType: 'AGENT',
      dataPayload: '{"hello":"agent"}',
    });
    expect(await plugin.next()).toMatchObject({
      messageType: 'BridgeDataMessageAck',
      destType: 'PLUGIN',
      statusCode: 200,
      statusMessage: 'Delivered',
      dataMessageId: 'm-1',
    });
    const unnamed = agentData('b-1', TOKEN_A, { any: 'json' });
    // Without an id there is nothing for the acknowledgement to name. The assertion below checks
    // that the field is absent, since toMatchObject would let an extra one pass.
    delete unnamed.messageId;
    agent.send(unnamed);
    expect(await plugin.next()).toMatchObject({ dataPayload: { any: 'json' } });
    const ack = await agent.next();
    expect(ack).toMatchObject({ statusCode: 200, statusMessage: 'Delivered' });
    expect(ack).not.toHaveProperty('dataMessageId');
  });

  it('relays a burst of plug-in messages in the order they were sent, though their signatures are checked side by side', async () => {
    const agent = await joinAgent('b-1');
    const plugin = await joinPlugin('b-1');
    const texts = Array.from({ length: 40 }, (_, k) => `message ${k}`);
    // Sent without waiting for any reply, so many signature checks can be under way at once. One
    // that finishes early must still wait for those before it.
    for (const text of texts) plugin.send(pluginData('b-1', KEY, text));
    const relayed = [];
    for (const _text of texts) relayed.push((await agent.next()).dataPayload);
    expect(relayed).toEqual(texts);
  });

  it('answers 404 for a bridge nobody has and for a kind not connected', async () => {
    const agent = await joinAgent('b-1');
    agent.send(agentData('nobody', TOKEN_A, 'x'));
    expect(await agent.next()).toMatchObject({ statusCode: 404, statusMessage: 'Bridge not found' });
    // The same sender and payload as above, but this bridge exists and merely lacks a plug-in. The
    // two 404 answers differ in their text alone.
    agent.send(agentData('b-1', TOKEN_A, 'x'));
    expect(await agent.next()).toMatchObject({ statusCode: 404, statusMessage: 'Destination not connected' });
  });

  it('says "Destination not connected" when the forward could not be sent', async () => {
    const agent = await joinAgent('b-1');
    const plugin = await joinPlugin('b-1');
    // The plug-in starts its close and stops reading: its socket stays half-open on the bridge.
    const socket = (plugin.ws as unknown as { _socket: Socket })._socket;
    // A paused socket does not read the bridge's answer to the close, so the closing handshake
    // stays unfinished.
    socket.pause();
    // Written to the TCP socket underneath, past the WebSocket client, which therefore does not
    // take part in the close.
    socket.write(Buffer.from([0x88, 0x80, 0, 0, 0, 0]));
    // Delivered until the bridge has read the close; from then on the forward cannot leave.
    let ack: Record<string, unknown>;
    // The close and the agent's messages travel on different sockets, so nothing fixes which the
    // bridge reads first. The loop sends until an acknowledgement is no longer "Delivered".
    do {
      agent.send(agentData('b-1', TOKEN_A, 'into the void'));
      ack = await agent.next();
    } while (ack.statusMessage === 'Delivered');
    expect(ack).toMatchObject({ statusCode: 404, statusMessage: 'Destination not connected' });
    expect(logged('Cannot send to connection - not open')).toBe(true);
  });

  it('closes a plug-in whose data signature fails, without an acknowledgement', async () => {
    await joinAgent('b-1');
    const plugin = await joinPlugin('b-1');
    // The signature was made over `signed`. The payload is replaced afterwards, so the bridge
    // checks the signature against a text it does not cover.
    plugin.send({ ...pluginData('b-1', KEY, 'signed'), dataPayload: 'tampered' });
    expect(await plugin.closed).toEqual({ code: POLICY, reason: 'Authentication failed' });
    expect(plugin.unread).toEqual([]);
  });

  it('drops frames that are not bridge messages and goes on', async () => {
    const agent = await joinAgent('b-1');
    // In order: text that is not JSON, JSON that is not an object, a message without its bridge
    // id, and a valid envelope whose control payload cannot be parsed.
    for (const frame of [
      'not json',
      '[1,2]',
      '{"messageType":"DATA_MESSAGE"}',
      JSON.stringify({ ...agentConnect('b-1', TOKEN_A), controlPayload: '{' }),
    ]) {
      agent.sendText(frame);
    }
    agent.send({ ...agentData('b-1', TOKEN_A, 'x'), messageType: 'DATA_MESSAGE_ACK' });
    // A message that is sure to be answered marks the end. Its reply is the first thing the agent
    // reads, so the five frames before it caused neither an answer nor a close.
    agent.send(agentData('nobody', TOKEN_A, 'after the bad frames'));
    expect(await agent.next()).toMatchObject({ statusMessage: 'Bridge not found' });
    expect(agent.unread).toEqual([]);
  });

  it('closes a connection that sends more than 1 MiB in one frame, and takes exactly 1 MiB', async () => {
    const agent = await joinAgent('b-1');
    const envelope = JSON.stringify(agentData('b-1', TOKEN_A, ''));
    // Fills the frame up to the limit: an envelope of 300 characters would get 1,048,276 times
    // `x`. Characters equal bytes here because the text is plain ASCII.
    const exact = JSON.stringify(agentData('b-1', TOKEN_A, 'x'.repeat(1048576 - envelope.length)));
    expect(exact.length).toBe(1048576);
    agent.sendText(exact);
    expect(await agent.next()).toMatchObject({ statusMessage: 'Destination not connected' });
    // A trailing space is still valid JSON, so the one extra byte is the only thing wrong. Close
    // code 1009 is the WebSocket status for a message that is too big.
    agent.sendText(`${exact} `);
    expect((await agent.closed).code).toBe(1009);
  });
});

describe('who may use a bridge', () => {
  it('refuses a browser page by its Origin header', async () => {
    await startBridge();
    // The refusal comes during the HTTP upgrade, so `open` rejects and no WebSocket exists that
    // could send a message.
    await expect(open({ Origin: 'https://evil.example' })).rejects.toThrow('refused with 403');
    expect(logged('Refused browser client')).toBe(true);
  });

  it('keeps a bridge to the account of its first agent', async () => {
    await startBridge();
    const owner = await joinAgent('b-1');
    const plugin = await joinPlugin('b-1');
    const intruder = await open();
    // The token is valid for account B, and the request brings a key of its own. If the bridge
    // took that key before comparing accounts, the plug-in's next signature would fail, which the
    // last two steps would reveal.
    intruder.send(agentConnect('b-1', TOKEN_B, OTHER_KEY.publicKeyPem));
    expect((await nextResponse(intruder)).response).toMatchObject({ statusCode: 401 });
    expect(await intruder.closed).toEqual({ code: POLICY, reason: 'Authentication failed' });
    // The owner stays, and so does its key.
    plugin.send(pluginData('b-1', KEY, 'still the owner'));
    expect(await owner.next()).toMatchObject({ dataPayload: 'still the owner' });
  });

  // Each sender can prove itself by its token or its signature. What it lacks is a place on bridge
  // `b-1`, and proof of identity does not replace that.
  it.each([
    ['an agent of another account', async () => ({ sender: await joinAgent('b-other', TOKEN_B), data: agentData('b-1', TOKEN_B, 'x') })],
    [
      'an agent of the account that did not join',
      async () => ({ sender: await joinAgent('b-mine', TOKEN_A2), data: agentData('b-1', TOKEN_A2, 'x') }),
    ],
    ['a plug-in holding the key that did not join', async () => ({ sender: await open(), data: pluginData('b-1', KEY, 'x') })],
  ])('closes %s that sends to the bridge', async (_case, make) => {
    await startBridge();
    const owner = await joinAgent('b-1');
    await joinPlugin('b-1');
    const { sender, data } = await make();
    // Addresses the agent in every row, so a message let through would reach `owner`. For the
    // plug-in this leaves the signature valid, because it covers the data payload alone.
    sender.send({ ...data, destType: 'AGENT' });
    expect(await sender.closed).toEqual({ code: POLICY, reason: 'Authentication failed' });
    expect(owner.unread).toEqual([]);
  });

  it('checks a token once for the messages sent before trust, then not until trust expires', async () => {
    // Trust ends by comparing Date.now() with a stored time, so faking Date is enough to control
    // it.
    vi.useFakeTimers({ toFake: ['Date'] });
    await startBridge({ trustMs: 60000 });
    const agent = await open();
    agent.send(agentConnect('b-1', TOKEN_A, KEY.publicKeyPem));
    // Sent right behind the connect request, while the token may still be under check. Aiming at a
    // bridge nobody has gives every message an answer that can be counted.
    for (let i = 0; i < 10; i += 1) agent.send(agentData('nobody', TOKEN_A, i));
    expect((await nextResponse(agent)).response).toMatchObject({ statusCode: 200 });
    for (let i = 0; i < 10; i += 1) expect(await agent.next()).toMatchObject({ statusMessage: 'Bridge not found' });
    // A trusted connection passes before its token is looked at, so another credential works until
    // the trust runs out.
    agent.send(agentData('nobody', 'any-other-credential', 'x'));
    expect(await agent.next()).toMatchObject({ statusMessage: 'Bridge not found' });
    expect(platform.calls).toHaveLength(1);

    // Trust holds while the time is below `expiresAt`. Exactly 60,000 ms later it no longer does,
    // and the next message causes the second platform request.
    vi.setSystemTime(Date.now() + 60000);
    answer = () => ({ status: 401 });
    agent.send(agentData('nobody', TOKEN_A, 'after the token was revoked'));
    expect(await agent.closed).toEqual({ code: POLICY, reason: 'Authentication failed' });
    expect(platform.calls).toHaveLength(2);
  });

  it('does not let a connection that renews its trust with another account send to its bridge', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    await startBridge({ trustMs: 60000 });
    const agent = await joinAgent('b-1');
    const plugin = await joinPlugin('b-1');
    vi.setSystemTime(Date.now() + 60000);
    // TOKEN_B is accepted, so the connection is trusted again, now for `acc-B`. The bridge belongs
    // to `acc-A`, and having joined it earlier does not help.
    agent.send(agentData('b-1', TOKEN_B, 'as account B'));
    expect(await agent.closed).toEqual({ code: POLICY, reason: 'Authentication failed' });
    expect(plugin.unread).toEqual([]);
  });

  it('lets no agent join after its socket closed during the token check', async () => {
    await startBridge();
    let release!: () => void;
    // `release` gets its value only when the platform is asked, so the test has to see that call
    // before it may use it.
    answer = (token) => new Promise((resolve) => (release = () => resolve(ACCOUNTS[token] ?? { status: 401 })));
    const agent = await open();
    agent.send(agentConnect('b-1', TOKEN_A, KEY.publicKeyPem));
    await expect.poll(() => platform.calls.length).toBe(1);
    await agent.close();
    // The server must have noticed the close before the platform's answer is released; otherwise
    // the agent could still join as a live connection.
    await expect.poll(() => logged('Connection closed')).toBe(true);
    release();
    await expect.poll(() => logged('Connection closed during authentication - message dropped')).toBe(true);
    // Back to immediate answers, or the next agent's token check would hang on a promise nobody
    // releases.
    answer = (token) => ACCOUNTS[token] ?? { status: 401 };
    // The bridge was never made for account A, so account B may make it.
    await joinAgent('b-1', TOKEN_B);
  });

  it('logs no token, signature or relayed payload, not even a prefix of one, and counts the messages instead', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await startBridge();
    const agent = await joinAgent('b-1');
    const plugin = await joinPlugin('b-1');
    const data = pluginData('b-1', KEY, 'relayed-text-of-the-plugin');
    plugin.send(data);
    await agent.next();
    agent.send(agentData('b-1', TOKEN_A, { relayed: 'object-of-the-agent' }));
    // The plug-in has two messages to read: the acknowledgement of its own data and the object the
    // agent sent.
    await plugin.next();
    await plugin.next();
    const signature = (data.authorization as { credential: string }).credential;
    // Looks for the first eight characters of each value, so a shortened token or payload in the
    // log fails as well.
    for (const secret of [TOKEN_A, signature, 'relayed-text', 'object-of-the-agent']) expect(log.text()).not.toContain(secret.slice(0, 8));
    vi.advanceTimersByTime(60000);
    expect(log.records.filter((record) => record.message === 'Message counts since the last report').map((record) => record.data)).toEqual([
      { framesReceived: 4, dataForwarded: 2 },
    ]);
    // A minute without traffic adds no report, so the total stays at one.
    vi.advanceTimersByTime(60000);
    expect(log.records.filter((record) => record.message === 'Message counts since the last report')).toHaveLength(1);
  });
});

describe('what a connection that proved nothing can do', () => {
  it.each([
    ['sends nothing', () => undefined],
    [
      'holds most of a 1 MiB frame',
      (endpoint: TestEndpoint) => {
        // A masked text frame announcing 1 MiB, of which only half arrives.
        const header = Buffer.from([0x81, 0xff, 0, 0, 0, 0, 0, 0x10, 0, 0, 0, 0, 0, 0]);
        (endpoint.ws as unknown as { _socket: Socket })._socket.write(Buffer.concat([header, Buffer.alloc(524288, 0x20)]));
      },
    ],
  ])('is closed within seconds when it %s', async (_case, act) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await startBridge();
    const idle = await open();
    const agent = await joinAgent('b-1');
    act(idle);
    // Gives the event loop a real turn, so that what `act` wrote can leave before the clock moves.
    await new Promise((resolve) => setImmediate(resolve));
    vi.advanceTimersByTime(4999);
    expect(idle.ws.readyState).toBe(idle.ws.OPEN);
    // Together 6,000 ms: the connection is still open at 4,999 and closed about a second past the
    // five-second mark.
    vi.advanceTimersByTime(1001);
    await expect.poll(() => idle.ws.readyState).toBe(idle.ws.CLOSED);
    // Accepts the timeout text or an empty reason, since a connection may also end without a close
    // reason.
    expect(await idle.closed).toMatchObject({ reason: expect.stringMatching(/^(Authentication process timed out)?$/) });
    // This agent is past the same age, but it proved itself, so the deadline does not apply to it.
    expect(agent.ws.readyState).toBe(agent.ws.OPEN);
  });

  it.each([
    ['a line break', 'token-with\nX-Injected: secret-part'],
    ['a NUL', 'token-with\0secret-part'],
    ['a character outside Latin-1', 'token-with-ā-secret-part'],
  ])('is refused without a platform request for a token with %s, which the log never quotes', async (_case, token) => {
    await startBridge();
    const agent = await open();
    agent.send(agentConnect('b-1', token));
    expect((await nextResponse(agent)).response).toMatchObject({ statusCode: 401 });
    expect(await agent.closed).toEqual({ code: POLICY, reason: 'Authentication failed' });
    expect(platform.calls).toEqual([]);
    // `secret-part` follows the unusual character in each token, so an error text that quotes the
    // token into the log would show it.
    expect(log.text()).not.toContain('secret-part');
  });

  it('makes one platform request for a burst of invented tokens on one connection', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    answer = async () => {
      await held;
      return { status: 401 };
    };
    await startBridge();
    const agent = await open();
    // The first message starts the connection's token check and the others wait for its outcome.
    // Their own tokens are therefore not sent to the platform, although each differs.
    for (let k = 0; k < 50; k += 1) agent.send(agentConnect(`b-${k}`, `invented-token-number-${k}`));
    await expect.poll(() => platform.calls.length).toBe(1);
    release();
    expect((await nextResponse(agent)).response).toMatchObject({ statusCode: 401 });
    // Counts the calls only after the connection has ended, so a second request made after the
    // first refusal would show.
    await agent.closed;
    expect(platform.calls).toHaveLength(1);
  });

  it('asks the platform a few tokens at a time and refuses at once what finds no place', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    answer = async (token) => {
      await held;
      return ACCOUNTS[token] ?? { status: 401 };
    };
    await startBridge(undefined, undefined, { tokenChecks: { active: 2, waiting: 1 } });
    const agents = await Promise.all(Array.from({ length: 5 }, () => open()));
    // Each agent has its own connection, so no check is shared between them. The suffix makes
    // every token unknown, which is why the three that are checked also end in 401.
    agents.forEach((agent, k) => agent.send(agentConnect(`b-${k}`, `${TOKEN_A}-${k}`)));
    // Two are asked, one waits, and the last two are refused before anyone answers.
    for (const refused of agents.slice(3)) {
      expect(await Promise.race([refused.next().then(controlOf), refused.closed])).toMatchObject({ statusCode: 401 });
    }
    // While the answers are held, the third check must not have been sent. It goes out after the
    // release and brings the total to three.
    await expect.poll(() => platform.calls.length).toBe(2);
    release();
    for (const checked of agents.slice(0, 3)) expect((await nextResponse(checked)).response).toMatchObject({ statusCode: 401 });
    expect(platform.calls).toHaveLength(3);
  });

  it('ends the frame that nests deeper than any message, wherever the nesting is, and goes on', async () => {
    await startBridge();
    const agent = await joinAgent('b-1');
    // `deep(2)` gives `{"a":{"a":1}}`.
    const deep = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;
    const stranger = await open();
    stranger.sendText(deep(6000));
    // Replaces the quoted `"x"` in the finished text, so the nesting arrives as real JSON in the
    // data payload. The next message hides it inside the control payload string, which is parsed
    // separately.
    agent.sendText(JSON.stringify(agentData('b-1', TOKEN_A, 'x')).replace('"x"', deep(6000)));
    agent.send({ ...agentConnect('b-1', TOKEN_A), controlPayload: deep(6000) });
    agent.send(agentData('nobody', TOKEN_A, 'after the deep frames'));
    expect(await agent.next()).toMatchObject({ statusMessage: 'Bridge not found' });
    expect(agent.unread).toEqual([]);
  });
});

describe('a destination that does not read', () => {
  it('gets no more than a bounded backlog, and nothing it was not sent is acknowledged "Delivered"', async () => {
    await startBridge();
    const agent = await joinAgent('b-1');
    const plugin = await joinPlugin('b-1');
    const socket = (plugin.ws as unknown as { _socket: Socket })._socket;
    socket.pause();
    const big = 'x'.repeat(1_000_000);
    let delivered = 0;
    let refused = 0;
    // Stops at the first refusal; the bound of 200 keeps the test finite if none comes. Waiting
    // for each acknowledgement ties every count to one message.
    for (let k = 0; k < 200 && refused === 0; k += 1) {
      agent.send(agentData('b-1', TOKEN_A, big));
      const ack = await agent.next();
      if (ack.statusMessage === 'Delivered') delivered += 1;
      else refused += 1;
    }
    // Shows that the loop ended by a refusal and not by reaching its bound.
    expect(refused).toBe(1);
    expect(logged('Connection is not reading - messages to it are dropped')).toBe(true);
    socket.resume();
    // Once the plug-in reads again, it receives exactly as many messages as were acknowledged
    // "Delivered".
    await expect.poll(() => plugin.unread.length, { timeout: 10000 }).toBe(delivered);
    agent.send(agentData('b-1', TOKEN_A, 'last'));
    expect(await agent.next()).toMatchObject({ statusMessage: 'Delivered' });
    await expect.poll(() => plugin.unread.at(-1)?.dataPayload).toBe('last');
    // The backlog arrives complete and ahead of the last message, and the refused one is missing
    // from it.
    expect(plugin.unread.map((message) => message.dataPayload === big)).toEqual([...Array(delivered).fill(true), false]);
  });
});

describe('starting and stopping', () => {
  it('writes the configured credential into its own messages', async () => {
    await startBridge(undefined, 'install-value');
    const agent = await open();
    agent.send(agentConnect('b-1', TOKEN_A));
    expect((await agent.next()).authorization).toEqual({ authType: 'BEARER', credential: 'install-value' });
  });

  // Holds a port on the loopback address with a plain TCP server, so the bridge cannot bind it.
  const occupy = async (): Promise<Server> => {
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    return blocker;
  };

  it('fails with the bind text when every port is taken', async () => {
    // All three are open at the same time, which guarantees three different ports.
    const blockers = await Promise.all([occupy(), occupy(), occupy()]);
    const ports = blockers.map((blocker) => (blocker.address() as { port: number }).port);
    server = new WebSocketBridgeServer({ platformConfig: { baseUrl: platform.baseUrl }, ports, logger: log });
    await expect(server.start()).rejects.toThrow(`Failed to bind to any port in [${ports.join(', ')}]. All ports unavailable.`);
    expect(server.getPort()).toBeUndefined();
    await Promise.all(blockers.map((blocker) => new Promise((resolve) => blocker.close(resolve))));
  });

  it('takes the next port when one is taken, refuses a second start, and closes its sockets on stop', async () => {
    const blocker = await occupy();
    const taken = (blocker.address() as { port: number }).port;
    server = new WebSocketBridgeServer({ platformConfig: { baseUrl: platform.baseUrl }, ports: [taken, 0], logger: log });
    await server.start();
    // This test does not go through startBridge, so it must set `port` itself before joinAgent can
    // connect.
    port = server.getPort() as number;
    expect(port).not.toBe(taken);
    await expect(server.start()).rejects.toThrow('Server already started');
    const agent = await joinAgent('b-1');
    await server.stop();
    // 1005 is what a client reports when the close frame carried no status, so stopping gives no
    // policy reason.
    expect((await agent.closed).code).toBe(1005);
    expect(server.getPort()).toBeUndefined();
    await new Promise((resolve) => blocker.close(resolve));
  });
});
