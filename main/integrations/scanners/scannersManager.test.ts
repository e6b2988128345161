/*
 * Drives the scanning module through its message channels on an in-memory test bed, from the web
 * app's request to the result events. Each test describes the device's behaviour first, then calls
 * start, which loads the module for one platform, and then ask, which sends a request and polls
 * for the reply. On linux a JSON fixture named by an environment variable decides what the scanner
 * script answers; on win32 a fake tool stands in for the TWAIN client. Results of a scan arrive
 * separately as events, so tests wait for them after the request has been answered.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Jimp } from 'jimp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BrowserWindow } from '../../../runtime/index.js';
import type { MemoryPage } from '../../../runtime/local/testing.js';
import { createIpcTestBed, type IpcTestBed, UNTRUSTED_URL } from '../../core/ipc/testing/ipcTestBed.js';
import { FakeTool } from './testing.js';
import type { ScanResultEvent } from './types.js';

/**
 * start replaces the bed and the page list, and beforeEach replaces the folder. A helper that uses
 * them must run after those.
 */
let bed: IpcTestBed;
let folder: string;
let pages: MemoryPage[];
/**
 * Counts on across tests, so that a reply is matched to its own request.
 */
let nextId = 1;

/**
 * Writes a real image filled with one colour, whose red, green and blue are 0x33, 0x66 and 0x99.
 * The inversion check below relies on that red value.
 */
async function png(name: string, width: number, height: number): Promise<string> {
  const file = path.join(folder, name);
  await new Jimp({ width, height, color: 0x336699ff }).write(file as `${string}.png`);
  return file;
}

/** Registers the module on a fresh bed for the OS the client sees. */
async function start(platform: 'linux' | 'win32'): Promise<void> {
  // The manager picks its service class while its module loads. The modules are therefore
  // forgotten here and imported only after setPlatform; a static import would fix the platform for
  // all tests.
  vi.resetModules();
  bed = await createIpcTestBed();
  bed.rt.setPlatform(platform);
  pages = [];
  // Listens before the module is registered, so every window created later is collected and its
  // PDF requests can be read.
  bed.runtime.app.on('browser-window-created', (_event: unknown, window: BrowserWindow) => pages.push(bed.rt.pageOf(window)));
  const { scannersRegistration } = await import('./index.js');
  bed.fw.register(scannersRegistration);
  bed.webApp.announce();
}

/**
 * Resolves to the reply's payload, which holds either a body or an error. It looks up to 200
 * times, 10 ms apart, so after about two seconds without a reply it gives undefined.
 */
async function ask(event: string, body?: unknown, frameUrl?: string): Promise<{ body?: unknown; error?: unknown } | undefined> {
  const id = nextId++;
  bed.webApp.request(event, id, body, frameUrl);
  for (let turn = 0; turn < 200; turn += 1) {
    const reply = bed.webApp
      .replies()
      .find(
        (envelope) => envelope.payload && 'type' in envelope.payload && envelope.payload.type === 'RESPONSE' && envelope.payload.id === id,
      );
    if (reply) return reply.payload;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return undefined;
}

/**
 * Reads all result events the bed has seen so far, oldest first, so at(-1) is the latest one.
 */
const results = (): ScanResultEvent[] =>
  bed.webApp
    .invokes()
    .filter((envelope) => envelope.event === 'SCAN_RESULT_EVENT')
    .map((envelope) => (envelope.payload as { body: ScanResultEvent }).body);

/**
 * Needs the folder from beforeEach. It may be called again between two scans of one test, which
 * changes the answer for the next run.
 */
function scanFixture(operations: Record<string, unknown>): void {
  const fixturePath = path.join(folder, 'fixture.json');
  writeFileSync(fixturePath, JSON.stringify(operations));
  process.env.KORVANE_SCANNER_FIXTURE = fixturePath;
}

beforeEach(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'scans-'));
});

// A mock set with doMock outlives resetModules, so it is removed here; otherwise a later test
// would still load the fake TWAIN client. The variable is deleted for the same reason.
afterEach(() => {
  delete process.env.KORVANE_SCANNER_FIXTURE;
  vi.doUnmock('../../../native/native-twain-client.js');
  rmSync(folder, { recursive: true, force: true });
});

describe('a scan to PDF', () => {
  it('sends STARTED, then SUCCESS with one PDF named as asked, on pages of the first image at 96 pixels per inch', async () => {
    const first = await png('page1.png', 1700, 2200);
    const second = await png('page2.png', 850, 1100);
    scanFixture({ scan: { answer: { result: [first, second] } } });
    await start('linux');

    const answer = await ask('scanDocument', { id: 'ica-1', options: { convertOptions: { filter: 'INVERT', name: 'Fax <1>' } } });
    // This answer covers the device work only. The conversion goes on after it, which is why the
    // events are awaited separately.
    expect(answer?.body).toEqual({ data: 'SUCCESS', error: '' });
    // Filtering and encoding pages of this size takes a while on a slow machine.
    await vi.waitFor(() => expect(results().map((result) => result.data)).toEqual(['STARTED', 'SUCCESS']), { timeout: 20000 });

    const [started, success] = results();
    expect(started).toEqual({ id: 'ica-1', data: 'STARTED', error: null });
    // Each angle bracket of the requested name becomes an underscore, so "Fax <1>" gives "Fax
    // _1_.pdf", next to the images.
    const pdfPath = path.join(folder, 'Fax _1_.pdf');
    expect(success?.result?.map(({ fullPath, name, type }) => ({ fullPath, name, type }))).toEqual([
      { fullPath: pdfPath, name: 'Fax _1_.pdf', type: 'application/pdf' },
    ]);
    expect(success?.size).toBe(readFileSync(pdfPath).length);
    expect(success?.result?.[0]?.blob.type).toBe('application/pdf');
    // 1700 / 96 = 17.708 and 2200 / 96 = 22.917, rounded to two places. The second image is half
    // that size, yet there is just one request with the first image's size.
    expect(pages.at(-1)?.pdfRequests).toEqual([{ pageSize: { width: 17.71, height: 22.92 } }]);
    // The filtered copies f0.jpg and f1.jpg lie beside the untouched originals.
    expect(readdirSync(folder).sort()).toEqual(['Fax _1_.pdf', 'f0.jpg', 'f1.jpg', 'fixture.json', 'page1.png', 'page2.png']);
    const inverted = await Jimp.read(path.join(folder, 'f0.jpg'));
    // The first byte is the red of the first pixel: 0x33 is 51, inverted 255 - 51 = 204, or 0xcc.
    // The margin of 4 allows for JPEG loss.
    expect(inverted.bitmap.data[0]).toBeGreaterThan(0xcc - 4);

    // True needs both a known folder and an existing file. Deleting the PDF breaks the second
    // condition, and the home folder fails the first whether or not the file exists.
    expect((await ask('CHECK_SCANNED_FILE_EXISTS', pdfPath))?.body).toBe(true);
    rmSync(pdfPath);
    expect((await ask('CHECK_SCANNED_FILE_EXISTS', pdfPath))?.body).toBe(false);
    expect((await ask('CHECK_SCANNED_FILE_EXISTS', path.join(os.homedir(), '.bashrc')))?.body).toBe(false);
  });

  it('ends a scan without images with SUCCESS, size 0 and no result; with NONE it prints the images themselves', async () => {
    scanFixture({ scan: { answer: { result: [] } } });
    await start('linux');
    await ask('scanDocument', { id: 'a', options: {} });
    // With no images there is no PDF to read, so the list is empty and the size stays 0.
    await vi.waitFor(() => expect(results().at(-1)).toEqual({ id: 'a', size: 0, data: 'SUCCESS', error: null, result: [] }));

    const image = await png('scan 1.png', 100, 50);
    scanFixture({ scan: { answer: { result: [image] } } });
    await ask('scanDocument', { id: 'a', options: { convertOptions: { filter: 'NONE' } } });
    // Without a requested name, the PDF takes the image's name.
    await vi.waitFor(() => expect(results().at(-1)?.result?.[0]?.name).toBe('scan 1.pdf'));
    expect(readdirSync(folder).some((name) => name.startsWith('f0'))).toBe(false);
  });

  it('sends FAILED when the conversion fails', async () => {
    const broken = path.join(folder, 'broken.png');
    // The script still reports a good scan, so the failure can come only from converting the file.
    writeFileSync(broken, 'not an image');
    scanFixture({ scan: { answer: { result: [broken] } } });
    await start('linux');
    await ask('scanDocument', { id: 'a', options: {} });
    await vi.waitFor(() => expect(results().map((result) => result.data)).toEqual(['STARTED', 'FAILED']));
    expect(results()[1]?.error).toEqual(expect.any(String));
  });
});

describe('the scanning channels on Windows', () => {
  it('routes to the TWAIN tool, answers progress from STARTED to the end of the device work, and WINRT starts only when chosen', async () => {
    const tool = new FakeTool({ list: ['Canon'], behaviour: { 3: 'hang' } });
    // doMock is not hoisted like vi.mock, so it has to run before start imports the module.
    vi.doMock('../../../native/native-twain-client.js', () => ({
      load: () => ({ packageName: 'twain', executable: 'tool', launch: () => tool.launch }),
    }));
    await start('win32');
    expect((await ask('GET_ACTIVE_SCANNER_CLIENT'))?.body).toBe('TWAIN');
    expect((await ask('getScannersList'))?.body).toEqual({ data: [{ id: 'Canon', name: 'Canon' }] });
    expect((await ask('GET_SCANNER_PROGRESS', 'Canon'))?.body).toBeUndefined();
    const scan = ask('scanDocument', { id: 'Canon', options: {} });
    // The two requests are the list above and the scan. Waiting for the second makes sure the
    // device work has begun before progress is read.
    await vi.waitFor(() => expect(tool.requests()).toHaveLength(2));
    expect((await ask('GET_SCANNER_PROGRESS', 'Canon'))?.body).toBe(0);
    // The refused second scan sends no event of its own, as the exact pair STARTED and FAILED
    // further down shows.
    expect((await ask('scanDocument', { id: 'Canon', options: {} }))?.body).toEqual({ data: 'FAILED', error: 'Scanner is busy' });
    // The hanging scan ends only through this request, so its promise is awaited afterwards.
    await ask('CANCEL_SCAN');
    expect((await scan)?.body).toEqual({ data: 'FAILED', error: 'Failed to perform scan' });
    expect(results().map((result) => result.data)).toEqual(['STARTED', 'FAILED']);
    expect((await ask('GET_SCANNER_PROGRESS', 'Canon'))?.body).toBeUndefined();

    await ask('SELECT_ACTIVE_SCANNER_CLIENT', 'WINRT');
    expect((await ask('GET_ACTIVE_SCANNER_CLIENT'))?.body).toBe('WINRT');
    // Only the TWAIN client is faked, so listing through WinRT fails and the channel answers an
    // empty list with the client's fixed text.
    expect((await ask('getScannersList'))?.body).toEqual({ data: [], error: 'Failed to retrieve scanners' });
  });
});

describe('hostile scanning requests', () => {
  beforeEach(() => start('linux'));

  // The bodies are an array as id, an empty id, an object in place of an id, and a number as
  // source.
  it.each([
    ['scanDocument', { id: ['x'] }],
    ['scanDocument', { id: '' }],
    ['GET_SUPPORTED_SOURCES', { toString: 'x' }],
    ['GET_SOURCE_OPTIONS', { id: 'a', source: 1 }],
  ])('refuses %s of a body that does not fit', async (event, body) => {
    expect((await ask(event, body))?.error).toBe('Invalid message body');
    // The refusal comes before any scan begins, so not even STARTED is sent.
    expect(results()).toEqual([]);
  });

  it.each([
    ['CHECK_SCANNED_FILE_EXISTS', `/${'x'.repeat(100_000)}`, false],
    ['CHECK_SCANNED_FILE_EXISTS', '/etc/passwd', false],
  ])('answers %s of a huge path or one outside the scan folders with false', async (event, body, answer) => {
    expect((await ask(event, body))?.body).toEqual(answer);
    expect(results()).toEqual([]);
  });

  it.each(['getScannersList', 'scanDocument', 'CHECK_SCANNED_FILE_EXISTS'])('serves %s to the main window only', async (event) => {
    const other = await bed.otherWindow();
    other.request(event, 99, '/etc/passwd');
    // Silence cannot be awaited, so the test gives a reply 50 ms to appear before it checks that
    // there is none.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(
      other.replies().filter((envelope) => envelope.payload && 'type' in envelope.payload && envelope.payload.type === 'RESPONSE'),
    ).toEqual([]);
    expect(existsSync('/etc/passwd')).toBe(true);
  });

  // Nine channels times two frame values, a foreign address and null, make 18 cases. A new
  // scanning channel should be added to this list.
  it.each(
    [
      'getScannersList',
      'scanDocument',
      'GET_SUPPORTED_SOURCES',
      'GET_SOURCE_OPTIONS',
      'GET_SCANNER_PROGRESS',
      'GET_ACTIVE_SCANNER_CLIENT',
      'SELECT_ACTIVE_SCANNER_CLIENT',
      'CANCEL_SCAN',
      'CHECK_SCANNED_FILE_EXISTS',
    ].flatMap((event) => [UNTRUSTED_URL, null].map((frame) => [event, frame] as const)),
  )('answers %s to no frame of another host (%s)', async (event, frame) => {
    // Sent directly and not through ask, which would poll for two seconds in each case.
    bed.webApp.request(event, 98, { id: 'x', source: 'y' }, frame);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(bed.webApp.response(98)).toBeUndefined();
    expect(results()).toEqual([]);
  });
});
