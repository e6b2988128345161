/*
 * Drives the printer driver module through a test bed that plays the page, the main window and the
 * framework's events, with spies in place of the native installer. Each test calls start with a
 * platform and launch arguments, then fires loads or second launches and looks at the invokes the
 * page received. A start-up fax needs both a completed load and a PRINT_TO_FAX request, whereas a
 * second launch sends its fax at once. The driver tests check the answers to the page and the
 * calls that reached the spies.
 */
import { copyFileSync, mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OsPlatform } from '../../../runtime/index.js';
import { createIpcTestBed, type IpcTestBed, UNTRUSTED_URL } from '../../core/ipc/testing/ipcTestBed.js';
import { askPage, eventually, invokeBodies } from '../../core/ipc/testing/pageRequests.js';
import type { FaxFile } from './faxFile.js';

/**
 * Created with vi.hoisted because vitest lifts vi.mock above the imports, where an ordinary
 * constant would not be initialised yet.
 */
const installer = vi.hoisted(() => ({
  hasInstalled: vi.fn<(brand: string) => boolean>(),
  install: vi.fn<(brand: string, exePath: string, logsPath: string) => Promise<void>>(),
  uninstall: vi.fn<(brand: string, logsPath: string) => Promise<void>>(),
  loads: vi.fn<() => void>(),
}));
vi.mock('../../../native/printer-driver.js', () => ({
  load: () => {
    // Counts each load of the native module and lets a test make the loading itself fail.
    installer.loads();
    return {
      PrinterDriverInstaller: class {
        /**
         * Every instance shares the same spies, so a test need not get hold of the object the
         * module creates.
         */
        hasInstalled = installer.hasInstalled;
        install = installer.install;
        uninstall = installer.uninstall;
      },
    };
  },
}));

const FIXTURE = path.join(import.meta.dirname, 'fixtures', 'doc.tif');
const TIFF = readFileSync(FIXTURE);

let bed: IpcTestBed;
let folder: string;
let docPath: string;
const savedArgv = process.argv;

/**
 * The order matters: modules are reset and the arguments replaced before anything is imported, so
 * each start sees its own launch and no state from an earlier test. The platform is set before the
 * module is registered. The last line waits for the log to name PRINT_TO_FAX, so that no request
 * is sent too early.
 */
async function start(platform: OsPlatform, argv: string[] = []): Promise<void> {
  vi.resetModules();
  process.argv = [savedArgv[0] ?? 'client', ...argv];
  bed = await createIpcTestBed();
  bed.rt.setPlatform(platform);
  const { printerDriverRegistration } = await import('./index.js');
  bed.fw.register(printerDriverRegistration);
  bed.webApp.announce();
  bed.fw.fireEventAt(bed.fw.RuntimeEvent.WindowLoadedURL);
  await eventually(() => bed.lines().some((line) => line.includes('event: PRINT_TO_FAX')));
}

/**
 * Kept out of start so that a test decides when the first completed load happens, or leaves it
 * out.
 */
const loaded = (): void => bed.fw.fireEventAt(bed.fw.RuntimeEvent.WebContentLoaded, bed.window.webContents);
const faxes = (): FaxFile[] => invokeBodies(bed.webApp, 'PRINTER_DRIVER_FAX') as FaxFile[];

/** Asks PRINT_TO_FAX, which always answers without a value. */
async function printToFax(): Promise<void> {
  const answer = await askPage(bed.webApp, 'PRINT_TO_FAX');
  // An undefined answer means nobody replied, so this is checked apart from the body, which is
  // undefined in a proper reply as well.
  expect(answer).toBeDefined();
  expect(answer?.body).toBeUndefined();
}

/**
 * Takes any value as the command line, so that malformed ones can be sent too.
 */
const secondLaunch = (commandLine: unknown): void =>
  bed.fw.fireEventAt(bed.fw.RuntimeEvent.AppSecondInstance, { event: {}, commandLine, workingDirectory: folder });

beforeEach(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'fax-'));
  docPath = path.join(folder, 'doc.tif');
  copyFileSync(FIXTURE, docPath);
  // Clears implementations as well as calls; otherwise an installer made to throw in one test
  // would fail the next.
  for (const call of Object.values(installer)) call.mockReset();
});

afterEach(() => {
  process.argv = savedArgv;
});

describe('fax from the launch arguments', () => {
  it('hands the TIFF over once at PRINT_TO_FAX, and not again after a reload', async () => {
    await start('win32', ['--relaunch', 'fax', docPath]);
    loaded();
    await printToFax();
    await eventually(() => faxes().length === 1);
    const [fax] = faxes();
    expect(fax.name).toBe('doc.tif');
    expect(fax.blob.type).toBe('image/tiff');
    expect(Buffer.from(await fax.blob.arrayBuffer())).toEqual(TIFF);

    // Asks again both without and after another load: neither may bring the fax back once it has
    // been handed over.
    await printToFax();
    loaded();
    await printToFax();
    expect(faxes()).toHaveLength(1);
  });

  // The upper-case words stand for paths that do not exist yet when this table is built, since the
  // folder is made before each test; they are swapped for real paths inside it.
  it.each<[string, string[]]>([
    ['a TIFF path without "fax"', ['DOC']],
    ['"fax" without a path', ['fax']],
    ['"fax" with a relative path', ['fax', 'doc.tif']],
    ['"fax" followed by a file of another type', ['fax', 'DOCPDF']],
    ['"fax" with a missing file', ['fax', 'MISSING']],
  ])('sends nothing for %s', async (_case, args) => {
    // Holds the same TIFF bytes as the fixture, so the extension alone is what rules it out.
    const pdf = path.join(folder, 'doc.pdf');
    copyFileSync(FIXTURE, pdf);
    const named = args.map((arg) => ({ DOC: docPath, DOCPDF: pdf, MISSING: path.join(folder, 'gone.tif') })[arg] ?? arg);
    await start('linux', named);
    loaded();
    await printToFax();
    expect(faxes()).toEqual([]);
  });

  // The parser keeps the last acceptable path: with DOC and then LATER it ends on later.tiff,
  // while a relative "doc.tif" after DOC yields nothing and leaves DOC in place.
  it.each<[string, string[], string]>([
    ['the TIFF path anywhere after "fax"', ['fax', '--silent', 'DOC'], 'doc.tif'],
    ['the TIFF path before "fax"', ['DOC', '--relaunch', 'fax'], 'doc.tif'],
    ['the last of several TIFF paths', ['fax', 'DOC', 'LATER'], 'later.tiff'],
    ['an absolute TIFF path after a relative one', ['fax', 'DOC', 'doc.tif'], 'doc.tif'],
  ])('sends %s', async (_case, args, name) => {
    const later = path.join(folder, 'later.tiff');
    copyFileSync(FIXTURE, later);
    await start(
      'win32',
      args.map((arg) => ({ DOC: docPath, LATER: later })[arg] ?? arg),
    );
    loaded();
    await printToFax();
    await eventually(() => faxes().length === 1);
    expect(faxes()[0].name).toBe(name);
  });

  it('keeps the start-up fax through an unrelated second launch until the page asks for it', async () => {
    await start('win32', ['fax', docPath]);
    loaded();
    // Neither launch is a fax request: the first lacks the word "fax", the second lacks a file. So
    // neither may replace the waiting start-up fax.
    secondLaunch(['C:\\client.exe', 'tel:+15550100']);
    secondLaunch(['C:\\client.exe', 'fax']);
    await printToFax();
    await eventually(() => faxes().length === 1);
    expect(faxes()[0].name).toBe('doc.tif');
  });

  it('takes a .TIFF path once normalised, and sends nothing before the first completed load', async () => {
    // The extension is compared in lower case, but the name sent to the page keeps its capitals.
    const upper = path.join(folder, 'SCAN.TIFF');
    copyFileSync(FIXTURE, upper);
    await start('darwin', ['fax', path.join(folder, 'sub', '..', 'SCAN.TIFF')]);
    // This early request is answered yet sends nothing, and it does not use up the fax: the same
    // request succeeds after the load.
    await printToFax();
    expect(faxes()).toEqual([]);
    loaded();
    await printToFax();
    await eventually(() => faxes().length === 1);
    expect(faxes()[0].name).toBe('SCAN.TIFF');
  });
});

describe('fax from a second launch', () => {
  it('sends at once, without PRINT_TO_FAX, and only for a fax launch', async () => {
    await start('win32');
    loaded();
    secondLaunch(['C:\\client.exe', 'https://app.workomo.com/']);
    secondLaunch(['C:\\client.exe', 'fax', docPath]);
    await eventually(() => faxes().length === 1);
    expect(faxes()[0].name).toBe('doc.tif');
    // The fax already sent must not stay pending, so a later request adds nothing to the count of
    // one.
    await printToFax();
    expect(faxes()).toHaveLength(1);
  });

  it('keeps the fax pending when the file cannot be read yet, for a later PRINT_TO_FAX', async () => {
    await start('win32');
    const later = path.join(folder, 'later.tif');
    // The file does not exist yet, so the read fails. The request that follows fails as well and
    // must still leave the fax pending for the next one.
    secondLaunch(['client', 'fax', later]);
    await printToFax();
    expect(faxes()).toEqual([]);
    copyFileSync(FIXTURE, later);
    await printToFax();
    await eventually(() => faxes().length === 1);
  });

  it('lets a later fax replace one whose file could not be read, even while that read was still running', async () => {
    await start('win32');
    const later = path.join(folder, 'later.tif');
    // The three launches are fired without waiting in between, so the first read is still open
    // when the last fax arrives; the middle one carries no fax and changes nothing.
    secondLaunch(['client', 'fax', later]);
    secondLaunch(['client', 'https://app.workomo.com/']);
    secondLaunch(['client', 'fax', docPath]);
    await eventually(() => faxes().length === 1);
    // Now the first file could be read, but its fax was replaced, so asking again must not send
    // it.
    copyFileSync(FIXTURE, later);
    await printToFax();
    expect(faxes().map((fax) => fax.name)).toEqual(['doc.tif']);
  });
});

describe('the driver', () => {
  it('asks the installer on Windows, about "vt" without a brand', async () => {
    await start('win32');
    installer.hasInstalled.mockReturnValue(true);
    expect((await askPage(bed.webApp, 'PRINT_DRIVER_IS_INSTALLED'))?.body).toBe(true);
    expect((await askPage(bed.webApp, 'PRINT_DRIVER_IS_INSTALLED', 'acme'))?.body).toBe(true);
    // The first request has no body and falls back to "vt"; the second passes its text on as the
    // brand.
    expect(installer.hasInstalled.mock.calls).toEqual([['vt'], ['acme']]);
  });

  it('installs with the executable and logs paths, and uninstalls', async () => {
    await start('win32');
    expect((await askPage(bed.webApp, 'PRINT_DRIVER_INSTALL', 'acme'))?.body).toEqual({ data: 'SUCCESS' });
    expect((await askPage(bed.webApp, 'PRINT_DRIVER_UNINSTALL'))?.body).toEqual({ data: 'SUCCESS' });
    expect(installer.install).toHaveBeenCalledWith('acme', bed.runtime.app.getPath('exe'), bed.runtime.app.getPath('logs'));
    expect(installer.uninstall).toHaveBeenCalledWith('vt', bed.runtime.app.getPath('logs'));
    // Two requests but one load: an installer that loaded successfully is kept.
    expect(installer.loads).toHaveBeenCalledOnce();
  });

  it('answers FAILED with the failure text once, without retrying', async () => {
    await start('win32');
    installer.install.mockRejectedValue(new Error('access denied'));
    // The error is the failure's text form, which is why it begins with "Error: ".
    expect((await askPage(bed.webApp, 'PRINT_DRIVER_INSTALL'))?.body).toEqual({ data: 'FAILED', error: 'Error: access denied' });
    expect(installer.install).toHaveBeenCalledOnce();
    expect(bed.lines()).toContain('PrinterDriverServiceWin installPrinterDriver error:');
  });

  it('answers no installer as not installed and FAILED, loading again at the next use', async () => {
    await start('win32');
    installer.loads.mockImplementation(() => {
      throw new Error('Cannot find module');
    });
    expect((await askPage(bed.webApp, 'PRINT_DRIVER_IS_INSTALLED'))?.body).toBe(false);
    expect((await askPage(bed.webApp, 'PRINT_DRIVER_INSTALL'))?.body).toMatchObject({ data: 'FAILED' });
    // One load for each of the two requests: a failed load is not remembered, so the installer can
    // be found later without a restart.
    expect(installer.loads).toHaveBeenCalledTimes(2);
  });

  it.each<OsPlatform>(['darwin', 'linux'])('fails the three driver requests on %s', async (platform) => {
    await start(platform);
    for (const event of ['PRINT_DRIVER_IS_INSTALLED', 'PRINT_DRIVER_INSTALL', 'PRINT_DRIVER_UNINSTALL']) {
      expect(await askPage(bed.webApp, event)).toMatchObject({ error: expect.any(String) as unknown });
    }
    // The requests must fail before the native module is touched, since it is loaded on Windows
    // only.
    expect(installer.loads).not.toHaveBeenCalled();
  });
});

describe('hostile pages', () => {
  it('serves the main window only, and installs or faxes for trusted frames only', async () => {
    await start('win32', ['fax', docPath]);
    loaded();
    const other = await bed.otherWindow();
    // Undefined here means no reply at all, unlike the error replies of the platform test above.
    expect(await askPage(other, 'PRINT_DRIVER_IS_INSTALLED', undefined, undefined, 200)).toBeUndefined();
    for (const event of ['PRINT_DRIVER_IS_INSTALLED', 'PRINT_DRIVER_INSTALL', 'PRINT_DRIVER_UNINSTALL', 'PRINT_TO_FAX']) {
      expect(await askPage(bed.webApp, event, undefined, UNTRUSTED_URL, 200)).toBeUndefined();
      expect(await askPage(bed.webApp, event, undefined, null, 200)).toBeUndefined();
    }
    expect(installer.install).not.toHaveBeenCalled();
    expect(installer.hasInstalled).not.toHaveBeenCalled();
    // A fax was waiting and the page had loaded, so only the refused requests kept it from being
    // sent.
    expect(faxes()).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['an object', { brand: 'acme' }],
    ['a huge text', 'x'.repeat(200_000)],
  ])('takes %s as a brand only when it is text', async (_case, body) => {
    await start('win32');
    installer.hasInstalled.mockReturnValue(false);
    expect((await askPage(bed.webApp, 'PRINT_DRIVER_IS_INSTALLED', body))?.body).toBe(false);
    // An object falls back to "vt", while a text of 200,000 characters is passed on unchanged.
    expect(installer.hasInstalled).toHaveBeenCalledWith(typeof body === 'string' ? body : 'vt');
  });

  it('ignores a malformed second launch', async () => {
    await start('win32');
    // A single text instead of a list, although it contains both "fax" and the path; the next
    // event carries no details at all. Neither may throw or leave a fax pending.
    secondLaunch(`fax ${docPath}`);
    bed.fw.fireEventAt(bed.fw.RuntimeEvent.AppSecondInstance, null);
    await printToFax();
    expect(faxes()).toEqual([]);
  });
});
