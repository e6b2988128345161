// Scan conversion speed: 50 scanned pages of 1275 × 1650 pixels (a letter page at 150 dpi) through
// the GREYSCALE filter and into one PDF, in seconds per page, beside the image library's own time for
// the same filter on the same pages, measured in the same run. The PDF is printed by the built-in
// runtime's memory page host, so the figure is the main program's share of the work.
import './isolate-home.js';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Jimp } from 'jimp';
import { resetRuntime } from '../runtime/local/testing.js';

const PAGES = 50;
const folder = mkdtempSync(path.join(os.tmpdir(), 'bench-scan-'));
const rt = resetRuntime();
rt.ready();
const { convert } = await import('../main/integrations/scanners/pdfConversion.js');

const page = new Jimp({ width: 1275, height: 1650, color: 0xf4f1e8ff });
for (let y = 0; y < 1650; y += 40) page.scan(0, y, 1275, 2, (_x, _y, index) => page.bitmap.data.fill(30, index, index + 3));
const images: string[] = [];
for (let index = 0; index < PAGES; index += 1) {
  const file = path.join(folder, `p000_${index + 1}.png`) as `${string}.png`;
  await page.write(file);
  images.push(file);
}

let start = performance.now();
for (const image of images) (await Jimp.read(image)).greyscale();
const libraryPerPage = (performance.now() - start) / 1000 / PAGES;

start = performance.now();
await convert(images, { filter: 'GREYSCALE', name: 'bench' });
const conversionPerPage = (performance.now() - start) / 1000 / PAGES;

console.log(`scan to PDF, GREYSCALE, ${PAGES} pages: ${conversionPerPage.toFixed(3)} s per page`);
console.log(`image library read + greyscale alone:  ${libraryPerPage.toFixed(3)} s per page`);
await rt.shutdown();
rmSync(folder, { recursive: true, force: true });
