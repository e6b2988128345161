/*
 * Checks matching, case handling and refusal of patterns on the linear-time engine.
 */
import { describe, expect, it } from 'vitest';
import { linearPattern, tryLinearPattern } from './linearPattern.js';

describe('linearPattern', () => {
  // In the first row, a backtracking engine would try exponentially many splits of the 5000
  // letters before failing at "!".
  it.each([
    ['^(a+)+$', 'a'.repeat(5000) + '!', false],
    ['^(a+)+$', 'aaaa', true],
    ['\\.example\\.com$', 'www.example.com', true],
    ['^https://[^/]+/x$', 'https://host/x', true],
    ['\\s', 'no-space', false],
  ])('%s on a text of %#', (source, text, expected) => {
    expect(linearPattern(source).test(text)).toBe(expected);
  });

  it('matches case-insensitively on request', () => {
    expect(linearPattern('^HOST$', { ignoreCase: true }).test('host')).toBe(true);
    expect(linearPattern('^HOST$').test('host')).toBe(false);
  });

  // The first two are valid JavaScript; the last two are malformed, with an unclosed group and a
  // reversed range.
  it.each(['(a)\\1', '(?=a)', '(', '[z-a]'])('refuses %s, which the engine cannot run', (source) => {
    expect(tryLinearPattern(source).error).toEqual(expect.any(String));
  });
});
