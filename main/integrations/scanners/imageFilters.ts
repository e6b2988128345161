// The image filters a scan's conversion applies, on decoded pixels.
import { ImageFilter } from './types.js';

/** What the conversion uses of a decoded image. */
export interface ScanImage {
  readonly bitmap: { data: Buffer; width: number; height: number };
  invert(): unknown;
  greyscale(): unknown;
  normalize(): unknown;
  getBuffer(mime: 'image/jpeg', options: { quality: number }): Promise<Buffer>;
}

// The image library is loaded at the first scan: most runs never convert one, and loading it costs every start.
export async function readImage(filePath: string): Promise<ScanImage> {
  const { Jimp } = await import('jimp');
  return Jimp.read(filePath);
}

/**
 * INVERT takes each colour byte to 255 minus its value and keeps alpha, GREYSCALE makes the image
 * grey, NORMALIZE stretches each channel's levels over the whole range; any other value changes
 * nothing. The image is changed in place.
 */
export function applyFilter(image: ScanImage, filter: unknown): void {
  if (filter === ImageFilter.INVERT) image.invert();
  else if (filter === ImageFilter.GREYSCALE) image.greyscale();
  else if (filter === ImageFilter.NORMALIZE) image.normalize();
}

/** The image as a JPEG of the best quality. */
export function jpegOf(image: ScanImage): Promise<Buffer> {
  return image.getBuffer('image/jpeg', { quality: 100 });
}
