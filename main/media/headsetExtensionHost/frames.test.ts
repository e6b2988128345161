/*
 * Checks the native-messaging frame writer and reader with frames cut at chosen places. A helper
 * builds a reader that records its messages and its refused frames in two lists, and the tests
 * push pieces in and compare those lists. The cases cover byte counts, split characters, the size
 * limit, broken JSON and how often buffers are joined.
 */
import { describe, expect, it, vi } from 'vitest';
import { FrameReader, makeMessage, MAX_HOST_FRAME } from './frames.js';

function reader() {
  const messages: unknown[] = [];
  const bad: { text: string; length: number; reason: string }[] = [];
  const frames = new FrameReader({
    onMessage: (message) => void messages.push(message),
    onBadFrame: (text, length, reason) => void bad.push({ text, length, reason: reason.message }),
  });
  return { frames, messages, bad };
}

/**
 * One frame per value, back to back in a single buffer.
 */
const joined = (...values: unknown[]) => Buffer.concat(values.map((value) => makeMessage(JSON.stringify(value))));

describe('makeMessage', () => {
  it('counts UTF-8 bytes, two for "é" and three for "€"', () => {
    const frame = makeMessage('"é€"');
    // The quotes take one byte each, so the count is 7 although the text has only 4 characters.
    expect(frame.readUInt32LE(0)).toBe(2 + 2 + 3);
    expect(frame.subarray(4).toString('utf8')).toBe('"é€"');
  });
});

describe('FrameReader', () => {
  it.each([
    ['one byte at a time', 1],
    ['three bytes at a time', 3],
    ['everything in one piece', Number.MAX_SAFE_INTEGER],
  ])('reads frames with multi-byte characters split %s', (_name, size) => {
    const { frames, messages } = reader();
    const input = joined({ text: 'héllo €' }, [1, 2], 'последний');
    // For the largest size the loop runs once, as subarray cuts the end back to the buffer's
    // length.
    for (let at = 0; at < input.length; at += size) frames.push(input.subarray(at, at + size));
    expect(messages).toEqual([{ text: 'héllo €' }, [1, 2], 'последний']);
  });

  it('accepts exactly the largest frame and refuses one byte more, skipping it to read on', () => {
    const { frames, messages, bad } = reader();
    // The two quotes count toward the limit: 1,048,574 letters make exactly 1,048,576 bytes, and
    // the one letter more below makes 1,048,577.
    const largest = `"${'a'.repeat(MAX_HOST_FRAME - 2)}"`;
    frames.push(makeMessage(largest));
    const tooBig = makeMessage(`"${'b'.repeat(MAX_HOST_FRAME - 1)}"`);
    // These ten bytes are the 4-byte header and 6 bytes of payload. The frame is refused here
    // already, and the skip has to carry over into the next push, stopping exactly where "after"
    // begins.
    frames.push(tooBig.subarray(0, 10));
    frames.push(Buffer.concat([tooBig.subarray(10), joined('after')]));
    expect(messages).toEqual([largest.slice(1, -1), 'after']);
    expect(bad).toEqual([{ text: '', length: MAX_HOST_FRAME + 1, reason: `Got too big message. Length: ${MAX_HOST_FRAME + 1}` }]);
  });

  it('reports a payload that is not JSON and reads the next frame', () => {
    const { frames, messages, bad } = reader();
    const broken = Buffer.from('{nope', 'utf8');
    const header = Buffer.alloc(4);
    header.writeUInt32LE(broken.length, 0);
    frames.push(Buffer.concat([header, broken, joined(true)]));
    expect(messages).toEqual([true]);
    expect(bad).toEqual([expect.objectContaining({ text: '{nope', length: 5 })]);
  });

  it('joins the pieces of a frame once, not at every piece', () => {
    const concat = vi.spyOn(Buffer, 'concat');
    const { frames, messages } = reader();
    const input = makeMessage(JSON.stringify('x'.repeat(100_000)));
    for (let at = 0; at < input.length; at += 1) frames.push(input.subarray(at, at + 1));
    expect(messages).toHaveLength(1);
    // The header is read without a join, and the 100,002 one-byte payload pieces are joined in one
    // call when the last has come. Joining at each push would copy the gathered bytes again and
    // again.
    expect(concat).toHaveBeenCalledTimes(1);
    concat.mockRestore();
  });
});
