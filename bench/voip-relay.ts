// The VoIP relay against a direct ws echo on loopback, measured in one run: 1 KiB messages at 1000 per
// second (median and p99 round trip, and what the relay adds), 64 KiB frames (MB/s each way), and the
// main loop's p99 delay while each runs. The relay path is web app -> relay -> media page (an echo) ->
// relay -> web app; the baseline is client -> echo server -> client.
//
//   npx tsx bench/voip-relay.ts
import './isolate-home.js';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { LogManager } from '../main/core/logger/index.js';
import { VoipBridgeRelay } from '../main/media/voip/bridgeRelay.js';
import { freePorts, FILE_PAGE_ORIGIN, TRUSTED_ORIGIN } from '../main/media/voip/testing/loopback.js';

const SMALL = 1024;
const RATE_PER_S = 1000;
const SMALL_COUNT = 3000;
const LARGE = 64 * 1024;
const LARGE_COUNT = 1500;
const IN_FLIGHT = 32;

// The relay's own lines would only crowd the figures.
LogManager.getInstance().config({ browser: { enabled: false } });

interface Path {
  /** The side that sends and gets the echo. */
  client: WebSocket;
  close(): Promise<void>;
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

async function directPath(): Promise<Path> {
  const [port] = await freePorts(1);
  const server = new WebSocketServer({ host: '127.0.0.1', port: port });
  await new Promise((resolve) => server.once('listening', resolve));
  server.on('connection', echo);
  const client = await opened(new WebSocket(`ws://127.0.0.1:${port}/`));
  return {
    client,
    close: async () => {
      client.terminate();
      for (const socket of server.clients) socket.terminate();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

async function relayPath(): Promise<Path> {
  const relay = new VoipBridgeRelay({ ports: await freePorts(2), onChange: () => undefined });
  const port = await relay.ensureBridgeServer();
  const media = await opened(new WebSocket(`ws://127.0.0.1:${port}/?role=voip&key=${relay.mediaPageKey}`, { origin: FILE_PAGE_ORIGIN }));
  echo(media);
  // As the web app's request for the port would.
  relay.admitMain();
  const client = await opened(new WebSocket(`ws://127.0.0.1:${port}/?role=main`, { origin: TRUSTED_ORIGIN }));
  // Both registrations are in once the relay has answered a message with the peer's echo.
  await new Promise<void>((resolve) => {
    client.once('message', () => resolve());
    client.send('ready');
  });
  return {
    client,
    close: () => {
      client.terminate();
      media.terminate();
      relay.disposeBridgeServer();
      return Promise.resolve();
    },
  };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Round trips of 1 KiB frames sent at a steady rate; answers the sorted times in ms. */
async function latency(client: WebSocket): Promise<number[]> {
  const sentAt = new Float64Array(SMALL_COUNT);
  const times: number[] = [];
  const payload = Buffer.alloc(SMALL, 7);
  return new Promise((resolve) => {
    client.on('message', (data: RawData) => {
      const seq = (data as Buffer).readUInt32LE(0);
      times.push(performance.now() - sentAt[seq]);
      if (times.length === SMALL_COUNT) {
        client.removeAllListeners('message');
        resolve(times.sort((a, b) => a - b));
      }
    });
    const start = performance.now();
    let sent = 0;
    const tick = setInterval(() => {
      const due = Math.min(SMALL_COUNT, Math.floor(((performance.now() - start) * RATE_PER_S) / 1000));
      for (; sent < due; sent += 1) {
        const frame = Buffer.from(payload);
        frame.writeUInt32LE(sent, 0);
        sentAt[sent] = performance.now();
        client.send(frame);
      }
      if (sent === SMALL_COUNT) clearInterval(tick);
    }, 1);
  });
}

/** 64 KiB frames out and back with a bounded number in flight; answers MB/s each way. */
async function throughput(client: WebSocket): Promise<number> {
  const frame = Buffer.alloc(LARGE, 3);
  let sent = 0;
  let received = 0;
  const start = performance.now();
  await new Promise<void>((resolve) => {
    const send = (): void => {
      while (sent < LARGE_COUNT && sent - received < IN_FLIGHT) {
        client.send(frame);
        sent += 1;
      }
    };
    client.on('message', () => {
      received += 1;
      if (received === LARGE_COUNT) {
        client.removeAllListeners('message');
        resolve();
      } else send();
    });
    send();
  });
  const seconds = (performance.now() - start) / 1000;
  return (LARGE * LARGE_COUNT) / 1e6 / seconds;
}

interface Figures {
  median: number;
  p99: number;
  mbPerS: number;
  loopP99: number;
}

async function measure(make: () => Promise<Path>): Promise<Figures> {
  const path = await make();
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  const times = await latency(path.client);
  const mbPerS = await throughput(path.client);
  loop.disable();
  await path.close();
  return { median: percentile(times, 50), p99: percentile(times, 99), mbPerS, loopP99: loop.percentile(99) / 1e6 };
}

// A warm-up of each path, so neither pays for the first compilation.
await measure(directPath);
await measure(relayPath);
const direct = await measure(directPath);
const relayed = await measure(relayPath);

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
console.log('main loop p99 delay while running');
console.log(`  direct ${ms(direct.loopP99)}  relay ${ms(relayed.loopP99)}  (${ratio(relayed.loopP99, direct.loopP99)})`);
process.exit(0);
