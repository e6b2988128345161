import type { Duplex } from 'node:stream';

// The rotated key as one word, read in the platform's own byte order.
const rotated = new Uint8Array(4);
const rotatedWord = new Int32Array(rotated.buffer);

/** XORs `buffer[start, end)` with the 4-byte `key`, the first byte taking key byte `phase`. */
function xorWithKey(buffer: Buffer, start: number, end: number, key: Uint8Array, phase: number): void {
  let index = start;
  let at = phase;
  for (; index < end && ((buffer.byteOffset + index) & 3) !== 0; index += 1, at = (at + 1) & 3) buffer[index] ^= key[at];
  const words = (end - index) >>> 2;
  if (words > 0) {
    for (let byte = 0; byte < 4; byte += 1) rotated[byte] = key[(at + byte) & 3];
    const word = rotatedWord[0];
    const view = new Int32Array(buffer.buffer, buffer.byteOffset + index, words);
    let w = 0;
    for (; w + 4 <= words; w += 4) {
      view[w] ^= word;
      view[w + 1] ^= word;
      view[w + 2] ^= word;
      view[w + 3] ^= word;
    }
    for (; w < words; w += 1) view[w] ^= word;
    index += words << 2;
  }
  for (; index < end; index += 1, at = (at + 1) & 3) buffer[index] ^= key[at];
}

/**
 * Follows the frames a client sends and unmasks each payload in place, a word at a time, leaving a
 * zero masking key behind. The frames stay valid (still flagged masked, with a key that changes
 * nothing), and the socket library, which unmasks a byte at a time, has nothing left to do.
 */
export class FrameUnmasker {
  private readonly key = new Uint8Array(4);
  /** Header bytes seen of the current frame, and how many it has once its second byte is known. */
  private headerSeen = 0;
  private headerLength = 2;
  private lengthEnd = 2;
  private masked = false;
  private payloadLeft = 0;
  private phase = 0;
  private inPayload = false;

  /** True between frames: nothing of a frame has been changed without the rest. */
  get atFrameBoundary(): boolean {
    return this.headerSeen === 0 && !this.inPayload;
  }

  /** Unmasks what `chunk`, the next bytes of the stream, holds of payloads; clears the keys in it. */
  take(chunk: Buffer): void {
    let index = 0;
    while (index < chunk.length) {
      if (this.inPayload) {
        const count = Math.min(this.payloadLeft, chunk.length - index);
        if (this.masked) xorWithKey(chunk, index, index + count, this.key, this.phase);
        this.phase = (this.phase + count) & 3;
        this.payloadLeft -= count;
        index += count;
        if (this.payloadLeft === 0) this.inPayload = false;
        continue;
      }
      this.headerByte(chunk, index);
      index += 1;
    }
  }

  private headerByte(chunk: Buffer, index: number): void {
    const byte = chunk[index];
    const at = this.headerSeen;
    this.headerSeen += 1;
    if (at === 1) {
      this.masked = (byte & 0x80) !== 0;
      const short = byte & 0x7f;
      const extended = short === 126 ? 2 : short === 127 ? 8 : 0;
      this.payloadLeft = extended === 0 ? short : 0;
      this.lengthEnd = 2 + extended;
      this.headerLength = this.lengthEnd + (this.masked ? 4 : 0);
    } else if (at >= 2 && at < this.lengthEnd) {
      this.payloadLeft = this.payloadLeft * 256 + byte;
    } else if (at >= this.lengthEnd) {
      this.key[at - this.lengthEnd] = byte;
      chunk[index] = 0;
    }
    if (this.headerSeen < this.headerLength) return;
    this.headerSeen = 0;
    this.headerLength = 2;
    this.phase = 0;
    this.inPayload = this.payloadLeft > 0;
  }
}

/**
 * Unmasks a server-side socket's incoming frames before the socket library reads them: the listener
 * goes ahead of the library's own and stays for the socket's life, since leaving mid-frame would hand
 * the library a payload whose key is already cleared. Bytes still buffered when the socket closes are
 * read by the library without a 'data' event; if they finish a frame begun here they are dropped, as
 * the rest of that frame would otherwise reach the peer still masked.
 */
export function unmaskAhead(wire: Duplex): void {
  const unmasker = new FrameUnmasker();
  wire.prependListener('data', (chunk: Buffer) => unmasker.take(chunk));
  wire.prependListener('close', () => {
    if (!unmasker.atFrameBoundary && wire.readableLength > 0) wire.read();
  });
}
