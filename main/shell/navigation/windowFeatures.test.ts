/*
 * Checks how a window-open features text is split into pairs and how each value gets its type.
 */
import { describe, expect, it } from 'vitest';
import { featureToOptions } from './windowFeatures.js';

describe('window features', () => {
  // Number() does the conversion once a pattern matches the whole value: "+2e2" gives 200 and
  // "0x1A" gives 26, while "1px" matches neither pattern and stays text.
  it.each([
    ['booleans in any letter case', 'show=FALSE,focusWindowAfterCreated=True', { show: false, focusWindowAfterCreated: true }],
    [
      'numbers, blanks around them allowed',
      'width= 640 ,zoomFactor=1.25,x=-10,y=+2e2,top=0x1A',
      { width: 640, zoomFactor: 1.25, x: -10, y: 200, top: 26 },
    ],
    ['values that only look like numbers', 'a=1px,b=0x,c=Infinity,d=1e', { a: '1px', b: '0x', c: 'Infinity', d: '1e' }],
    ['a value holding "=", cut there', 'title=a=b', { title: 'a' }],
    ['pieces without a name or a value', '=1,width=,height', {}],
    ['names as written, blanks included', 'width=1, height=2', { width: 1, ' height': 2 }],
    ['prototype keys', '__proto__=1,constructor=2,prototype=3,ok=4', { ok: 4 }],
    ['an empty text', '', {}],
  ])('reads %s', (_case, features, options) => {
    const read = featureToOptions(features);
    expect(read).toEqual(options);
    // toEqual ignores prototypes, so this separately proves that a "__proto__" piece leaves the
    // record a plain object.
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
  });
});
