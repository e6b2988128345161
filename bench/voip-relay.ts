// The VoIP relay against a direct ws echo on loopback, measured in one run: 1 KiB messages at 1000 per
// second (median and p99 round trip, and what the relay adds), 64 KiB frames (MB/s each way), and the
// p99 delay of the loop in the middle while each runs. The web app and the media page are processes of
// their own in the client, so each peer here is a child process: the relay path is web app -> relay
// (in this process) -> media page (an echo) -> relay -> web app; the baseline is the same web app
// program -> an echo server process -> back. The web app program times both the same way.
//
//   npx tsx bench/voip-relay.ts
import { fork, type ChildProcess } from 'node:child_process';
import { monitorEventLoopDelay, type IntervalHistogram } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { freePorts, FILE_PAGE_ORIGIN, TRUSTED_ORIGIN } from '../main/media/voip/testing/loopback.js';

const SMALL = 1024;
const RATE_PER_S = 1000;
const SMALL_COUNT = 3000;
const LARGE = 64 * 1024;
const LARGE_COUNT = 1500;
const IN_FLIGHT = 32;
/** Round trips each peer makes before the timed ones, so no process pays for its first compilation. */
const WARM_UP = 500;
/** Turns of each path; each figure is the median over them. */
const ROUNDS = 5;

interface Figures {
  median: number;
  p99: number;
  mbPerS: number;
}

/** What a peer process tells the bench over its IPC channel. */
type PeerReport =
  | { type: 'listening'; port: number }
  | { type: 'open' }
  | { type: 'timing' }
  | { type: 'loop'; p99: number }
  | ({ type: 'figures' } & Figures);

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function opened(socket: WebSocket): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

function echo(socket: WebSocket): void {
  socket.on('message', (data: RawData, isBinary: boolean) => socket.send(data, { binary: isBinary }));
}

/** Round trips of 1 KiB frames sent at a steady rate; answers the sorted times in ms. */
async function latency(client: WebSocket, count: number): Promise<number[]> {
  const sentAt = new Float64Array(count);
  const times: number[] = [];
  const payload = Buffer.alloc(SMALL, 7);
  return new Promise((resolve) => {
    client.on('message', (data: RawData) => {
      const seq = (data as Buffer).readUInt32LE(0);
      times.push(performance.now() - sentAt[seq]);
      if (times.length === count) {
        client.removeAllListeners('message');
        resolve(times.sort((a, b) => a - b));
      }
    });
    const start = performance.now();
    let sent = 0;
    const tick = setInterval(() => {
      const due = Math.min(count, Math.floor(((performance.now() - start) * RATE_PER_S) / 1000));
      for (; sent < due; sent += 1) {
        const frame = Buffer.from(payload);
        frame.writeUInt32LE(sent, 0);
        sentAt[sent] = performance.now();
        client.send(frame);
      }
      if (sent === count) clearInterval(tick);
    }, 1);
  });
}

/** 64 KiB frames out and back with a bounded number in flight; answers MB/s each way. */
async function throughput(client: WebSocket, count: number): Promise<number> {
  const frame = Buffer.alloc(LARGE, 3);
  let sent = 0;
  let received = 0;
  const start = performance.now();
  await new Promise<void>((resolve) => {
    const send = (): void => {
      while (sent < count && sent - received < IN_FLIGHT) {
        client.send(frame);
        sent += 1;
      }
    };
    client.on('message', () => {
      received += 1;
      if (received === count) {
        client.removeAllListeners('message');
        resolve();
      } else send();
    });
    send();
  });
  const seconds = (performance.now() - start) / 1000;
  return (LARGE * count) / 1e6 / seconds;
}

// --- The peer processes -----------------------------------------------------------------------

function report(message: PeerReport): void {
  process.send?.(message);
}

/** The web app: warms up, tells the bench the timed part starts, then sends its figures. */
async function webAppPeer(url: string): Promise<void> {
  const client = await opened(new WebSocket(url, { origin: TRUSTED_ORIGIN }));
  await latency(client, WARM_UP);
  await throughput(client, WARM_UP);
  report({ type: 'timing' });
  const times = await latency(client, SMALL_COUNT);
  const mbPerS = await throughput(client, LARGE_COUNT);
  report({ type: 'figures', median: percentile(times, 50), p99: percentile(times, 99), mbPerS });
}

/** The media page: an echo that joins the relay with its key. */
async function mediaPagePeer(url: string): Promise<void> {
  echo(await opened(new WebSocket(url, { origin: FILE_PAGE_ORIGIN })));
  report({ type: 'open' });
}

/** The direct baseline's far end: an echo server, whose loop is the one in the middle. */
async function echoServerPeer(): Promise<void> {
  const [port] = await freePorts(1);
  const server = new WebSocketServer({ host: '127.0.0.1', port });
  await new Promise((resolve) => server.once('listening', resolve));
  server.on('connection', echo);
  const loop = monitorEventLoopDelay({ resolution: 1 });
  process.on('message', (message: string) => {
    if (message === 'loop-start') loop.enable();
    else {
      loop.disable();
      report({ type: 'loop', p99: loop.percentile(99) / 1e6 });
    }
  });
  report({ type: 'listening', port });
}

// --- The bench --------------------------------------------------------------------------------

const SELF = fileURLToPath(import.meta.url);

interface Peer {
  child: ChildProcess;
  next<T extends PeerReport['type']>(type: T): Promise<Extract<PeerReport, { type: T }>>;
}

function peer(role: string, ...args: string[]): Peer {
  const child = fork(SELF, [role, ...args], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return {
    child,
    next: (type) =>
      new Promise((resolve, reject) => {
        const onMessage = (message: PeerReport): void => {
          if (message.type !== type) return;
          child.off('message', onMessage);
          child.off('exit', onExit);
          resolve(message as never);
        };
        const onExit = (code: number | null): void => reject(new Error(`${role} peer exited (${code})`));
        child.on('message', onMessage);
        child.once('exit', onExit);
      }),
  };
}

async function end(...peers: Peer[]): Promise<void> {
  for (const { child } of peers) {
    if (child.exitCode !== null) continue;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill();
    await exited;
  }
}

interface Measured extends Figures {
  loopP99: number;
}

async function measureDirect(): Promise<Measured> {
  const server = peer('echo-server');
  const { port } = await server.next('listening');
  const webApp = peer('web-app', `ws://127.0.0.1:${port}/`);
  await webApp.next('timing');
  server.child.send('loop-start');
  const figures = await webApp.next('figures');
  server.child.send('loop-stop');
  const { p99 } = await server.next('loop');
  await end(webApp, server);
  return { ...figures, loopP99: p99 };
}

async function measureRelay(): Promise<Measured> {
  const { LogManager } = await import('../main/core/logger/index.js');
  const { VoipBridgeRelay } = await import('../main/media/voip/bridgeRelay.js');
  // The relay's own lines would only crowd the figures.
  LogManager.getInstance().config({ browser: { enabled: false } });
  const relay = new VoipBridgeRelay({ ports: await freePorts(2), onChange: () => undefined });
  const port = await relay.ensureBridgeServer();
  const media = peer('media-page', `ws://127.0.0.1:${port}/?role=voip&key=${relay.mediaPageKey}`);
  await media.next('open');
  // As the web app's request for the port would.
  relay.admitMain();
  const webApp = peer('web-app', `ws://127.0.0.1:${port}/?role=main`);
  await webApp.next('timing');
  const loop: IntervalHistogram = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  const figures = await webApp.next('figures');
  loop.disable();
  await end(webApp, media);
  relay.disposeBridgeServer();
  return { ...figures, loopP99: loop.percentile(99) / 1e6 };
}

/** The median of each figure over the rounds. */
function median(rounds: Measured[]): Measured {
  const mid = (key: keyof Measured): number => rounds.map((round) => round[key]).sort((a, b) => a - b)[Math.floor(rounds.length / 2)];
  return { median: mid('median'), p99: mid('p99'), mbPerS: mid('mbPerS'), loopP99: mid('loopP99') };
}

async function bench(): Promise<void> {
  await import('./isolate-home.js');
  // The paths take turns, so a spell of load on a shared machine falls on both.
  const directRounds: Measured[] = [];
  const relayRounds: Measured[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    directRounds.push(await measureDirect());
    relayRounds.push(await measureRelay());
  }
  for (const [name, rounds] of [
    ['direct', directRounds],
    ['relay', relayRounds],
  ] as const) {
    console.log(`${name} MB/s by round: ${rounds.map((r) => r.mbPerS.toFixed(1)).join(' ')}`);
  }
  const direct = median(directRounds);
  const relayed = median(relayRounds);

  const ms = (value: number): string => `${value.toFixed(3)} ms`;
  const ratio = (a: number, b: number): string => `${(a / b).toFixed(2)}x`;
  console.log(`1 KiB at ${RATE_PER_S}/s, ${SMALL_COUNT} round trips`);
  console.log(
    `  median  direct ${ms(direct.median)}  relay ${ms(relayed.median)}  added ${ms(relayed.median - direct.median)}  (${ratio(relayed.median, direct.median)})`,
  );
  console.log(
    `  p99     direct ${ms(direct.p99)}  relay ${ms(relayed.p99)}  added ${ms(relayed.p99 - direct.p99)}  (${ratio(relayed.p99, direct.p99)})`,
  );
  console.log(`64 KiB frames, ${LARGE_COUNT} round trips, ${IN_FLIGHT} in flight`);
  console.log(
    `  direct ${direct.mbPerS.toFixed(1)} MB/s  relay ${relayed.mbPerS.toFixed(1)} MB/s  (${ratio(relayed.mbPerS, direct.mbPerS)})`,
  );
  console.log('p99 delay of the loop in the middle (echo server / relay) while running');
  console.log(`  direct ${ms(direct.loopP99)}  relay ${ms(relayed.loopP99)}  (${ratio(relayed.loopP99, direct.loopP99)})`);
}

const [role, url] = process.argv.slice(2);
if (role === 'web-app') await webAppPeer(url);
else if (role === 'media-page') await mediaPagePeer(url);
else if (role === 'echo-server') await echoServerPeer();
else await bench().then(() => process.exit(0));
