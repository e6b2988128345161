/*
 * Pins down which launch arguments become settings, with which value type, and in which order they
 * are written.
 */
import { describe, expect, it } from 'vitest';
import { dynamicConfigFromArgs, dynamicConfigText } from './dynamicConfigRecord.js';

describe('dynamicConfigFromArgs', () => {
  // Matching can start anywhere in an argument: in "_x_Y=z" the "x" is not followed by "=", so the
  // match begins at the second underscore and gives Y. A value ends at the first character that is
  // no letter or digit, so "abc:def" gives "abc".
  it.each([
    [['_Env=Beta', '_brandId=42', '_lang=en'], { Env: 'Beta', brandId: 42 }],
    [['_Url=abc:def'], { Url: 'abc' }],
    [['_brandId=abc'], {}],
    [['_brandId=12ab'], { brandId: 12 }],
    [['_A=1', '_A=2'], { A: '2' }],
    [['--opt_Mode=x'], { Mode: 'x' }],
    [['_9Lives=yes', '_x_Y=z'], { '9Lives': 'yes', Y: 'z' }],
    [['/opt/app/client', 'workomo://meeting/123'], {}],
    [['_Env=', '_Next=1'], { Env: '', Next: '1' }],
  ])('%j gives %j', (args, expected) => {
    expect(dynamicConfigFromArgs(args)).toEqual(expected);
  });

  it('joins the arguments with blanks, so a value stops at an argument boundary', () => {
    expect(dynamicConfigFromArgs(['_Env=Be', 'ta'])).toEqual({ Env: 'Be' });
  });

  // JavaScript lists integer-like keys first, so 3 and 20 precede Zed. The second "_Zed" changes
  // the value to "3" but keeps the key's first place.
  it('puts keys of digits only first, in ascending order, and the rest in first-occurrence order', () => {
    const record = dynamicConfigFromArgs(['_Zed=1', '_20=a', '_Alpha=2', '_3=b', '_Zed=3']);
    expect(Object.keys(record)).toEqual(['3', '20', 'Zed', 'Alpha']);
    expect(dynamicConfigText(record)).toBe('{\n  "3": "b",\n  "20": "a",\n  "Zed": "3",\n  "Alpha": "2"\n}');
  });

  it('writes an empty record as {}', () => {
    expect(dynamicConfigText({})).toBe('{}');
  });
});
