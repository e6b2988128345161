/*
 * Round-trips values through `encode` and `decode`, taking `structuredClone` as the measure of
 * what must survive, then hands `decode` text that the encoder would not write. Refusals differ by
 * direction: encoding fails with `CLONE_ERROR`, decoding with a `WireError`. Limits are passed
 * only in the last tests, so the earlier refusals come from the shape checks alone.
 */
import { describe, expect, it } from 'vitest';
import { CLONE_ERROR, decode, encode, MAX_BIG_INTEGER_DIGITS, WireError, type WireLimits } from './wire.js';

describe('wire', () => {
  it.each([
    ['plain data', { a: [1, 'two', true, null], b: { c: 'd' } }],
    ['undefined, also inside arrays and records', [undefined, { missing: undefined }]],
    ['non-finite numbers and negative zero', [NaN, Infinity, -Infinity, -0]],
    ['big integers', [12345678901234567890n, -5n]],
    [
      'dates, valid or not, expressions, maps and sets',
      [new Date(5), new Date(NaN), /a+b/gi, new Map<unknown, unknown>([[1, { x: 2 }]]), new Set(['s'])],
    ],
    ['byte arrays and buffers', [new Uint8Array([1, 2, 255]), new Uint8Array([9]).buffer]],
    ['a record that uses the tag key itself', { $wire: 'undef', v: 1 }],
    ['a record with an own "__proto__" key', JSON.parse('{"__proto__":{"polluted":true},"a":1}') as unknown],
  ])('keeps %s as structured cloning does', (_name, value) => {
    // The record with its own tag key goes out as `{"$wire":"obj","v":{"$wire":"undef","v":1}}`;
    // the inner record is then read field by field, so its `$wire` is not taken for a tag.
    expect(decode(encode(value))).toEqual(structuredClone(value));
  });

  it('neither loses a key nor calls a setter that page code put on a prototype', () => {
    const seen: unknown[] = [];
    // Plain records inherit this setter, so building a copy by ordinary assignment would call it
    // and lose the key.
    Object.defineProperty(Object.prototype, 'planted', { set: (value: unknown) => void seen.push(value), configurable: true });
    try {
      const value = { planted: 1, inner: [{ planted: 'two' }] };
      expect(decode(encode(value))).toEqual(value);
      expect(seen).toEqual([]);
    } finally {
      // The prototype is shared with the tests that follow, so the setter must go even when an
      // expectation fails; `configurable: true` above is what lets it be deleted.
      delete (Object.prototype as Record<string, unknown>).planted;
    }
  });

  it("keeps an error's name and message", () => {
    const error = decode(encode(new RangeError('out of range'))) as Error;
    // The decoder rebuilds a plain `Error` and sets its name, so the `RangeError` class itself
    // does not survive.
    expect(error).toBeInstanceOf(Error);
    expect([error.name, error.message]).toEqual(['RangeError', 'out of range']);
  });

  const cycle: Record<string, unknown> = {};
  cycle.self = cycle;

  it.each([
    ['functions, as the runtime does', { run: () => 1 }],
    ['symbols, as the runtime does', [Symbol('s')]],
    ['cycles, which its text form cannot carry', cycle],
  ])('refuses %s', (_name, value) => {
    expect(() => encode(value)).toThrow(CLONE_ERROR);
  });

  it.each([
    ['"__proto__"', '{"__proto__":{"polluted":true}}', '__proto__'],
    ['"constructor"', '{"constructor":{"prototype":{"polluted":true}}}', 'constructor'],
    ['"__proto__" inside a tagged record', '{"$wire":"obj","v":{"__proto__":{"polluted":true}}}', '__proto__'],
    ['"__proto__" that the sender had as its own key', encode(JSON.parse('{"__proto__":{"polluted":true}}')), '__proto__'],
  ])('reads a received %s key as a plain key', (_name, text, key) => {
    const decoded = decode(text) as Record<string, unknown>;
    // A fresh record would show `polluted` if decoding had written to the shared prototype; the
    // next check covers the decoded record's own prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.keys(decoded)).toEqual([key]);
  });
});

describe('reading what a page wrote by hand', () => {
  it.each([
    ['a byte array named by its length', '{"$wire":"bytes","v":200000000}'],
    ['a buffer named by its length', '{"$wire":"buf","v":200000000}'],
    ['a byte array of things that are not bytes', '{"$wire":"bytes","v":[1,256]}'],
    ['a byte array with a fraction', '{"$wire":"bytes","v":[0.5]}'],
    ['a big integer that is not digits', '{"$wire":"big","v":"0x10"}'],
    ['a big integer given as a number', '{"$wire":"big","v":12}'],
    ['a non-finite number that is a finite one', '{"$wire":"num","v":"12"}'],
    ['an expression with flags it cannot have', '{"$wire":"re","v":["a","q"]}'],
    ['an expression that does not compile', '{"$wire":"re","v":["(",""]}'],
    ['an expression without its parts', '{"$wire":"re","v":"a"}'],
    ['a date given as text', '{"$wire":"date","v":"2020-01-01"}'],
    ['a map of things that are not pairs', '{"$wire":"map","v":[[1]]}'],
    ['a map without its list', '{"$wire":"map","v":{"length":100000000}}'],
    ['an error whose fields are not texts', '{"$wire":"err","v":{"name":{},"message":"m","stack":""}}'],
    ['a tag the wire does not know', '{"$wire":"alloc","v":1}'],
    ['a tag that is not a text', '{"$wire":7}'],
    ['text that is not JSON', '{"a":'],
  ])('refuses %s', (_name, text) => {
    // The lengths of 200000000 fail because the value is not a list, before any array is
    // allocated.
    expect(() => decode(text)).toThrow(WireError);
  });

  it('takes big integers up to their digit limit and refuses longer ones', () => {
    const digits = '9'.repeat(MAX_BIG_INTEGER_DIGITS);
    // The sign is not counted: this text has 10,001 characters but 10,000 digits, while the next
    // has 10,001 digits.
    expect(decode(`{"$wire":"big","v":"-${digits}"}`)).toBe(-BigInt(digits));
    expect(() => decode(`{"$wire":"big","v":"${digits}9"}`)).toThrow(WireError);
  });

  const limits: WireLimits = { maxLength: 64, maxDepth: 4 };

  // The first text is 65 characters with its quotes, one over the limit; the other two are short
  // but reach depth 5 against 4.
  it.each([
    ['longer than the limit', `"${'x'.repeat(63)}"`],
    ['nested deeper than the limit, before parsing it', '[[[[[1]]]]]'],
    ['nested deeper in records than the limit', '{"a":{"b":{"c":{"d":{}}}}}'],
  ])('refuses text %s', (_name, text) => {
    expect(() => decode(text, limits)).toThrow(WireError);
  });

  it('counts neither brackets inside texts nor escaped quotes as nesting', () => {
    // The real depth is 2. If the escaped quote ended the string, the four braces after it would
    // raise the depth to 6 and the text would be refused.
    const text = JSON.stringify({ a: ['[[[[[\\"{{{{'] });
    expect(text.length).toBeLessThanOrEqual(limits.maxLength);
    expect(decode(text, limits)).toEqual({ a: ['[[[[[\\"{{{{'] });
  });
});
