// The Windows PDF road in real Chromium: a hidden window with a real start-up script reports the render,
// and the main program prints the page silently and closes the window.
import { copyFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { BrowserWindow } from '../../../runtime/index.js';
import {
  buildStartupScript,
  PAGE_WAIT,
  scratchFolder,
  sharedChromium,
  type ScratchFolder,
  type SharedChromium,
} from '../../../test/chromium.js';

const FIXTURE = path.join(import.meta.dirname, 'fixtures', 'autoPrint');

let chromium: SharedChromium;
let scratch: ScratchFolder;

beforeAll(async () => {
  chromium = sharedChromium();
  scratch = await scratchFolder('auto-print');
  await Promise.all([
    copyFile(path.join(FIXTURE, 'index.html'), path.join(scratch.path, 'index.html')),
    buildStartupScript(path.join(FIXTURE, 'preload.ts'), scratch.path),
  ]);
});

afterAll(async () => {
  await chromium.close();
  await scratch.remove();
});

async function printInChromium(fileName: string) {
  vi.resetModules();
  const { resetRuntime } = await import('../../../runtime/local/testing.js');
  const rt = resetRuntime({ pageHost: chromium.pageHost, platform: 'win32' });
  rt.ready();
  rt.setPrinters(['Office "Laser"']);
  const { app } = await import('../../../runtime/index.js');
  const windows: BrowserWindow[] = [];
  app.on('browser-window-created', (_event: unknown, window: BrowserWindow) => windows.push(window));
  const filePath = path.join(scratch.path, fileName);
  await writeFile(filePath, '%PDF-1.4');
  const { printPdf } = await import('./autoPrintWindow.js');
  const outcome = await printPdf(filePath, 'Office "Laser"', scratch.path).then(
    () => 'printed',
    (error: unknown) => (error instanceof Error ? error.message : String(error)),
  );
  return { rt, outcome, window: windows[0], filePath };
}

describe('the auto-print window in Chromium', () => {
  it(
    'prints the rendered local file silently to the printer and closes the window',
    async () => {
      const { rt, outcome, window, filePath } = await printInChromium('fax #1 100%.pdf');
      expect(outcome).toBe('printed');
      expect(rt.window(window).webContents.printJobs).toEqual([expect.objectContaining({ silent: true, deviceName: 'Office "Laser"' })]);
      // The page read back exactly the local file's URL from its "file" value.
      expect(rt.window(window).webContents.getTitle()).toBe(pathToFileURL(filePath).href);
      await vi.waitFor(() => expect(window.isDestroyed()).toBe(true), PAGE_WAIT);
      await rt.shutdown();
    },
    PAGE_WAIT.timeout * 2,
  );

  it(
    'fails with the page error text, without printing',
    async () => {
      const { rt, outcome, window } = await printInChromium('broken.pdf');
      expect(outcome).toMatch(/^Cannot render file:\/\/.*broken\.pdf$/);
      expect(rt.window(window).webContents.printJobs).toEqual([]);
      await vi.waitFor(() => expect(window.isDestroyed()).toBe(true), PAGE_WAIT);
      await rt.shutdown();
    },
    PAGE_WAIT.timeout * 2,
  );
});
