/*
 * Converts two generated PNG files with the real convert function and a shared Chromium as page
 * host, then inspects the PDF bytes. The browser and the scratch folder are set up once, and the
 * folder is removed only after the browser has closed.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Jimp } from 'jimp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { scratchFolder, sharedChromium, type ScratchFolder, type SharedChromium } from '../../../test/chromium.js';

let chromium: SharedChromium;
let scratch: ScratchFolder;

beforeAll(async () => {
  chromium = sharedChromium();
  scratch = await scratchFolder('scan-pdf');
});

afterAll(async () => {
  await chromium.close();
  await scratch.remove();
});

async function png(name: string, width: number, height: number, color: number): Promise<string> {
  const file = path.join(scratch.path, name);
  await new Jimp({ width, height, color }).write(file as `${string}.png`);
  return file;
}

describe('scanned images to PDF in Chromium', () => {
  it('prints every image, names with markup included, on pages of the first image at 96 pixels per inch', async () => {
    // The module cache is cleared first, so the runtime reset here and the conversion imported
    // after it come from the same fresh set of modules.
    vi.resetModules();
    const { resetRuntime } = await import('../../../runtime/local/testing.js');
    const rt = resetRuntime({ pageHost: chromium.pageHost });
    rt.ready();
    const { convert } = await import('./pdfConversion.js');
    // Quotes, angle brackets and "#" would break the markup or cut the URL short if the names were
    // not encoded.
    const images = [await png('page "1" <b>.png', 400, 300, 0x204080ff), await png('page#2.png', 400, 300, 0xffffffff)];

    const pdfPath = await convert(images, { filter: 'NONE', name: 'scan' });
    expect(pdfPath).toBe(path.join(scratch.path, 'scan.pdf'));
    // Latin-1 maps each byte to one character, so the patterns below can search binary data.
    const pdf = readFileSync(pdfPath ?? '').toString('latin1');
    expect(pdf.startsWith('%PDF-')).toBe(true);
    const box = /\/MediaBox\s*\[\s*0\s+0\s+([\d.]+)\s+([\d.]+)\s*\]/.exec(pdf);
    // 400 × 300 pixels are 4.17 × 3.13 inches, 72 points each; Chromium keeps paper in whole device units.
    expect(Math.abs(Number(box?.[1]) - 4.17 * 72)).toBeLessThan(1.5);
    expect(Math.abs(Number(box?.[2]) - 3.13 * 72)).toBeLessThan(1.5);
    // Both images reached the page: two image objects.
    expect(pdf.match(/\/Subtype\s*\/Image/g)?.length).toBe(2);
    await rt.shutdown();
  });
});
