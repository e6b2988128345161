// The scanned images of one scan as one PDF, printed by a hidden window whose page holds them.
import { randomUUID } from 'node:crypto';
import { rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { sensitive } from '../../../common/redaction/index.js';
import { BrowserWindow } from '../../../runtime/index.js';
import { tags } from '../../core/logger/index.js';
import { isPlainFileName, liesDirectlyIn, toPlainFileName } from '../safeFileName/safeFileName.js';
import { conversionPage, imageSource } from './conversionPage.js';
import { applyFilter, jpegOf, readImage } from './imageFilters.js';
import { ImageFilter, SCANNERS_LOG_TAG, type ScanConvertOptions } from './types.js';

const log = tags(SCANNERS_LOG_TAG);

/** Inches per pixel at 96 pixels per inch, as the page size is figured. */
export const INCHES_PER_PIXEL = 0.010417;

const round2 = (value: number): number => Math.round(value * 100) / 100;

/** The PDF's page for an image of W × H pixels. */
export function pageSizeOf(width: number, height: number): { width: number; height: number } {
  return { width: round2(width * INCHES_PER_PIXEL), height: round2(height * INCHES_PER_PIXEL) };
}

/** "<name>.pdf" as one plain name in the folder, the supplied name reduced when it is not one. */
function pdfPathOf(folder: string, firstImage: string, name: unknown): string {
  const stem = typeof name === 'string' && name !== '' ? name : path.parse(firstImage).name;
  const wanted = `${stem}.pdf`;
  const pdfPath = path.join(folder, isPlainFileName(wanted) ? wanted : toPlainFileName(wanted));
  if (!liesDirectlyIn(folder, pdfPath)) throw new Error('The PDF name leaves the scan folder');
  return pdfPath;
}

/** The page's image names: the images themselves with "NONE", else filtered copies "f<i>.jpg" beside the PDF. */
async function pageImages(images: readonly string[], folder: string, filter: unknown): Promise<string[]> {
  if (filter === ImageFilter.NONE) return images.map((image) => imageSource(folder, image));
  const names: string[] = [];
  for (const [index, image] of images.entries()) {
    const name = `f${index}.jpg`;
    const pixels = await readImage(image);
    applyFilter(pixels, filter);
    await writeFile(path.join(folder, name), await jpegOf(pixels));
    names.push(name);
  }
  return names;
}

/** Converts the images, in order, to one PDF; answers its path, or undefined for no images. */
export async function convert(images: readonly string[], options: ScanConvertOptions = {}): Promise<string | undefined> {
  const [first] = images;
  if (first === undefined) return undefined;
  const folder = path.dirname(first);
  let pdfPath: string;
  let width: number;
  let height: number;
  let count: number;
  // The page is a file of its own in the images' folder, so that the names resolve there.
  const pagePath = path.join(folder, `.${randomUUID()}.html`);
  try {
    try {
      pdfPath = pdfPathOf(folder, first, options.name);
      ({ width, height } = (await readImage(first)).bitmap);
      log.info(`Converting file of ${width}:${height}px`);
      const names = await pageImages(images, folder, options.filter);
      count = names.length;
      await writeFile(pagePath, conversionPage(names));
    } catch (error) {
      log.error('Error during converting images:', sensitive(error));
      throw error;
    }
    return await printPage(pagePath, count, pdfPath, width, height);
  } finally {
    await rm(pagePath, { force: true });
  }
}

function printPage(pagePath: string, count: number, pdfPath: string, width: number, height: number): Promise<string> {
  const window = new BrowserWindow({
    width,
    height,
    show: false,
    paintWhenInitiallyHidden: true,
    frame: false,
    hasShadow: false,
    skipTaskbar: true,
    hiddenInMissionControl: true,
    webPreferences: { javascript: false, disableDialogs: true, spellcheck: false, enableWebSQL: false, webSecurity: true },
  });
  log.info('Created invisible pdf window');
  return new Promise<string>((resolve, reject) => {
    let ended = false;
    const end = (outcome: () => void): void => {
      if (ended) return;
      ended = true;
      if (!window.isDestroyed()) window.close();
      outcome();
    };
    const fail = (error: Error): void => end(() => reject(error));
    const contents = window.webContents;
    contents.once('did-finish-load', () => {
      contents
        .printToPDF({ pageSize: pageSizeOf(width, height) })
        .then((pdf) => writeFile(pdfPath, pdf))
        .then(
          () => end(() => resolve(pdfPath)),
          (error: unknown) => {
            log.error('Error during printing to pdf:', sensitive(error));
            fail(error instanceof Error ? error : new Error(String(error)));
          },
        );
    });
    contents.once('did-fail-load', (_event, code, description) => {
      log.error(`Error ${code} during printing to pdf: ${description}`);
      fail(new Error(description));
    });
    contents.once('unresponsive', () => fail(new Error('PDF document is not responding')));
    contents.once('render-process-gone', (_event, details) => fail(new Error(`PDF renderer process gone: ${details.reason}`)));
    window.once('closed', () => fail(new Error('PDF window closed unexpectedly')));
    log.info(`Loading ${count} scanned images`);
    window.loadFile(pagePath).catch(() => undefined);
  });
}
