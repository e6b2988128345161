/*
 * Checks that masked client frames leave the unmasker with a zero key and a plain payload, however
 * the stream is cut. `streams` builds the input and the expected bytes from the same payloads, and
 * `feed` passes the input through one unmasker, whose state carries over from chunk to chunk. The
 * last test drives `unmaskAhead` on a real stream to see which bytes survive a close.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { FrameUnmasker, unmaskAhead } from './frameUnmasker.js';

/**
 * The step of 31 makes neighbouring bytes differ (7, 38, 69), so a payload shifted by one byte
 * fails the comparison.
 */
const patterned = (length: number): Buffer => Buffer.from(Array.from({ length }, (_, index) => (index * 31 + 7) & 255));

/** One client frame: binary, final, masked with `key` unless it is null. */
function frame(payload: Buffer, key: Buffer | null): Buffer {
  let length: Buffer;
  if (payload.length < 126) length = Buffer.from([payload.length]);
  else if (payload.length < 65536) length = Buffer.from([126, payload.length >> 8, payload.length & 255]);
  else {
    length = Buffer.alloc(9, 127);
    length.writeBigUInt64BE(BigInt(payload.length), 1);
  }
  if (key) length[0] |= 0x80;
  const body = key ? payload.map((byte, index) => byte ^ key[index & 3]) : payload;
  return Buffer.concat([Buffer.from([0x82]), length, key ?? Buffer.alloc(0), body]);
}

const KEY = Buffer.from([0x9b, 0x21, 0x5e, 0xc4]);
/**
 * XOR with zero changes nothing, so a frame built with this key is what `take` must leave: mask
 * flag set, key zero, payload plain.
 */
const ZERO = Buffer.alloc(4);

/** The stream a client sends, and what it must read as once unmasked. */
function streams(sizes: number[]): { sent: Buffer; unmasked: Buffer } {
  const payloads = sizes.map(patterned);
  return {
    sent: Buffer.concat([...payloads.map((payload) => frame(payload, KEY)), frame(patterned(9), null)]),
    unmasked: Buffer.concat([...payloads.map((payload) => frame(payload, ZERO)), frame(patterned(9), null)]),
  };
}

/** Feeds `sent` in chunks of `size`, each at an odd offset into its own memory, and joins what is left. */
function feed(sent: Buffer, cuts: number[]): Buffer {
  const unmasker = new FrameUnmasker();
  const out: Buffer[] = [];
  let from = 0;
  for (const to of [...cuts, sent.length]) {
    // Skipping three bytes starts the chunk off a word boundary, so the bytewise lead-in before
    // the word loop is exercised too.
    const chunk = Buffer.alloc(to - from + 3).subarray(3);
    sent.copy(chunk, 0, from, to);
    unmasker.take(chunk);
    out.push(chunk);
    from = to;
  }
  expect(unmasker.atFrameBoundary).toBe(true);
  return Buffer.concat(out);
}

describe('unmasking client frames in place', () => {
  it.each([
    ['short payloads', [0, 1, 5, 125]],
    ['16-bit lengths', [126, 1000, 65535]],
    ['64-bit lengths', [65536, 200_003]],
  ])('clears the key and unmasks %s, the unmasked frame after them untouched', (_name, sizes) => {
    const { sent, unmasked } = streams(sizes);
    const whole = feed(sent, []);
    expect(whole.equals(unmasked)).toBe(true);
    // 4093 is 4 * 1023 + 1, so within a payload the key phase moves on by one from cut to cut; the
    // 166-byte stream of short payloads gets no cut.
    const everyFewBytes = Array.from({ length: Math.floor((sent.length - 1) / 4093) }, (_, n) => (n + 1) * 4093);
    expect(feed(sent, everyFewBytes).equals(unmasked)).toBe(true);
  });

  it('follows a frame cut anywhere: in its header, its extended length, its key or its payload', () => {
    const { sent, unmasked } = streams([3, 130, 17]);
    for (let cut = 1; cut < sent.length; cut += 1) expect(feed(sent, [cut]).equals(unmasked), `cut at ${cut}`).toBe(true);
    const byteByByte = Array.from({ length: sent.length - 1 }, (_, index) => index + 1);
    expect(feed(sent, byteByByte).equals(unmasked)).toBe(true);
  });

  it.each([
    ['begun', 500, true],
    ['not begun', 0, false],
  ])('at close, drops what is left unread of a frame %s here, so nothing half-unmasked is read', async (_name, begun, dropped) => {
    const { sent } = streams([1000]);
    const wire = new PassThrough();
    unmaskAhead(wire);
    // As the socket library reads: a 'data' listener, then, paused, one read of the rest at close.
    let atClose: Buffer | null = null;
    wire.on('data', () => undefined);
    wire.on('close', () => (atClose = wire.read() as Buffer | null));
    const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
    if (begun > 0) wire.write(sent.subarray(0, begun));
    await turn();
    wire.pause();
    // With 500 begun, 492 payload bytes are already unmasked and 519 bytes wait in the paused
    // stream; with 0, all 1019 wait and stay readable.
    wire.write(sent.subarray(begun));
    await turn();
    // Registered after the listener that fills `atClose`, so that one has run by the time this
    // resolves.
    const closed = new Promise((resolve) => wire.once('close', resolve));
    wire.destroy();
    await closed;
    expect(atClose === null).toBe(dropped);
  });
});
