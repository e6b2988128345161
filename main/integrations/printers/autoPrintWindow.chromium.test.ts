// The Windows PDF road in real Chromium with the shipped auto-print page: a hidden window draws the
// downloaded file and reports the render, and the main program prints the page silently and closes the
// window; a file the page cannot draw fails the print without printing.
import { copyFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { BrowserWindow, IpcMainEvent } from '../../../runtime/index.js';
import { buildAutoPrintPage } from '../../../scripts/auto-print-page.mjs';
import { PAGE_WAIT, scratchFolder, sharedChromium, type ScratchFolder, type SharedChromium } from '../../../test/chromium.js';

const ROOT = path.join(import.meta.dirname, '..', '..', '..');
const FIXTURES = path.join(import.meta.dirname, 'fixtures');
/**
 * The quotes show that the name reaches the print job's deviceName unaltered.
 */
const PRINTER = 'Office "Laser"';
/** An A4 sheet in PDF points; the printed sheets may differ by the rounding of its inches. */
const A4 = { width: 595, height: 842 };

let chromium: SharedChromium;
let scratch: ScratchFolder;
let pageFolder: string;

// The page is built once and shared by the tests together with the browser; the runtime is what
// each test renews.
beforeAll(async () => {
  chromium = sharedChromium();
  scratch = await scratchFolder('auto-print');
  pageFolder = path.join(scratch.path, 'autoPrint');
  await buildAutoPrintPage(ROOT, pageFolder);
});

afterAll(async () => {
  await chromium.close();
  await scratch.remove();
});

/**
 * Clearing the module cache first makes the runtime and the modules imported afterwards new
 * instances that share one state. That is why the helpers import them dynamically after this call,
 * while the top of the file imports only types from the runtime.
 */
async function freshRuntime() {
  vi.resetModules();
  const { resetRuntime } = await import('../../../runtime/local/testing.js');
  const rt = resetRuntime({ pageHost: chromium.pageHost, platform: 'win32' });
  rt.ready();
  rt.setPrinters([PRINTER]);
  return rt;
}

/** Prints a copy of `fixture` saved as `fileName` through the auto-print window. */
async function printInChromium(fixture: string, fileName: string) {
  const rt = await freshRuntime();
  const { app } = await import('../../../runtime/index.js');
  const windows: BrowserWindow[] = [];
  // Hooked up before printPdf runs, because the window is created inside it and never returned;
  // this event is how a test gets hold of it.
  app.on('browser-window-created', (_event: unknown, window: BrowserWindow) => windows.push(window));
  const filePath = path.join(scratch.path, fileName);
  await copyFile(path.join(FIXTURES, fixture), filePath);
  const { printPdf } = await import('./autoPrintWindow.js');
  // Both endings become a text, so a failed print is compared like a finished one and its
  // rejection does not escape.
  const outcome = await printPdf(filePath, PRINTER, pageFolder).then(
    () => 'printed',
    (error: unknown) => (error instanceof Error ? error.message : String(error)),
  );
  return { rt, outcome, window: windows[0] };
}

/** The page loaded on its own with `file` as its value; answers its report and the window, left open. */
async function openPage(file: string) {
  const rt = await freshRuntime();
  const { BrowserWindow, ipcMain } = await import('../../../runtime/index.js');
  // Opened without printPdf, so nothing prints or closes the window and the test can examine the
  // page itself.
  const window = new BrowserWindow({
    show: false,
    webPreferences: { contextIsolation: true, preload: path.join(pageFolder, 'preload.js') },
  });
  // Listening starts before loadURL, because the page may report before the load settles. The
  // first report wins, as a promise resolves only once.
  const report = new Promise<string>((resolve) => {
    ipcMain.on('send-render-completed', () => resolve('rendered'));
    ipcMain.on('send-error', (_event: IpcMainEvent, message: unknown) => resolve(`error: ${String(message)}`));
  });
  await window.loadURL(`${pathToFileURL(path.join(pageFolder, 'index.html')).href}?file=${encodeURIComponent(file)}`);
  return { rt, window, report: await report };
}

describe('the auto-print page in Chromium', () => {
  it(
    'draws a local file whose name needs encoding, prints it silently to the printer and closes the window',
    async () => {
      // The name is encoded twice on its way to the page: "fax #1 100%.pdf" is
      // "fax%20%231%20100%25.pdf" in the file URL and "fax%2520%25231%2520100%2525.pdf" in the
      // query. Without the second step, reading the query would undo the first, and the "#" would
      // cut the file URL short.
      const { rt, outcome, window } = await printInChromium('three-pages.pdf', 'fax #1 100%.pdf');
      expect(outcome).toBe('printed');
      expect(rt.window(window).webContents.printJobs).toEqual([expect.objectContaining({ silent: true, deviceName: PRINTER })]);
      // printPdf asks the window to close before it settles, but the closing itself may complete a
      // little later, so it is polled.
      await vi.waitFor(() => expect(window.isDestroyed()).toBe(true), PAGE_WAIT);
      await rt.shutdown();
    },
    PAGE_WAIT.timeout * 2,
  );

  it.each([
    ['a broken PDF', 'broken.pdf'],
    ['a file that is no PDF at all', 'not-a-pdf.txt'],
  ])(
    'fails with the page error text, without printing: %s',
    async (_case, fixture) => {
      const { rt, outcome, window } = await printInChromium(fixture, 'document.pdf');
      // The reason after the colon only has to be there; its wording is left open.
      expect(outcome).toMatch(/^Cannot print the document: \S/);
      expect(rt.window(window).webContents.printJobs).toEqual([]);
      await vi.waitFor(() => expect(window.isDestroyed()).toBe(true), PAGE_WAIT);
      await rt.shutdown();
    },
    PAGE_WAIT.timeout * 2,
  );

  it(
    'prints each drawn document page, portrait or landscape, on a sheet of its own',
    async () => {
      const { rt, window, report } = await openPage(pathToFileURL(path.join(FIXTURES, 'three-pages.pdf')).href);
      expect(report).toBe('rendered');
      const printed = await window.webContents.printToPDF({ pageSize: 'A4', margins: { top: 0, bottom: 0, left: 0, right: 0 } });
      // The copy into a plain Uint8Array is needed, as pdf.js rejects a Node Buffer.
      const pdf = await getDocument({ data: new Uint8Array(printed), isEvalSupported: false }).promise;
      // pdf.js numbers pages from 1, hence index + 1.
      const sheets = await Promise.all(Array.from({ length: pdf.numPages }, (_, index) => pdf.getPage(index + 1)));
      // Two landscape pages would share a sheet if the page let them.
      expect(sheets).toHaveLength(3);
      for (const sheet of sheets) {
        // The view is [x1, y1, x2, y2], so with its origin at 0 the last two values are width and
        // height. A sheet of 8.27 by 11.69 inches, for example, is 595.44 by 841.68 points, inside
        // the tolerance of 2.
        const [, , width = 0, height = 0] = sheet.view;
        expect(Math.abs(width - A4.width)).toBeLessThan(2);
        expect(Math.abs(height - A4.height)).toBeLessThan(2);
        // A blank sheet would have the right size too; the painted image shows that a document
        // page was drawn on it.
        expect((await sheet.getOperatorList()).fnArray).toContain(OPS.paintImageXObject);
      }
      await pdf.destroy();
      await rt.shutdown();
    },
    PAGE_WAIT.timeout * 2,
  );

  it.each([
    ['a web address', 'https://127.0.0.1/fax.pdf', 'error: Cannot print the document: The document to print is not a local file'],
    ['no document', '', 'error: Cannot print the document: No document to print was given'],
  ])(
    'refuses %s before reading anything',
    async (_case, file, expected) => {
      // The refusal arrives through send-error, and openPage puts "error: " in front of it.
      const { rt, report } = await openPage(file);
      expect(report).toBe(expected);
      await rt.shutdown();
    },
    PAGE_WAIT.timeout * 2,
  );
});
