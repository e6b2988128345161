import { createServer, type Server, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type BridgeTimeouts, WebSocketBridgeServer } from './bridgeServer.js';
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
const ACCOUNTS: Record<string, PlatformAnswer> = {
  [TOKEN_A]: { status: 200, accountId: 'acc-A' },
  [TOKEN_A2]: { status: 200, accountId: 'acc-A' },
  [TOKEN_B]: { status: 200, accountId: 'acc-B' },
};

const KEY: PluginKey = pluginKey('ec');
const RSA_KEY: PluginKey = pluginKey('rsa');
const OTHER_KEY: PluginKey = pluginKey('ec');

let platform: FakePlatform;
let answer: (token: string) => PlatformAnswer | Promise<PlatformAnswer>;
let server: WebSocketBridgeServer | undefined;
let log: RecordingLogger;
let port: number;
let endpoints: TestEndpoint[];

beforeEach(async () => {
  answer = (token) => ACCOUNTS[token] ?? { status: 401 };
  platform = await startFakePlatform((token) => answer(token));
  log = recordingLogger();
  endpoints = [];
});

afterEach(async () => {
  vi.useRealTimers();
  for (const endpoint of endpoints) endpoint.ws.terminate();
  await server?.stop();
  server = undefined;
  await platform.close();
});

async function startBridge(timeouts?: Partial<BridgeTimeouts>, credential?: string): Promise<void> {
  server = new WebSocketBridgeServer({ platformConfig: { baseUrl: platform.baseUrl }, ports: [0], timeouts, logger: log, credential });
  await server.start();
  port = server.getPort() as number;
}

async function open(headers?: Record<string, string>): Promise<TestEndpoint> {
  const endpoint = await TestEndpoint.open(port, headers);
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
  agent.send(agentConnect(bridgeId, token, publicKey ?? undefined));
  expect((await nextResponse(agent)).response).toMatchObject({ statusCode: 200, statusMessage: 'OK' });
  return agent;
}

async function joinPlugin(bridgeId: string, key = KEY): Promise<TestEndpoint> {
  const plugin = await open();
  plugin.send(pluginConnect(bridgeId, key));
  expect((await nextResponse(plugin)).response).toMatchObject({ statusCode: 200, statusMessage: 'OK' });
  return plugin;
}

const logged = (message: string) => log.records.some((record) => record.message === message);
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
    expect(plugin.unread).toEqual([]);
  });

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
    const second = await joinAgent('b-1', TOKEN_A2);
    expect(await first.closed).toEqual({ code: POLICY, reason: 'Duplicate connection' });
    const plugin = await joinPlugin('b-1');
    plugin.send(pluginData('b-1', KEY, 'to the newer agent'));
    expect(await second.next()).toMatchObject({ dataPayload: 'to the newer agent' });
  });

  it('answers a repeated connect request on its own connection without closing it', async () => {
    const agent = await joinAgent('b-1');
    agent.send(agentConnect('b-1', TOKEN_A, KEY.publicKeyPem));
    expect((await nextResponse(agent)).response).toMatchObject({ statusCode: 200 });
    const plugin = await joinPlugin('b-1');
    plugin.send(pluginData('b-1', KEY, 'still here'));
    expect(await agent.next()).toMatchObject({ dataPayload: 'still here' });
  });

  it('treats prototype-like bridge ids as plain ids', async () => {
    for (const bridgeId of ['__proto__', 'constructor']) {
      const agent = await joinAgent(bridgeId);
      const plugin = await joinPlugin(bridgeId, KEY);
      plugin.send(pluginData(bridgeId, KEY, 'hello'));
      expect(await agent.next()).toMatchObject({ bridgeId, dataPayload: 'hello' });
    }
  });
});

describe('plug-ins waiting for their agent', () => {
  const deferred = () => expect.poll(() => log.records.filter((r) => r.message.includes('deferring connect request')).length);

  it('answers a waiting plug-in right after the agent that brings the key', async () => {
    await startBridge();
    const plugin = await open();
    plugin.send(pluginConnect('b-1', RSA_KEY));
    await deferred().toBe(1);
    expect(plugin.unread).toEqual([]);
    await joinAgent('b-1', TOKEN_A, RSA_KEY.publicKeyPem);
    expect((await nextResponse(plugin)).response).toMatchObject({ statusCode: 200, destType: 'PLUGIN' });
  });

  it('refuses a waiting plug-in whose signature fails under the key that arrives', async () => {
    await startBridge();
    const plugin = await open();
    plugin.send(pluginConnect('b-1', OTHER_KEY));
    await deferred().toBe(1);
    await joinAgent('b-1');
    expect((await nextResponse(plugin)).response).toMatchObject({ statusCode: 401 });
    expect(await plugin.closed).toEqual({ code: POLICY, reason: 'Authentication failed' });
  });

  describe('on fake timers', () => {
    beforeEach(async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
      await startBridge();
    });

    it('answers 408 after 60 s, then closes, while an agent without a key changes nothing', async () => {
      const plugin = await open();
      plugin.send(pluginConnect('b-1', KEY));
      await deferred().toBe(1);
      await joinAgent('b-1', TOKEN_A, null);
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
      await expect.poll(() => logged('Cleaned up pending plugin connect due to disconnect')).toBe(true);
      await joinAgent('b-1');
      expect(logged('Agent connected - processing deferred plugin connect request')).toBe(false);
    });

    it('closes a waiting plug-in displaced by a newer one, whose own 60 s still count', async () => {
      const older = await open();
      older.send(pluginConnect('b-1', KEY));
      await deferred().toBe(1);
      vi.advanceTimersByTime(30000);
      const newer = await open();
      newer.send(pluginConnect('b-1', KEY));
      expect(await older.closed).toEqual({ code: POLICY, reason: 'Duplicate connection' });
      vi.advanceTimersByTime(30000);
      await joinAgent('b-1');
      expect((await nextResponse(newer)).response).toMatchObject({ statusCode: 200 });
    });

    it('keeps a plug-in that repeats its waiting request, timing it from the repeat', async () => {
      const plugin = await open();
      plugin.send(pluginConnect('b-1', KEY));
      await deferred().toBe(1);
      vi.advanceTimersByTime(30000);
      plugin.send(pluginConnect('b-1', KEY));
      await deferred().toBe(2);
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
    delete unnamed.messageId;
    agent.send(unnamed);
    expect(await plugin.next()).toMatchObject({ dataPayload: { any: 'json' } });
    const ack = await agent.next();
    expect(ack).toMatchObject({ statusCode: 200, statusMessage: 'Delivered' });
    expect(ack).not.toHaveProperty('dataMessageId');
  });

  it('answers 404 for a bridge nobody has and for a kind not connected', async () => {
    const agent = await joinAgent('b-1');
    agent.send(agentData('nobody', TOKEN_A, 'x'));
    expect(await agent.next()).toMatchObject({ statusCode: 404, statusMessage: 'Bridge not found' });
    agent.send(agentData('b-1', TOKEN_A, 'x'));
    expect(await agent.next()).toMatchObject({ statusCode: 404, statusMessage: 'Destination not connected' });
  });

  it('says "Destination not connected" when the forward could not be sent', async () => {
    const agent = await joinAgent('b-1');
    const plugin = await joinPlugin('b-1');
    // The plug-in starts its close and stops reading: its socket stays half-open on the bridge.
    const socket = (plugin.ws as unknown as { _socket: Socket })._socket;
    socket.pause();
    socket.write(Buffer.from([0x88, 0x80, 0, 0, 0, 0]));
    // Delivered until the bridge has read the close; from then on the forward cannot leave.
    let ack: Record<string, unknown>;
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
    plugin.send({ ...pluginData('b-1', KEY, 'signed'), dataPayload: 'tampered' });
    expect(await plugin.closed).toEqual({ code: POLICY, reason: 'Authentication failed' });
    expect(plugin.unread).toEqual([]);
  });

  it('drops frames that are not bridge messages and goes on', async () => {
    const agent = await joinAgent('b-1');
    for (const frame of [
      'not json',
      '[1,2]',
      '{"messageType":"DATA_MESSAGE"}',
      JSON.stringify({ ...agentConnect('b-1', TOKEN_A), controlPayload: '{' }),
    ]) {
      agent.sendText(frame);
    }
    agent.send({ ...agentData('b-1', TOKEN_A, 'x'), messageType: 'DATA_MESSAGE_ACK' });
    agent.send(agentData('nobody', TOKEN_A, 'after the bad frames'));
    expect(await agent.next()).toMatchObject({ statusMessage: 'Bridge not found' });
    expect(agent.unread).toEqual([]);
  });

  it('closes a connection that sends more than 1 MiB in one frame, and takes exactly 1 MiB', async () => {
    const agent = await joinAgent('b-1');
    const envelope = JSON.stringify(agentData('b-1', TOKEN_A, ''));
    const exact = JSON.stringify(agentData('b-1', TOKEN_A, 'x'.repeat(1048576 - envelope.length)));
    expect(exact.length).toBe(1048576);
    agent.sendText(exact);
    expect(await agent.next()).toMatchObject({ statusMessage: 'Destination not connected' });
    agent.sendText(`${exact} `);
    expect((await agent.closed).code).toBe(1009);
  });
});

describe('who may use a bridge', () => {
  it('refuses a browser page by its Origin header', async () => {
    await startBridge();
    await expect(open({ Origin: 'https://evil.example' })).rejects.toThrow('refused with 403');
    expect(logged('Refused browser client')).toBe(true);
  });

  it('keeps a bridge to the account of its first agent', async () => {
    await startBridge();
    const owner = await joinAgent('b-1');
    const plugin = await joinPlugin('b-1');
    const intruder = await open();
    intruder.send(agentConnect('b-1', TOKEN_B, OTHER_KEY.publicKeyPem));
    expect((await nextResponse(intruder)).response).toMatchObject({ statusCode: 401 });
    expect(await intruder.closed).toEqual({ code: POLICY, reason: 'Authentication failed' });
    // The owner stays, and so does its key.
    plugin.send(pluginData('b-1', KEY, 'still the owner'));
    expect(await owner.next()).toMatchObject({ dataPayload: 'still the owner' });
  });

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
    sender.send({ ...data, destType: 'AGENT' });
    expect(await sender.closed).toEqual({ code: POLICY, reason: 'Authentication failed' });
    expect(owner.unread).toEqual([]);
  });

  it('checks a token once for the messages sent before trust, then not until trust expires', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    await startBridge({ trustMs: 60000 });
    const agent = await open();
    agent.send(agentConnect('b-1', TOKEN_A, KEY.publicKeyPem));
    for (let i = 0; i < 10; i += 1) agent.send(agentData('nobody', TOKEN_A, i));
    expect((await nextResponse(agent)).response).toMatchObject({ statusCode: 200 });
    for (let i = 0; i < 10; i += 1) expect(await agent.next()).toMatchObject({ statusMessage: 'Bridge not found' });
    agent.send(agentData('nobody', 'any-other-credential', 'x'));
    expect(await agent.next()).toMatchObject({ statusMessage: 'Bridge not found' });
    expect(platform.calls).toHaveLength(1);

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
    agent.send(agentData('b-1', TOKEN_B, 'as account B'));
    expect(await agent.closed).toEqual({ code: POLICY, reason: 'Authentication failed' });
    expect(plugin.unread).toEqual([]);
  });

  it('lets no agent join after its socket closed during the token check', async () => {
    await startBridge();
    let release!: () => void;
    answer = (token) => new Promise((resolve) => (release = () => resolve(ACCOUNTS[token] ?? { status: 401 })));
    const agent = await open();
    agent.send(agentConnect('b-1', TOKEN_A, KEY.publicKeyPem));
    await expect.poll(() => platform.calls.length).toBe(1);
    await agent.close();
    await expect.poll(() => logged('Connection closed')).toBe(true);
    release();
    await expect.poll(() => logged('Connection closed during authentication - message dropped')).toBe(true);
    answer = (token) => ACCOUNTS[token] ?? { status: 401 };
    // The bridge was never made for account A, so account B may make it.
    await joinAgent('b-1', TOKEN_B);
  });

  it('logs no token or signature, not even a prefix of one', async () => {
    await startBridge();
    const agent = await joinAgent('b-1');
    const plugin = await joinPlugin('b-1');
    const data = pluginData('b-1', KEY, 'payload');
    plugin.send(data);
    await agent.next();
    const signature = (data.authorization as { credential: string }).credential;
    for (const secret of [TOKEN_A, signature]) expect(log.text()).not.toContain(secret.slice(0, 8));
  });
});

describe('starting and stopping', () => {
  it('writes the configured credential into its own messages', async () => {
    await startBridge(undefined, 'install-value');
    const agent = await open();
    agent.send(agentConnect('b-1', TOKEN_A));
    expect((await agent.next()).authorization).toEqual({ authType: 'BEARER', credential: 'install-value' });
  });

  const occupy = async (): Promise<Server> => {
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    return blocker;
  };

  it('fails with the bind text when every port is taken', async () => {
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
    port = server.getPort() as number;
    expect(port).not.toBe(taken);
    await expect(server.start()).rejects.toThrow('Server already started');
    const agent = await joinAgent('b-1');
    await server.stop();
    expect((await agent.closed).code).toBe(1005);
    expect(server.getPort()).toBeUndefined();
    await new Promise((resolve) => blocker.close(resolve));
  });
});
