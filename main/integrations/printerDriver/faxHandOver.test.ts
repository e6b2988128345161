// The fax hand-over through the app module itself: the launch's own arguments at the main window's first
// completed load, and a second launch's command line through the single-instance hand-over.
import { testRoot } from '../../app/testSupport/isolateUserData.js';
import { copyFileSync, mkdtempSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AppTestBed, beginAppTest, createAppTestBed, endAppTest, flush } from '../../app/testSupport/appTestBed.js';
import { askPage, eventually } from '../../core/ipc/testing/pageRequests.js';

const FIXTURE = path.join(import.meta.dirname, 'fixtures', 'doc.tif');

let bed: AppTestBed;
let folder: string;

/**
 * Copies the fixture under the given name and returns an absolute path with a TIFF extension,
 * which parseAppStartPrams needs before it accepts a file.
 */
function tiff(name: string): string {
  const file = path.join(folder, name);
  copyFileSync(FIXTURE, file);
  return file;
}

/**
 * The module is registered in the before step, ahead of ready(), so that it is there when the
 * app's start-up events fire.
 */
async function launch(args: string[]): Promise<void> {
  bed = await createAppTestBed({
    platform: 'win32',
    args,
    before: async ({ fw }) => fw.register((await import('./index.js')).printerDriverRegistration),
  });
  await bed.ready();
  bed.webApp().announce();
  await flush();
}

const faxNames = (): unknown[] =>
  bed.invokesOf('PRINTER_DRIVER_FAX').map((envelope) => (envelope.payload as { body: { name: string } }).body.name);

/**
 * Checks only that the page got an answer; the fax travels as a separate invoke, so callers wait
 * for it themselves.
 */
async function printToFax(): Promise<void> {
  expect(await askPage(bed.webApp(), 'PRINT_TO_FAX')).toBeDefined();
  await flush();
}

beforeEach(() => {
  beginAppTest();
  folder = mkdtempSync(path.join(testRoot, 'fax-'));
});

afterEach(endAppTest);

describe('the fax hand-over in the client', () => {
  it('sends the start-up fax once at PRINT_TO_FAX, never again after the page reloads', async () => {
    await launch(['fax', tiff('start.tif')]);
    await printToFax();
    await eventually(() => faxNames().length === 1);
    expect(faxNames()).toEqual(['start.tif']);
    bed.window().webContents.reload();
    await flush();
    // Two completed loads prove that the reload really happened; without this, the unchanged list
    // of faxes below would show nothing.
    expect(bed.firedNames().filter((event) => event === 'WebContentLoaded')).toHaveLength(2);
    await printToFax();
    expect(faxNames()).toEqual(['start.tif']);
  });

  it('sends the fax of a second launch at once', async () => {
    await launch([]);
    // No PRINT_TO_FAX follows: a second launch has to send its fax without the page asking.
    bed.rt.secondInstance(['C:\\client.exe', '--silent', 'fax', tiff('second.tiff')], folder);
    await eventually(() => faxNames().length === 1);
    expect(faxNames()).toEqual(['second.tiff']);
  });
});
