// The native-messaging framing: a 4-byte little-endian byte count, then that many bytes of UTF-8 JSON.

/** The longest frame the host may send; longer ones are refused. */
export const MAX_HOST_FRAME = 1_048_576;

const LENGTH_BYTES = 4;

/** One frame to the host: the count of the text's UTF-8 bytes, then those bytes. */
export function makeMessage(text: string): Buffer {
  const payload = Buffer.from(text, 'utf8');
  const frame = Buffer.allocUnsafe(LENGTH_BYTES + payload.length);
  frame.writeUInt32LE(payload.length, 0);
  payload.copy(frame, LENGTH_BYTES);
  return frame;
}

export interface FrameHandlers {
  onMessage(message: unknown): void;
  /** A frame that could not be read: its text (empty when refused unread), its length and the reason. */
  onBadFrame(text: string, length: number, reason: Error): void;
}

/**
 * Gathers the host's output whatever the boundaries of its pieces. Pieces are kept as they came and
 * joined once per frame, so reading stays linear in the bytes received. A refused frame's payload is
 * skipped as it arrives, never buffered, which keeps the stream in step for the frames after it.
 */
export class FrameReader {
  private chunks: Buffer[] = [];
  private head = 0;
  private headOffset = 0;
  private gathered = 0;
  private skipping = 0;

  constructor(private readonly handlers: FrameHandlers) {}

  push(piece: Buffer): void {
    this.chunks.push(piece);
    this.gathered += piece.length;
    for (;;) {
      if (this.skipping > 0) {
        this.skipping -= this.drop(Math.min(this.skipping, this.gathered));
        if (this.skipping > 0) break;
      }
      if (this.gathered < LENGTH_BYTES) break;
      const length = this.peekLength();
      if (length > MAX_HOST_FRAME) {
        this.drop(LENGTH_BYTES);
        this.skipping = length;
        this.handlers.onBadFrame('', length, new Error(`Got too big message. Length: ${length}`));
        continue;
      }
      if (this.gathered < LENGTH_BYTES + length) break;
      this.drop(LENGTH_BYTES);
      this.deliver(this.take(length).toString('utf8'), length);
    }
    this.compact();
  }

  private deliver(text: string, length: number): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch (error) {
      this.handlers.onBadFrame(text, length, error as Error);
      return;
    }
    this.handlers.onMessage(message);
  }

  private peekLength(): number {
    const bytes = Buffer.allocUnsafe(LENGTH_BYTES);
    let index = this.head;
    let offset = this.headOffset;
    for (let filled = 0; filled < LENGTH_BYTES;) {
      const chunk = this.chunks[index];
      const count = Math.min(LENGTH_BYTES - filled, chunk.length - offset);
      chunk.copy(bytes, filled, offset, offset + count);
      filled += count;
      index += 1;
      offset = 0;
    }
    return bytes.readUInt32LE(0);
  }

  /** Removes up to `count` gathered bytes; answers how many. */
  private drop(count: number): number {
    this.collect(count, undefined);
    return count;
  }

  private take(count: number): Buffer {
    const parts: Buffer[] = [];
    this.collect(count, parts);
    return parts.length === 1 ? parts[0] : Buffer.concat(parts, count);
  }

  private collect(count: number, into: Buffer[] | undefined): void {
    let left = count;
    while (left > 0) {
      const chunk = this.chunks[this.head];
      const available = chunk.length - this.headOffset;
      const used = Math.min(left, available);
      into?.push(chunk.subarray(this.headOffset, this.headOffset + used));
      left -= used;
      if (used === available) {
        this.head += 1;
        this.headOffset = 0;
      } else {
        this.headOffset += used;
      }
    }
    this.gathered -= count;
  }

  /** Forgets consumed pieces once they outnumber the ones still waiting. */
  private compact(): void {
    if (this.head === this.chunks.length) {
      this.chunks = [];
      this.head = 0;
    } else if (this.head > 64 && this.head * 2 > this.chunks.length) {
      this.chunks = this.chunks.slice(this.head);
      this.head = 0;
    }
  }
}
