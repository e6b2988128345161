/*
 * Checks the viewer's frame arithmetic and its locale lookup as plain tables of inputs and
 * expected results, with no window involved.
 */
import { describe, expect, it } from 'vitest';
import { viewerBounds } from './viewerBounds.js';
import { viewerLocale } from './viewerLocale.js';

describe('viewer window frame', () => {
  // In the last row 0.1 × 1005 is 100.5 and gives 101, and 0.1 × 605 is 60.5 and gives 61.
  it.each([
    ['no main window', undefined, { x: 128, y: 80, width: 1024, height: 640 }],
    ['a short main window: the minimum height wins', { x: 0, y: 0, width: 1000, height: 500 }, { x: 100, y: 50, width: 800, height: 480 }],
    ['a small main window', { x: 50, y: 60, width: 700, height: 400 }, { x: 120, y: 100, width: 640, height: 480 }],
    ['halves round upwards', { x: 0, y: 0, width: 1005, height: 605 }, { x: 101, y: 61, width: 804, height: 484 }],
  ])('%s', (_label, main, expected) => {
    expect(viewerBounds(main)).toEqual(expected);
  });
});

describe('viewer locale', () => {
  // "constructor" exists on every plain object, so it shows that only the table's own keys count.
  it.each([
    ['es_419', 'es-es'],
    ['fr_CA', 'fr'],
    ['zh_TW', 'zh-TW'],
    ['xx_YY', ''],
    ['constructor', ''],
    [undefined, ''],
  ])('%s gives "%s"', (id, locale) => {
    expect(viewerLocale(id)).toBe(locale);
  });
});
