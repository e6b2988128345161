// The IPC layer beside a bare echo on the same memory page host: one page request's round trip
// (request, "RECEIVED", "RESPONSE") against a raw message and its raw answer, and the flush of a full
// send queue against handing the same 500 messages to the page one by one.
import './isolate-home.js';
import { performance } from 'node:perf_hooks';
import type { TagLogger } from '../common/logger/tagLogger.js';
import { Outbox } from '../main/core/ipc/outbox.js';
import type { OutgoingMessage } from '../main/core/ipc/sendQueue.js';
import * as z from 'zod/mini';
import { answer, channels, request as requestRow } from '../common/ipc/channelTable.js';
import { serve } from '../main/core/ipc/serve.js';
import { createIpcTestBed } from '../main/core/ipc/testing/ipcTestBed.js';

const ROUND_TRIPS = 20_000;
const FLUSHES = 200;
const QUEUE_FULL = 500;
const ROUNDS = 5;

const bed = await createIpcTestBed();
const { ipcMain } = bed.runtime;
const page = bed.webApp.page;
const sender = bed.window.webContents;
bed.webApp.announce();

// The queue's own warnings while it fills ("senderHost is not ready") are not part of the figures.
const quiet = (): void => undefined;
const quietLog: TagLogger = {
  log: quiet,
  trace: quiet,
  debug: quiet,
  info: quiet,
  warn: quiet,
  error: quiet,
  fatal: quiet,
  tags: () => quietLog,
};

let sink = 0;
const body = { moduleName: 'bench', api: 'PING', params: { n: 1, text: 'a short payload' } };

ipcMain.on('bench:echo', (event, value) => event.sender.send('bench:echo-reply', value));
page.ipc.on('bench:echo-reply', () => {
  sink += 1;
});
// Served as every page channel is: the row's sender and trust rules, its caps and its schema.
const benchChannels = channels({
  'bench:request': requestRow({
    body: z.object({ moduleName: z.string(), api: z.string(), params: z.object({ n: z.number(), text: z.string() }) }),
    answer: answer<unknown>(),
  }),
});
serve(benchChannels, { 'bench:request': (value) => value });
page.ipc.on('COMMUNICATION_BETWEEN_MAIN_AND_RENDER', () => {
  sink += 1;
});

// The page double keeps every message it hears; drop them between rounds so memory stays flat.
function forget(): void {
  page.sent.length = 0;
  bed.logs.length = 0;
}

function timeEcho(): number {
  forget();
  const start = performance.now();
  for (let i = 0; i < ROUND_TRIPS; i += 1) page.ipc.send('bench:echo', body);
  return performance.now() - start;
}

function timeRequest(): number {
  forget();
  const start = performance.now();
  for (let i = 0; i < ROUND_TRIPS; i += 1) bed.webApp.request('bench:request', i, body);
  return performance.now() - start;
}

function fullQueue(): { outbox: Outbox; items: OutgoingMessage[] } {
  const outbox = new Outbox(quietLog);
  const items: OutgoingMessage[] = [];
  for (let i = 0; i < QUEUE_FULL; i += 1) {
    const item: OutgoingMessage = { envelope: { event: 'bench:push', body, queuedDate: Date.now() } };
    items.push(item);
    outbox.send(item);
  }
  return { outbox, items };
}

function timeBareSends(): number {
  forget();
  const envelopes = fullQueue().items.map((item) => item.envelope);
  const start = performance.now();
  for (let n = 0; n < FLUSHES; n += 1) {
    for (const envelope of envelopes) sender.send('COMMUNICATION_BETWEEN_MAIN_AND_RENDER', envelope);
  }
  return performance.now() - start;
}

function timeFlush(): number {
  forget();
  let total = 0;
  for (let n = 0; n < FLUSHES; n += 1) {
    const { outbox } = fullQueue();
    outbox.setReceiver(bed.window);
    const start = performance.now();
    outbox.flush();
    total += performance.now() - start;
    page.sent.length = 0;
  }
  return total;
}

timeEcho();
timeRequest();
timeBareSends();
timeFlush();

let echo = Infinity;
let request = Infinity;
let bare = Infinity;
let flush = Infinity;
for (let round = 0; round < ROUNDS; round += 1) {
  echo = Math.min(echo, timeEcho());
  request = Math.min(request, timeRequest());
  bare = Math.min(bare, timeBareSends());
  flush = Math.min(flush, timeFlush());
}

const micro = (ms: number, count: number) => ((ms * 1000) / count).toFixed(2);
console.log(`rounds: ${ROUNDS} (best round shown)`);
console.log(`bare echo round trip:      ${micro(echo, ROUND_TRIPS)} µs (${ROUND_TRIPS} per round)`);
console.log(`IPC page request:          ${micro(request, ROUND_TRIPS)} µs`);
console.log(`ratio request/echo:        ${(request / echo).toFixed(1)}x`);
console.log(`500 bare sends:            ${micro(bare, FLUSHES)} µs (${FLUSHES} per round)`);
console.log(`flush of a full queue:     ${micro(flush, FLUSHES)} µs`);
console.log(`ratio flush/bare sends:    ${(flush / bare).toFixed(1)}x`);
console.log(`checksum (keeps the results observable): ${sink}`);
