/*
 * Runs applyFilter on a tiny in-memory Jimp image and compares the raw RGBA bytes afterwards. The
 * filters change the image in place, so each test builds its own picture and, where it needs the
 * untouched bytes, a second one.
 */
import { Jimp } from 'jimp';
import { describe, expect, it } from 'vitest';
import { applyFilter, type ScanImage } from './imageFilters.js';

/** Two pixels: a dull red with half alpha and a dull blue, the levels between 60 and 180. */
function image(): ScanImage {
  const picture = new Jimp({ width: 2, height: 1 });
  picture.bitmap.data.set([180, 60, 100, 128, 60, 100, 180, 255]);
  return picture;
}

const pixels = (picture: ScanImage): number[] => [...picture.bitmap.data];

describe('the scan filters on pixels', () => {
  it('INVERT takes each colour byte to 255 minus its value and keeps alpha', () => {
    const picture = image();
    applyFilter(picture, 'INVERT');
    expect(pixels(picture)).toEqual([75, 195, 155, 128, 195, 155, 75, 255]);
  });

  it('GREYSCALE makes every pixel grey', () => {
    const picture = image();
    applyFilter(picture, 'GREYSCALE');
    const [r, g, b, a] = pixels(picture);
    expect(g).toBe(r);
    expect(b).toBe(r);
    expect(a).toBe(128);
    // Guards against a filter that does nothing.
    expect(pixels(picture)).not.toEqual(pixels(image()));
  });

  it('NORMALIZE stretches each channel over the whole range', () => {
    const picture = image();
    applyFilter(picture, 'NORMALIZE');
    // Each channel has its own range: red 60 to 180 becomes 0 to 255, green 60 to 100 and blue 100
    // to 180 likewise, while alpha stays.
    expect(pixels(picture)).toEqual([255, 0, 0, 128, 0, 255, 255, 255]);
  });

  it.each(['NONE', undefined, 'SEPIA'])('%s leaves the pixels alone', (filter) => {
    const picture = image();
    applyFilter(picture, filter);
    expect(pixels(picture)).toEqual(pixels(image()));
  });
});
