// The IPC layer beside a bare echo on the same memory page host: one page request's round trip
// (request, "RECEIVED", "RESPONSE") against a raw message and its raw answer, and the flush of a full
// send queue against handing the same 500 messages to the page one by one. The envelope floor is the
// request's own three crossings with the same messages and nothing of the layer between them: what no
// work in the layer can go below.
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

// The page double records every message it hears, which a page does not: each listener forgets them as
// they come, or the side that hears more messages would pay the double's growing record.
function heard(): void {
  sink += 1;
  page.sent.length = 0;
}

ipcMain.on('bench:echo', (event, value) => event.sender.send('bench:echo-reply', value));
page.ipc.on('bench:echo-reply', heard);
// The request's messages as the layer sends them, the reply's timing record included.
ipcMain.on('bench:floor', (event, message) => {
  const { event: name, payload } = message as { event: string; payload: { id: number; body: unknown } };
  const receivedAt = Date.now();
  event.sender.send('COMMUNICATION_BETWEEN_MAIN_AND_RENDER', { event: name, payload: { type: 'RECEIVED', id: payload.id } });
  const meta = { receivedAt, queuedAt: 0, sentAt: Date.now(), executedAt: receivedAt, executedEndAt: receivedAt, executeTime: 0.001 };
  event.sender.send('COMMUNICATION_BETWEEN_MAIN_AND_RENDER', {
    event: name,
    payload: { type: 'RESPONSE', id: payload.id, body: payload.body },
    meta,
  });
});
// Served as every page channel is: the row's sender and trust rules, its caps and its schema.
const benchChannels = channels({
  'bench:request': requestRow({
    body: z.object({ moduleName: z.string(), api: z.string(), params: z.object({ n: z.number(), text: z.string() }) }),
    answer: answer<unknown>(),
  }),
});
serve(benchChannels, { 'bench:request': (value) => value });
page.ipc.on('COMMUNICATION_BETWEEN_MAIN_AND_RENDER', heard);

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

function timeFloor(): number {
  forget();
  const start = performance.now();
  for (let i = 0; i < ROUND_TRIPS; i += 1) page.ipc.send('bench:floor', { event: 'bench:request', payload: { id: i, body } });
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
timeFloor();
timeBareSends();
timeFlush();

let echo = Infinity;
let request = Infinity;
let floor = Infinity;
let bare = Infinity;
let flush = Infinity;
for (let round = 0; round < ROUNDS; round += 1) {
  echo = Math.min(echo, timeEcho());
  request = Math.min(request, timeRequest());
  floor = Math.min(floor, timeFloor());
  bare = Math.min(bare, timeBareSends());
  flush = Math.min(flush, timeFlush());
}

const micro = (ms: number, count: number) => ((ms * 1000) / count).toFixed(2);
console.log(`rounds: ${ROUNDS} (best round shown)`);
console.log(`bare echo round trip:      ${micro(echo, ROUND_TRIPS)} µs (${ROUND_TRIPS} per round)`);
console.log(`IPC page request:          ${micro(request, ROUND_TRIPS)} µs`);
console.log(`ratio request/echo:        ${(request / echo).toFixed(1)}x`);
console.log(`envelope floor:            ${micro(floor, ROUND_TRIPS)} µs (ratio floor/echo ${(floor / echo).toFixed(1)}x)`);
console.log(`500 bare sends:            ${micro(bare, FLUSHES)} µs (${FLUSHES} per round)`);
console.log(`flush of a full queue:     ${micro(flush, FLUSHES)} µs`);
console.log(`ratio flush/bare sends:    ${(flush / bare).toFixed(1)}x`);
console.log(`checksum (keeps the results observable): ${sink}`);
