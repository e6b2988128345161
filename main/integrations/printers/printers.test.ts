/*
 * Drives the printers module from the web page's side: a test starts it on a fresh IPC test bed,
 * sends a request as the page would and checks the answer. Documents come from a local HTTPS
 * server that records its requests. What leaves the module is caught by fakes of the native
 * package and PowerShell, or read from the hidden window's print jobs. The helpers work on shared
 * variables that start() fills, so it has to run before a request is sent.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PrintDirectOptions } from '../../../native/node-printer.js';
import type { BrowserWindow, OsPlatform } from '../../../runtime/index.js';
import { startHttpsServer, trustTestCertificate, type HttpsTestServer } from '../../../test/https-server.js';
import { createIpcTestBed, type IpcTestBed, UNTRUSTED_URL } from '../../core/ipc/testing/ipcTestBed.js';
import { askPage, eventually } from '../../core/ipc/testing/pageRequests.js';

/**
 * vi.mock is moved above the imports, so the state its factory uses must be hoisted with it; an
 * ordinary const would not be initialised yet.
 */
const nodePrinter = vi.hoisted(() => ({
  printDirect: vi.fn<(options: PrintDirectOptions) => void>(),
  missing: false,
}));
vi.mock('../../../native/node-printer.js', () => ({
  load: () => {
    // Read at each load call rather than when the mock is set up, so a test can still switch the
    // package off before start().
    if (nodePrinter.missing) throw new Error('Cannot find module');
    return { printDirect: nodePrinter.printDirect };
  },
}));

const FAKE_BIN = fileURLToPath(new URL('../../../test/fixtures/bin', import.meta.url));
/**
 * Nothing renders this file here: the tests send the page's reports themselves, so the bytes need
 * not be a complete PDF.
 */
const PDF = Buffer.from('%PDF-1.4 a small document');
const TIFF = readFileSync(path.join(import.meta.dirname, '..', 'printerDriver', 'fixtures', 'doc.tif'));
/**
 * Quotes, the semicolon, $(x) and the backtick all have a meaning in PowerShell, so the name would
 * not survive being pasted into a script.
 */
const PRINTER = 'Office "Laser"; Stop-Computer $(x) `y';

let bed: IpcTestBed;
let server: HttpsTestServer;
let record: string;
let scratch: string;
let windows: BrowserWindow[];

/**
 * Without a name, no Content-Disposition header is sent. The status text can be set because the
 * module looks at it as well as at the status.
 */
function serve(type: string, body: Buffer, name?: string, statusText = 'OK'): void {
  server.handle((_request, response) => {
    const headers: Record<string, string> = { 'Content-Type': type };
    if (name !== undefined) headers['Content-Disposition'] = `attachment; filename="${name}"`;
    response.writeHead(200, statusText, headers).end(body);
  });
}

/**
 * The order matters. The module cache is cleared before the bed is made, so the bed and the
 * printers module share one runtime. The platform and printers are set before the module is
 * imported, and AppReady fires last, when the module is registered and the page announced.
 */
async function start(platform: OsPlatform, printers: string[] = [PRINTER]): Promise<void> {
  vi.resetModules();
  bed = await createIpcTestBed();
  bed.rt.setPlatform(platform);
  bed.rt.setPrinters(printers);
  windows = [];
  // Listening starts after the bed is made, so the list holds only windows opened later, and the
  // first print window is windows[0].
  bed.runtime.app.on('browser-window-created', (_event: unknown, window: BrowserWindow) => windows.push(window));
  const { printersRegistration } = await import('./index.js');
  bed.fw.register(printersRegistration);
  bed.webApp.announce();
  bed.fw.fireEventAt(bed.fw.RuntimeEvent.AppReady);
}

const printFile = async (printer: string, fileURL = server.url('/doc', '127.0.0.1')) =>
  (await askPage(bed.webApp, 'printFile', { printer, fileURL }, undefined, 3000))?.body;

/**
 * The record ends with a newline, so the split leaves an empty last piece that slice drops:
 * "a\nb\n" gives ["a", "b"]. A missing file means that no handler has written yet.
 */
const recorded = (): string[] => (existsSync(record) ? readFileSync(record, 'utf8').split('\n').slice(0, -1) : []);

beforeAll(async () => {
  // The module downloads from a server with a test certificate, which has to be trusted before the
  // first request.
  trustTestCertificate();
  server = await startHttpsServer((_request, response) => response.writeHead(404).end());
});

afterAll(() => server.close());

beforeEach(() => {
  nodePrinter.printDirect.mockReset();
  nodePrinter.missing = false;
  // Emptied in place rather than replaced, so the tests go on reading the array the server records
  // into.
  server.requests.length = 0;
  scratch = mkdtempSync(path.join(os.tmpdir(), 'printers-'));
  record = path.join(scratch, 'powershell.txt');
  // On POSIX systems os.tmpdir() reads TMPDIR at each call, so the downloads land in this test's
  // own folder and go away with it.
  vi.stubEnv('TMPDIR', scratch);
  // The fake's folder comes first in the search path, so powershell.exe is found there before any
  // other.
  vi.stubEnv('PATH', `${FAKE_BIN}:${process.env.PATH ?? ''}`);
  vi.stubEnv('PS_RECORD', record);
});

afterEach(() => {
  // Restored here rather than in the tests, so a test that fails halfway does not leave a stopped
  // clock or stubbed variables to the next one.
  vi.useRealTimers();
  vi.unstubAllEnvs();
  rmSync(scratch, { recursive: true, force: true });
});

describe('the channels', () => {
  it.each<[string, () => void]>([
    ['linux', () => undefined],
    ['macOS without the printing package', () => (nodePrinter.missing = true)],
  ])('are not registered on %s', async (_case, arrange) => {
    // Runs before start(), so the package is already missing when the module is loaded and
    // receives AppReady.
    arrange();
    await start(_case === 'linux' ? 'linux' : 'darwin');
    expect(await askPage(bed.webApp, 'getPrintersList', undefined, undefined, 200)).toBeUndefined();
    expect(await askPage(bed.webApp, 'printFile', { printer: PRINTER, fileURL: 'https://x/' }, undefined, 200)).toBeUndefined();
    if (nodePrinter.missing) {
      expect(bed.lines()).toContain('Failed to load @vantrel/node-printer module, all printers features will be disabled');
    }
  });

  it('lists the page printers and refuses a printer named in other letter case before downloading', async () => {
    await start('win32', ['HP', 'Canon']);
    expect((await askPage(bed.webApp, 'getPrintersList'))?.body).toEqual({
      data: [
        { name: 'HP', displayName: 'HP', description: '' },
        { name: 'Canon', displayName: 'Canon', description: '' },
      ],
    });
    // Names are matched exactly, so "hp" does not find "HP". The empty request list then shows
    // that the printer is checked before the download.
    expect(await printFile('hp')).toEqual({ data: 'FAILED', error: 'PRINTER_UNAVAILABLE' });
    expect(server.requests).toEqual([]);
  });

  it('answers without a main window: no printers, and every printer unavailable', async () => {
    await start('darwin');
    const { printersService } = await import('./index.js');
    bed.rt.window(bed.window).destroyQuietly();
    // With the main window gone there is no page left to ask, so the manager is called directly.
    const manager = printersService.get();
    expect(await manager.getPrintersList()).toEqual({ data: [], error: 'No main window found' });
    expect(await manager.isPrinterAvailable(PRINTER)).toBe(false);
  });
});

describe('printing on macOS', () => {
  it('hands the downloaded bytes to the printing package', async () => {
    await start('darwin');
    serve('application/pdf', PDF);
    // After the reset in beforeEach the fake does nothing, so the test has to call success or
    // error itself; that call decides the answer.
    nodePrinter.printDirect.mockImplementation((options) => options.success(7));
    expect(await printFile(PRINTER)).toEqual({ data: 'SUCCESS' });
    expect(nodePrinter.printDirect).toHaveBeenCalledWith(expect.objectContaining({ data: PDF, type: 'AUTO', printer: PRINTER }));
    expect(server.requests[0].headers.cookie).toBeUndefined();
  });

  it('answers PRINT_ERROR when the package fails the job', async () => {
    await start('darwin');
    serve('image/tiff', TIFF);
    nodePrinter.printDirect.mockImplementation((options) => options.error('paper jam'));
    expect(await printFile(PRINTER)).toEqual({ data: 'FAILED', error: 'PRINT_ERROR' });
  });

  // The content type has to match as a whole: "application/pdf; charset=binary" is refused
  // although it starts with an accepted type. The text "ok" is refused although the status is 200.
  it.each<[string, string, string]>([
    ['a type with a parameter', 'application/pdf; charset=binary', 'OK'],
    ['another type', 'text/html', 'OK'],
    ['a status text in other letter case', 'application/pdf', 'ok'],
  ])('refuses %s as GENERAL_ERROR without printing', async (_case, type, statusText) => {
    await start('darwin');
    serve(type, PDF, undefined, statusText);
    expect(await printFile(PRINTER)).toEqual({ data: 'FAILED', error: 'GENERAL_ERROR' });
    expect(nodePrinter.printDirect).not.toHaveBeenCalled();
  });
});

describe('printing other files on Windows', () => {
  it('starts the print handler with the file and the exact printer name as values, never as script text', async () => {
    await start('win32');
    serve('image/tiff', TIFF, 'fax.tiff');
    expect(await printFile(PRINTER)).toEqual({ data: 'SUCCESS' });
    const lines = recorded();
    expect(lines.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-Command']);
    expect(lines).toContain(`env KORVANE_PRINTER_NAME=${PRINTER}`);
    expect(lines).toContain(`env KORVANE_PRINT_FILE=${path.join(os.tmpdir(), 'faxDownloads', 'fax.tiff')}`);
    // Exactly two lines may hold the printer or file name, the two environment values checked
    // above; a third would mean that one had reached the script or the arguments.
    expect(lines.filter((line) => line.includes('Laser') || line.includes('fax.tiff'))).toHaveLength(2);
  });

  // printWithVerb throws the error output as a plain Error, and parsePrintError chooses by its
  // text. The first message contains the "No application is associated" phrase; "Access is
  // denied." contains neither that nor the print mark and falls through to GENERAL_ERROR.
  it.each<[string, Record<string, string>, string]>([
    [
      'no handler for the file type',
      { PS_STDERR: 'No application is associated with the specified file for this operation.', PS_EXIT: '1' },
      'PDF_READER_UNAVAILABLE',
    ],
    ['another failure', { PS_STDERR: 'Access is denied.', PS_EXIT: '5' }, 'GENERAL_ERROR'],
  ])('answers %s by its error output', async (_case, env, error) => {
    await start('win32');
    // These steer the fake handler. They can still be set after start(), because printWithVerb
    // copies process.env when it starts the process.
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
    serve('application/pdf', PDF, 'report.PDF');
    expect(await printFile(PRINTER)).toEqual({ data: 'FAILED', error });
    // A recorded path shows that this file went to the print handler, not to the hidden window,
    // although it was served as application/pdf: the extension is in capitals.
    expect(recorded()).toContain(`env KORVANE_PRINT_FILE=${path.join(os.tmpdir(), 'faxDownloads', 'report.PDF')}`);
  });

  it('stops a print handler that never ends after 60000 ms as PRINT_ERROR', async () => {
    // Only these two timers are faked; the server, the child process and promises go on in real
    // time while the test moves the timeout by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await start('win32');
    // Names a file that is not created, which keeps the fake handler waiting.
    vi.stubEnv('PS_RELEASE', `${record}.never`);
    serve('image/tiff', TIFF, 'slow.tiff');
    const answer = printFile(PRINTER);
    // The clock may move only once the process runs: advanced earlier, it would pass before the
    // timeout was set.
    await eventually(() => recorded().length > 0);
    vi.advanceTimersByTime(60_000);
    expect(await answer).toEqual({ data: 'FAILED', error: 'PRINT_ERROR' });
  });
});

describe('printing PDF files on Windows', () => {
  // Brings a print to the point where its window has a page but no report has arrived. The pending
  // answer is returned inside an object, because an async function that returned the bare promise
  // would wait for it, and it cannot settle until the test sends a report.
  async function printWindow(): Promise<{ answer: Promise<unknown>; window: BrowserWindow }> {
    await start('win32');
    serve('application/pdf', PDF, 'fax.pdf');
    const answer = printFile(PRINTER);
    // The window exists before its page is loaded, so both are waited for.
    await eventually(() => windows.length === 1 && bed.rt.pageOf(windows[0]).url !== '');
    return { answer, window: windows[0] };
  }

  it('loads the downloaded file in the hidden window and prints it silently once rendered', async () => {
    const { answer, window } = await printWindow();
    const local = path.join(os.tmpdir(), 'faxDownloads', 'fax.pdf');
    const url = new URL(bed.rt.pageOf(window).url);
    expect(url.searchParams.get('file')).toBe(`file://${local}`);
    expect(fileURLToPath(url)).toMatch(/assets[\\/]pdfjs[\\/]autoPrint[\\/]index\.html$/);
    expect(window.isVisible()).toBe(false);
    bed.rt.pageOf(window).ipc.send('send-render-completed');
    bed.rt.pageOf(window).ipc.send('send-render-completed');
    expect(await answer).toEqual({ data: 'SUCCESS' });
    expect(bed.rt.window(window).webContents.printJobs).toEqual([
      {
        silent: true,
        deviceName: PRINTER,
        printBackground: true,
        margins: { marginType: 'none' },
        landscape: false,
        pagesPerSheet: 1,
        collate: false,
        copies: 1,
        pageSize: 'A4',
        dpi: { horizontal: 600, vertical: 600 },
      },
    ]);
    expect(window.isDestroyed()).toBe(true);
    expect(server.requests).toHaveLength(1);
  });

  it('answers GENERAL_ERROR for a page error and closes the window; other pages cannot end the print', async () => {
    const { answer, window } = await printWindow();
    const other = await bed.otherWindow();
    // Neither this window nor the main one is registered as a print page. Had their render reports
    // counted, the list of print jobs below would not be empty.
    other.page.ipc.send('send-render-completed');
    other.page.ipc.send('send-error', 'not yours');
    bed.webApp.page.ipc.send('send-render-completed');
    bed.rt.pageOf(window).ipc.send('send-error', 'could not render');
    expect(await answer).toEqual({ data: 'FAILED', error: 'GENERAL_ERROR' });
    expect(bed.rt.window(window).webContents.printJobs).toEqual([]);
    expect(window.isDestroyed()).toBe(true);
  });

  it('keeps two prints at once apart: each page ends only its own print', async () => {
    await start('win32');
    serve('application/pdf', PDF, 'fax.pdf');
    const answers = Promise.all([printFile(PRINTER), printFile(PRINTER)]);
    await eventually(() => windows.length === 2 && windows.every((window) => bed.rt.pageOf(window).url !== ''));
    bed.rt.pageOf(windows[1]).ipc.send('send-error', 'could not render');
    await eventually(() => windows[1].isDestroyed());
    // The failed print removes only its own entry from the open pages, so the reports stay served
    // for the other window.
    expect(windows[0].isDestroyed()).toBe(false);
    bed.rt.pageOf(windows[0]).ipc.send('send-render-completed');
    // Which request opened which window is not fixed, so the results are sorted before comparing,
    // and "FAILED" comes first.
    expect((await answers).map((answer) => (answer as { data: string }).data).sort()).toEqual(['FAILED', 'SUCCESS']);
    expect(bed.rt.window(windows[0]).webContents.printJobs).toHaveLength(1);
  });

  it.each<[string, unknown]>([
    ['no message', undefined],
    ['a huge message', `[PRINT_ERROR] ${'x'.repeat(200_000)}`],
  ])('ends the print on a page error with %s, as a failure', async (_case, message) => {
    const { answer, window } = await printWindow();
    bed.rt.pageOf(window).ipc.send('send-error', message);
    // Only data is compared, because the error word may differ: a missing message is replaced by a
    // fixed text without the print mark, while the huge one starts with that mark.
    expect(await answer).toMatchObject({ data: 'FAILED' });
    expect(bed.rt.window(window).webContents.printJobs).toEqual([]);
  });

  it('gives up on a page that never reports after 120000 ms, closing its window', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { answer, window } = await printWindow();
    vi.advanceTimersByTime(120_000);
    // Unlike the print handler's timeout, this one rejects with a plain Error without the print
    // mark, so it is reported as GENERAL_ERROR.
    expect(await answer).toEqual({ data: 'FAILED', error: 'GENERAL_ERROR' });
    expect(window.isDestroyed()).toBe(true);
  });

  it('answers PRINT_ERROR when the printer refuses the silent print', async () => {
    const { answer, window } = await printWindow();
    // The reason becomes "[PRINT_ERROR] Print job canceled" in printError, and that mark is what
    // parsePrintError turns into PRINT_ERROR.
    bed.rt.answerPrint({ success: false, failureReason: 'Print job canceled' });
    bed.rt.pageOf(window).ipc.send('send-render-completed');
    expect(await answer).toEqual({ data: 'FAILED', error: 'PRINT_ERROR' });
  });

  it.each<[string, (window: BrowserWindow) => void]>([
    ['the window closing', (window) => window.destroy()],
    ['the page failing to load', (window) => bed.rt.window(window).webContents.emit('did-fail-load', {}, -6, 'ERR_FILE_NOT_FOUND')],
    ['a failed provisional load', (window) => bed.rt.window(window).webContents.emit('did-fail-provisional-load', {}, -3, 'ERR_ABORTED')],
    ['the page hanging', (window) => bed.rt.window(window).webContents.emit('unresponsive')],
    [
      'a crash of the page',
      (window) => bed.rt.window(window).webContents.emit('render-process-gone', {}, { reason: 'crashed', exitCode: 1 }),
    ],
  ])('answers GENERAL_ERROR on %s', async (_case, end) => {
    const { answer, window } = await printWindow();
    // The events are emitted by hand, with their arguments in the order printPdf's listeners read
    // them: event, code, description.
    end(window);
    expect(await answer).toEqual({ data: 'FAILED', error: 'GENERAL_ERROR' });
  });
});

describe('hostile pages', () => {
  it('prints for trusted frames of the main window only', async () => {
    await start('darwin');
    const other = await bed.otherWindow();
    expect(await askPage(other, 'getPrintersList', undefined, undefined, 200)).toBeUndefined();
    expect(
      await askPage(other, 'printFile', { printer: PRINTER, fileURL: server.url('/doc', '127.0.0.1') }, undefined, 200),
    ).toBeUndefined();
    // Being in the main window is not enough: a frame with an untrusted URL, or with none, gets no
    // answer either.
    for (const frameUrl of [UNTRUSTED_URL, null]) {
      expect(await askPage(bed.webApp, 'getPrintersList', undefined, frameUrl, 200)).toBeUndefined();
      expect(
        await askPage(bed.webApp, 'printFile', { printer: PRINTER, fileURL: server.url('/doc', '127.0.0.1') }, frameUrl, 200),
      ).toBeUndefined();
    }
    expect(server.requests).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['no body', undefined],
    ['a text', 'print'],
    ['wrong types', { printer: 1, fileURL: ['x'] }],
  ])('refuses %s, fetching nothing', async (_case, body) => {
    await start('darwin');
    // A malformed body is answered with a message error, not with the FAILED body that a
    // well-formed request for an unknown printer gets.
    expect((await askPage(bed.webApp, 'printFile', body))?.error).toBe('Invalid message body');
    expect(server.requests).toEqual([]);
  });

  it('answers PRINTER_UNAVAILABLE for a huge printer name, fetching nothing', async () => {
    await start('darwin');
    const answer = (await askPage(bed.webApp, 'printFile', { printer: 'p'.repeat(200_000), fileURL: 'https://127.0.0.1/' }))?.body;
    expect(answer).toEqual({ data: 'FAILED', error: 'PRINTER_UNAVAILABLE' });
    expect(server.requests).toEqual([]);
  });

  it('fetches only https URLs', async () => {
    await start('darwin');
    // The file is created first, so the failure cannot come from its being absent.
    writeFileSync(record, '');
    expect(await printFile(PRINTER, `file://${record}`)).toEqual({ data: 'FAILED', error: 'GENERAL_ERROR' });
    expect(nodePrinter.printDirect).not.toHaveBeenCalled();
  });
});
