// The message bridge beside a bare WebSocket echo, measured in the same run: 1, 10 and 100 agent and
// plug-in pairs, each plug-in sending signed 1 KB data messages to its agent with one message in
// flight per pair (the echo: one client per pair, one message in flight each). Prints messages per
// second and the 99th percentile of the latency (plug-in send to agent receipt; echo send to
// echo receipt), then how many platform calls an agent's burst of messages makes before trust.
import './isolate-home.js';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { WebSocket, WebSocketServer } from 'ws';
import { type BridgeLogger, WebSocketBridgeServer } from '../main/kov/bridge/index.js';
import { agentConnect, agentData, pluginConnect, pluginData, pluginKey, TestEndpoint } from '../main/kov/bridge/testing/endpoints.js';
import { startFakePlatform } from '../main/kov/bridge/testing/fakePlatform.js';

const PAIR_COUNTS = [1, 10, 100];
const MESSAGES_PER_ROUND = 5000;
const PAYLOAD_BYTES = 1024;
const BURST = 100;

const quiet = (): void => undefined;
const quietLog: BridgeLogger = { debug: quiet, info: quiet, warn: quiet, error: quiet };

interface Figures {
  perSecond: number;
  p99Ms: number;
}

function figures(latencies: number[], elapsedMs: number): Figures {
  const sorted = [...latencies].sort((a, b) => a - b);
  return { perSecond: (latencies.length / elapsedMs) * 1000, p99Ms: sorted[Math.floor(sorted.length * 0.99)] ?? 0 };
}

/** Runs one closed loop per pair: `send(k)` sends message k, `onArrival` is called when it arrives. */
function closedLoops(pairs: number, perPair: number, wire: (pair: number, arrived: () => void) => (k: number) => void): Promise<Figures> {
  return new Promise((resolve) => {
    const latencies: number[] = [];
    let running = pairs;
    const start = performance.now();
    for (let pair = 0; pair < pairs; pair += 1) {
      let sentAt = 0;
      let sent = 0;
      const send = wire(pair, () => {
        latencies.push(performance.now() - sentAt);
        if (sent < perPair) next();
        else if (--running === 0) resolve(figures(latencies, performance.now() - start));
      });
      const next = (): void => {
        sentAt = performance.now();
        send(sent);
        sent += 1;
      };
      next();
    }
  });
}

const platform = await startFakePlatform((token) => ({ status: 200, accountId: `account-of-${token}` }));
const bridge = new WebSocketBridgeServer({ platformConfig: { baseUrl: platform.baseUrl }, ports: [0], logger: quietLog });
await bridge.start();
const bridgePort = bridge.getPort() as number;

const echo = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
echo.on('connection', (ws) => ws.on('message', (data) => ws.send(data)));
await new Promise((resolve) => echo.once('listening', resolve));
const echoPort = (echo.address() as AddressInfo).port;

const padding = 'x'.repeat(PAYLOAD_BYTES);

async function bridgeRound(pairs: number, round: number): Promise<Figures> {
  const perPair = Math.ceil(MESSAGES_PER_ROUND / pairs);
  const wired: Array<{ plugin: TestEndpoint; agent: TestEndpoint; signed: string[] }> = [];
  for (let pair = 0; pair < pairs; pair += 1) {
    const bridgeId = `bench-${round}-${pairs}-${pair}`;
    const key = pluginKey('ec');
    const agent = await TestEndpoint.open(bridgePort);
    agent.send(agentConnect(bridgeId, `token-${pair}`, key.publicKeyPem));
    await agent.next();
    const plugin = await TestEndpoint.open(bridgePort);
    plugin.send(pluginConnect(bridgeId, key));
    await plugin.next();
    // Signing is the plug-in's cost, not the bridge's: every message is signed before the clock runs.
    const signed = Array.from({ length: perPair }, (_, k) => JSON.stringify(pluginData(bridgeId, key, `${k}:${padding}`)));
    wired.push({ plugin, agent, signed });
  }
  const result = await closedLoops(pairs, perPair, (pair, arrived) => {
    const { plugin, agent, signed } = wired[pair];
    // Bare listeners from here on, as on the echo's sockets: the endpoints' own parsing is not timed.
    agent.ws.removeAllListeners('message');
    plugin.ws.removeAllListeners('message');
    agent.ws.on('message', arrived);
    return (k) => plugin.sendText(signed[k]);
  });
  for (const { plugin, agent } of wired) {
    plugin.ws.terminate();
    agent.ws.terminate();
  }
  return result;
}

async function echoRound(pairs: number): Promise<Figures> {
  const perPair = Math.ceil(MESSAGES_PER_ROUND / pairs);
  const sockets = await Promise.all(
    Array.from({ length: pairs }, () => {
      const ws = new WebSocket(`ws://127.0.0.1:${echoPort}`, { perMessageDeflate: false });
      return new Promise<WebSocket>((resolve) => ws.once('open', () => resolve(ws)));
    }),
  );
  const text = `0:${padding}`;
  const result = await closedLoops(pairs, perPair, (pair, arrived) => {
    sockets[pair].on('message', arrived);
    return () => sockets[pair].send(text);
  });
  for (const ws of sockets) ws.terminate();
  return result;
}

/** An agent that sends its connect request and a burst of data messages before its token is accepted. */
async function platformCallsBeforeTrust(): Promise<number> {
  const before = platform.calls.length;
  const agent = await TestEndpoint.open(bridgePort);
  agent.send(agentConnect('bench-burst', 'token-burst'));
  for (let k = 0; k < BURST; k += 1) agent.send(agentData('bench-burst', 'token-burst', k));
  for (let k = 0; k <= BURST; k += 1) await agent.next();
  agent.ws.terminate();
  return platform.calls.length - before;
}

// A first pass warms both paths up; the second is printed.
for (const pairs of PAIR_COUNTS) {
  await bridgeRound(pairs, 0);
  await echoRound(pairs);
}
console.log(`${PAYLOAD_BYTES} B payloads, ${MESSAGES_PER_ROUND} messages per row, one in flight per pair`);
console.log(
  `${'pairs'.padEnd(6)} ${'bridge msg/s'.padStart(13)} ${'p99 ms'.padStart(8)} ${'echo msg/s'.padStart(13)} ${'p99 ms'.padStart(8)}`,
);
for (const pairs of PAIR_COUNTS) {
  const relayed = await bridgeRound(pairs, 1);
  const echoed = await echoRound(pairs);
  console.log(
    `${String(pairs).padEnd(6)} ${relayed.perSecond.toFixed(0).padStart(13)} ${relayed.p99Ms.toFixed(3).padStart(8)} ` +
      `${echoed.perSecond.toFixed(0).padStart(13)} ${echoed.p99Ms.toFixed(3).padStart(8)}`,
  );
}
console.log(`platform calls before trust for a connect request and ${BURST} data messages: ${await platformCallsBeforeTrust()}`);

await bridge.stop();
await new Promise((resolve) => echo.close(resolve));
await platform.close();
