import { describe, expect, it } from 'vitest';
import { CLONE_ERROR, decode, encode } from './wire.js';

describe('wire', () => {
  it.each([
    ['plain data', { a: [1, 'two', true, null], b: { c: 'd' } }],
    ['undefined, also inside arrays and records', [undefined, { missing: undefined }]],
    ['non-finite numbers and negative zero', [NaN, Infinity, -Infinity, -0]],
    ['big integers', 12345678901234567890n],
    ['dates, expressions, maps and sets', [new Date(5), /a+b/gi, new Map<unknown, unknown>([[1, { x: 2 }]]), new Set(['s'])]],
    ['byte arrays and buffers', [new Uint8Array([1, 2, 255]), new Uint8Array([9]).buffer]],
    ['a record that uses the tag key itself', { $wire: 'undef', v: 1 }],
  ])('keeps %s as structured cloning does', (_name, value) => {
    expect(decode(encode(value))).toEqual(structuredClone(value));
  });

  it('keeps an error\'s name and message', () => {
    const error = decode(encode(new RangeError('out of range'))) as Error;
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

  it('reads a received "__proto__" key as a plain key', () => {
    const decoded = decode('{"__proto__":{"polluted":true}}') as Record<string, unknown>;
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.keys(decoded)).toEqual(['__proto__']);
  });
});
