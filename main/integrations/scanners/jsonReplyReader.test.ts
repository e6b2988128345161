/*
 * Feeds chunks to a fresh JsonReplyReader and checks the replies it gives back, in order. The
 * cases cover split and joined replies, braces and escaped quotes inside strings, and input that
 * ends as "bad".
 */
import { describe, expect, it } from 'vitest';
import { JsonReplyReader, MAX_REPLY_BYTES } from './jsonReplyReader.js';

const read = (...chunks: (string | Buffer)[]) => {
  const reader = new JsonReplyReader();
  return chunks.flatMap((chunk) => reader.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk)));
};

describe('tool replies from output chunks', () => {
  it.each([
    ['one chunk', ['{"data":[1]}'], [{ kind: 'reply', text: '{"data":[1]}' }]],
    ['a reply split in three', ['{"data":', '["a}', '"]}'], [{ kind: 'reply', text: '{"data":["a}"]}' }]],
    [
      'two replies in one chunk',
      ['{"a":1}\n{"b":"\\"}"}'],
      [
        { kind: 'reply', text: '{"a":1}' },
        { kind: 'reply', text: '{"b":"\\"}"}' },
      ],
    ],
    ['text that is no JSON value', ['Error: crash\n'], [{ kind: 'bad' }]],
    ['bytes that are no UTF-8', [Buffer.from([0x7b, 0xff, 0xfe])], [{ kind: 'bad' }]],
    ['a reply over the cap', ['{"a":"', 'x'.repeat(MAX_REPLY_BYTES)], [{ kind: 'bad' }]],
  ])('reads %s', (_case, chunks, reads) => {
    expect(read(...chunks)).toEqual(reads);
  });

  it('keeps a multi-byte character split between chunks', () => {
    const bytes = Buffer.from('{"name":"é"}');
    // The opening text takes nine bytes, so the cut after byte ten falls between the two bytes of
    // "é".
    expect(read(bytes.subarray(0, 10), bytes.subarray(10))).toEqual([{ kind: 'reply', text: '{"name":"é"}' }]);
  });
});
