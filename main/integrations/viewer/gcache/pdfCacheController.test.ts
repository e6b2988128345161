// The PDF cache on real files in the test's home, fetching from a real server on 127.0.0.1.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LogEntity } from '../../../core/logger/index.js';
import type { PdfCacheEntry } from './cacheIndex.js';

/**
 * Body of the 404 answer. The 404 test searches the collected log parameters for a piece of this
 * text, so both must change together.
 */
const SECRET_BODY = 'session expired for token=abc123secret';
/**
 * One day in milliseconds; 7 * 86400000 = 604800000, which equals PDF_CACHE_MAX_AGE_MS.
 */
const DAY = 86400000;

let server: http.Server;
let base: string;
/**
 * Set by the /slow route once a request has arrived; calling it ends that held response.
 */
let release: (() => void) | undefined;
/**
 * Request paths in order of arrival. Tests read it to prove that a document was fetched once, or
 * not at all.
 */
const hits: string[] = [];

// The start of the path picks the server's behaviour, so a test chooses success, failure or delay
// through the url it passes.
beforeAll(async () => {
  server = http.createServer((request, response) => {
    const url = request.url ?? '';
    hits.push(url);
    if (url.startsWith('/missing')) {
      response.writeHead(404, { 'Content-Type': 'text/plain' });
      response.end(SECRET_BODY);
    } else if (url.startsWith('/slow')) {
      response.writeHead(200, { 'Content-Type': 'application/pdf' });
      response.write('%PDF-1.4 ');
      // Headers and a first chunk are already out, so the download stays running until a test lets
      // it end.
      release = () => response.end('slow');
    } else if (url.startsWith('/stalled')) {
      // This response is left open on purpose; it is over only when the client aborts it.
      response.writeHead(200, { 'Content-Type': 'application/pdf' });
      response.write('%PDF-1.4 ');
    } else if (url.startsWith('/copy-')) {
      // The file name follows the path: /copy-1 is offered as copy-1.pdf, so one document id can
      // arrive under a different name each time.
      response.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Disposition': `attachment; filename="${url.slice(1)}.pdf"` });
      response.end('%PDF-1.4');
    } else {
      const disposition = url.startsWith('/named-txt') ? 'attachment; filename="server.txt"' : 'attachment; filename="server.pdf"';
      response.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Disposition': disposition });
      response.end(`%PDF-1.4 ${url}`);
    }
  });
  // Port 0 lets the system pick a free port, which is why the base address can be read only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let cache: typeof import('./pdfCacheController.js');
let userData: string;
let logs: LogEntity[];

/**
 * Imitates a new process over the same files: the module registry is emptied, so the imports below
 * build new module state. They must stay dynamic, because a static import would hold on to the
 * modules of the first load.
 */
async function freshCache(): Promise<void> {
  vi.resetModules();
  const { resetRuntime } = await import('../../../../runtime/local/testing.js');
  resetRuntime();
  const { LogManager } = await import('../../../core/logger/index.js');
  logs = [];
  LogManager.getInstance()
    .config({ browser: { enabled: false } })
    .addCollector({ onLog: (entity) => logs.push(entity) });
  cache = await import('./pdfCacheController.js');
  userData = (await import('../../../core/platform/index.js')).userDataPath;
}

beforeEach(async () => {
  // Emptied in place, since the server's handler keeps pushing to this same array.
  hits.length = 0;
  await freshCache();
});

afterEach(async () => {
  // Real timers come back first, so the clean-up does not run on a clock that a test has frozen.
  vi.useRealTimers();
  // A new controller can clear what another one wrote, because folder and index paths follow from
  // the fixed prefix and not from the instance.
  await new cache.PdfCacheController().clearCache();
});

/**
 * A function, because userData gets its value only in beforeEach. The layout is spelled out here,
 * so a changed prefix or folder makes the tests fail.
 */
const folder = () => path.join(userData, 'gcache', 'pdffiles');
const indexFile = () => path.join(userData, 'gcache', 'pdffiles.json');
const readIndex = async (): Promise<PdfCacheEntry[]> => JSON.parse(await readFile(indexFile(), 'utf8')) as PdfCacheEntry[];
/**
 * A missing index counts as empty, so polling can begin before the first entry is written.
 */
const indexIds = async () => (existsSync(indexFile()) ? (await readIndex()).map((entry) => entry.id) : []);

/** Puts a document on disk and, with a time, into the index as the cache would have. */
async function seed(entries: Array<{ id: string; time: number; destination?: string }>): Promise<PdfCacheEntry[]> {
  const written = await Promise.all(
    entries.map(async ({ id, time, destination }) => {
      // The default file is <id>/<id>.pdf, so a later request hits it only when its name is the id
      // plus .pdf.
      const file = destination ?? path.join(folder(), id, `${id}.pdf`);
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, '%PDF-1.4');
      return { id, time, destination: file };
    }),
  );
  // Written after the files, because the mkdir calls above also create the folder the index lies
  // in.
  await writeFile(indexFile(), JSON.stringify(written));
  return written;
}

describe('index updates', () => {
  it('evicts the least recently used document when the 51st is recorded', async () => {
    const now = Date.now();
    // Times run from now - 60000 for doc0 to now - 11000 for doc49. All are far younger than seven
    // days, so only the entry limit can evict, and doc0 is the oldest.
    const seeded = await seed(Array.from({ length: 50 }, (_, n) => ({ id: `doc${n}`, time: now - 60000 + n * 1000 })));
    const controller = new cache.PdfCacheController();

    expect(await controller.getUrl({ url: `${base}/new.pdf`, name: 'new.pdf', id: 'new' })).toBe(`${base}/new.pdf`);
    // A miss answers with the network address at once; the entry follows when the background
    // download ends, hence the polling.
    await expect.poll(indexIds).toContain('new');

    const ids = await indexIds();
    expect(ids).toHaveLength(50);
    expect(ids).not.toContain('doc0');
    expect(existsSync(seeded[0].destination)).toBe(false);
    expect(existsSync(seeded[1].destination)).toBe(true);
    // Parsing and serialising again must reproduce the text exactly, so the index is compact JSON
    // without extra whitespace.
    expect(await readFile(indexFile(), 'utf8')).toBe(JSON.stringify(await readIndex()));
  });

  it('expires an entry older than 7 days at the next update and keeps one exactly 7 days old', async () => {
    // Only Date is frozen, so "exactly 7 days" still holds when the cache compares ages, while
    // real timers and file access keep working.
    vi.useFakeTimers({ toFake: ['Date'] });
    const now = Date.now();
    const [tooOld, boundary] = await seed([
      { id: 'old', time: now - 7 * DAY - 1 },
      { id: 'boundary', time: now - 7 * DAY },
      { id: 'shown', time: now - 7 * DAY - 5 },
    ]);
    const controller = new cache.PdfCacheController();

    // Showing a cached document refreshes it, so it escapes expiry.
    const shown = await controller.getUrl({ url: `${base}/shown.pdf`, name: 'shown.pdf', id: 'shown' });
    expect(shown).toMatch(/^file:\/\//);
    expect(fileURLToPath(shown)).toBe(path.join(folder(), 'shown', 'shown.pdf'));

    // No polling is needed: on a hit, getUrl waits for the index update before it answers. The
    // expected order puts the refreshed entry last.
    expect(await readIndex()).toEqual([
      { id: 'boundary', time: boundary.time, destination: boundary.destination },
      { id: 'shown', time: now, destination: path.join(folder(), 'shown', 'shown.pdf') },
    ]);
    expect(existsSync(tooOld.destination)).toBe(false);
    expect(hits).toEqual([]);
  });

  it('deletes only files inside the cache folder, whatever the index names', async () => {
    const outside = path.join(os.tmpdir(), `viewer-outside-${process.pid}.pdf`);
    // The folder is gcache/pdffiles under the user data, so two steps up land in the user-data
    // folder itself: outside the cache, though close to it.
    const sneaky = path.join(folder(), '..', '..', `sneaky-${process.pid}.pdf`);
    await seed([
      { id: 'outside', time: 0, destination: outside },
      { id: 'sneaky', time: 0, destination: sneaky },
      { id: 'kept', time: Date.now() },
    ]);
    await new cache.PdfCacheController().getUrl({ url: `${base}/kept.pdf`, name: 'kept.pdf', id: 'kept' });

    // Time 0 makes both foreign entries long expired. They leave the index, but their files must
    // survive.
    expect(await indexIds()).toEqual(['kept']);
    expect(existsSync(outside)).toBe(true);
    expect(existsSync(sneaky)).toBe(true);
  });

  it('keeps a valid index through 100 concurrent hits, and a new process reads it', async () => {
    const now = Date.now();
    await seed(Array.from({ length: 10 }, (_, n) => ({ id: `doc${n}`, time: now - n })));
    const controller = new cache.PdfCacheController();

    // With n % 10, each of the ten documents is asked for ten times at once, so many index updates
    // overlap.
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, n) =>
        controller.getUrl({ url: `${base}/doc${n % 10}`, name: `doc${n % 10}.pdf`, id: `doc${n % 10}` }),
      ),
    );
    expect(answers.every((answer) => answer.startsWith('file://'))).toBe(true);
    // Both sides are sorted because the order in which concurrent hits refresh their entries is
    // not part of the promise.
    expect((await indexIds()).sort()).toEqual(Array.from({ length: 10 }, (_, n) => `doc${n}`).sort());

    // A separate Node process parses the file from disk, so nothing held in this process's memory
    // can hide a damaged index.
    const script = 'const fs = require("fs"); process.stdout.write(JSON.parse(fs.readFileSync(process.argv[1], "utf8")).length + "")';
    expect(execFileSync(process.execPath, ['-e', script, indexFile()], { encoding: 'utf8' })).toBe('10');

    await freshCache();
    expect(await new cache.PdfCacheController().getUrl({ url: `${base}/doc3`, name: 'doc3.pdf', id: 'doc3' })).toMatch(/^file:/);
  });

  it('writes a new index with the one entry after the index was deleted', async () => {
    await seed([{ id: 'a', time: Date.now() }]);
    await mkdir(path.join(folder(), 'b'), { recursive: true });
    await writeFile(path.join(folder(), 'b', 'b.pdf'), '%PDF');
    await writeFile(indexFile(), '');
    const { rm } = await import('node:fs/promises');
    await rm(indexFile());

    // Look-up tests for the file on disk, not for an index entry, so b is a hit and gets recorded.
    await new cache.PdfCacheController().getUrl({ url: `${base}/b`, name: 'b.pdf', id: 'b' });
    expect(await indexIds()).toEqual(['b']);
    // The file of a stays, although the new index no longer names it.
    expect(existsSync(path.join(folder(), 'a', 'a.pdf'))).toBe(true);
  });
});

describe('background downloads', () => {
  it('stores a missing document once, however often it is asked for, and records it', async () => {
    const controller = new cache.PdfCacheController();
    const request = { url: `${base}/once.pdf`, name: 'once.pdf', id: 'once' };
    // All three calls may miss, but addTask ignores an id that is already queued or running, so
    // one request reaches the server.
    await Promise.all([controller.getUrl(request), controller.getUrl(request), controller.getUrl(request)]);

    await expect.poll(indexIds).toEqual(['once']);
    expect(hits).toEqual(['/once.pdf']);
    // The .part file was renamed to its final name, so nothing else is left in the folder.
    expect(await readdir(path.join(folder(), 'once'))).toEqual(['once.pdf']);
    expect(await controller.getUrl(request)).toMatch(/^file:/);
  });

  it('leaves no file, no entry and no server body in the log after a 404', async () => {
    const controller = new cache.PdfCacheController();
    expect(await controller.getUrl({ url: `${base}/missing`, name: 'm.pdf', id: 'm' })).toBe(`${base}/missing`);
    // The caller gets no sign of a failed background copy, so the test waits for the log line,
    // which run() writes after removing the partial file.
    await expect.poll(() => logs.some((entity) => entity.params[0] === '[Cache file] download failed')).toBe(true);

    // The folder itself exists, since doCache creates it before queueing; it just has to be empty.
    expect(await readdir(path.join(folder(), 'm'))).toEqual([]);
    expect(existsSync(indexFile())).toBe(false);
    expect(JSON.stringify(logs.map((entity) => entity.params))).not.toContain('abc123secret');
  });

  it('records nothing for a download that was running when the cache was cleared', async () => {
    const controller = new cache.PdfCacheController();
    await controller.getUrl({ url: `${base}/slow`, name: 'slow.pdf', id: 'slow' });
    // Waits until the server holds the request, so that clearing really meets a running download
    // and not a queued one.
    await expect.poll(() => release).toBeDefined();
    // Clearing takes the callback from the running task, and that callback is the only way from a
    // background download to the index.
    await controller.clearCache();
    release!();
    await expect.poll(() => logs.some((entity) => entity.params[0] === '[Cache file] download successful')).toBe(true);

    expect(existsSync(indexFile())).toBe(false);
  });

  it.each([
    ['a scheme the network stack does not request', 'ftp://127.0.0.1/doc.pdf'],
    ['an address that does not parse', 'http://[bad'],
  ])('keeps caching later documents after %s', async (_label, url) => {
    const controller = new cache.PdfCacheController();
    // The address is handed back unchanged; it fails later, inside the queue.
    expect(await controller.getUrl({ url, name: 'bad.pdf', id: 'bad' })).toBe(url);
    await controller.getUrl({ url: `${base}/after.pdf`, name: 'after.pdf', id: 'after' });
    // An exact match shows two things: the queue moved on, and the bad document left no entry.
    await expect.poll(indexIds).toEqual(['after']);
  });

  it('gives up on a stalled server after its time limit, leaving no file, and goes on with the queue', async () => {
    // Only these two functions are faked, so the 120000 ms limit passes at once while network and
    // files stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { CACHE_DOWNLOAD_TIMEOUT_MS } = await import('./downloadQueue.js');
    const controller = new cache.PdfCacheController();
    await controller.getUrl({ url: `${base}/stalled`, name: 'stalled.pdf', id: 'stalled' });
    await controller.getUrl({ url: `${base}/next.pdf`, name: 'next.pdf', id: 'next' });
    // The second document has not been requested, which shows downloads run one at a time. The
    // limit's timer is armed before the request is sent, so after this hit advancing the clock is
    // sure to fire it.
    await expect.poll(() => hits).toEqual(['/stalled']);
    await vi.advanceTimersByTimeAsync(CACHE_DOWNLOAD_TIMEOUT_MS);
    await expect.poll(indexIds).toEqual(['next']);
    expect(await readdir(path.join(folder(), 'stalled'))).toEqual([]);
  });

  it('writes beside the destination under a name nobody can predict', async () => {
    const { partialPath } = await import('./downloadQueue.js');
    const destination = path.join(folder(), 'x', 'x.pdf');
    const [first, second] = [partialPath(destination), partialPath(destination)];
    expect(path.dirname(first)).toBe(path.dirname(destination));
    // Eight random bytes written in hex give the 16 digits.
    expect(first).toMatch(/x\.pdf\.[0-9a-f]{16}\.part$/);
    expect(first).not.toBe(second);
  });

  it.each([
    ['a name with a separator', { name: '../../escape.pdf', id: 'ok' }],
    ['an id that climbs', { name: 'ok.pdf', id: '..' }],
    ['an id with a backslash', { name: 'ok.pdf', id: 'a\\b' }],
  ])('caches nothing for %s', async (_label, fields) => {
    const controller = new cache.PdfCacheController();
    // Joined unchecked, the first case would give gcache/pdffiles/ok/../../escape.pdf, which is
    // gcache/escape.pdf, one level above the cache's folder.
    const request = { url: `${base}/t.pdf`, ...fields };
    expect(await controller.getUrl(request)).toBe(request.url);
    expect(await controller.getLocalPathOrDownload(request)).toBeUndefined();
    // The checks come before any mkdir, so not even the folder appears.
    expect(existsSync(folder())).toBe(false);
    expect(hits).toEqual([]);
  });
});

describe('copies for the system application', () => {
  it('stores under the requested name, so the viewer finds it next time', async () => {
    const controller = new cache.PdfCacheController();
    const request = { url: `${base}/ext.pdf`, name: 'report.pdf', id: 'ext' };
    const stored = await controller.getLocalPathOrDownload(request);

    // The server offers server.pdf; fetchNow renames it to the requested name, the one a look-up
    // will use.
    expect(stored).toBe(path.join(folder(), 'ext', 'report.pdf'));
    expect(await readIndex()).toEqual([expect.objectContaining({ id: 'ext', destination: stored })]);
    expect(await controller.getUrl(request)).toBe(pathToFileURL(stored!).href);
    expect(await controller.getLocalPathOrDownload(request)).toBe(stored);
    // Three calls, one request: the later two were answered from disk.
    expect(hits).toEqual(['/ext.pdf']);
  });

  it('answers nothing for a file whose name fails the extension test, leaving it in place', async () => {
    const controller = new cache.PdfCacheController();
    expect(await controller.getLocalPathOrDownload({ url: `${base}/named-txt`, id: 'txt' })).toBeUndefined();
    // The extension is tested after the download is stored and recorded, so a refusal withholds
    // the path but does not delete the file.
    expect(await readdir(path.join(folder(), 'txt'))).toEqual(['server.txt']);
    expect(logs.map((entity) => entity.params[0])).toContain('[Cache file] invalid file extension: .txt');
  });

  it('keeps one copy of a document opened without a name, however often and however named by the server', async () => {
    const controller = new cache.PdfCacheController();
    const opened = [];
    // Each call is awaited before the next, so none shares a fetch. Without a name there is no
    // look-up either, and every round downloads again.
    for (const n of [1, 2, 3]) opened.push(await controller.getLocalPathOrDownload({ url: `${base}/copy-${n}`, id: 'bare' }));
    expect(opened.map((stored) => path.basename(stored ?? ''))).toEqual(['copy-1.pdf', 'copy-2.pdf', 'copy-3.pdf']);
    await expect.poll(() => readdir(path.join(folder(), 'bare'))).toEqual(['copy-3.pdf']);
    expect(await readIndex()).toEqual([expect.objectContaining({ id: 'bare', destination: opened[2] })]);

    hits.length = 0;
    // Both calls start before either fetch ends and have the same key, ["bare",null], so the
    // second receives the first one's promise.
    const both = await Promise.all([0, 1].map(() => controller.getLocalPathOrDownload({ url: `${base}/copy-4`, id: 'bare' })));
    expect(both[0]).toBe(both[1]);
    expect(hits).toEqual(['/copy-4']);
  });

  it('answers nothing when the download fails', async () => {
    const controller = new cache.PdfCacheController();
    expect(await controller.getLocalPathOrDownload({ url: `${base}/missing`, name: 'x.pdf', id: 'gone' })).toBeUndefined();
    // The index is updated only after a file has been stored, so a failed fetch does not create
    // it.
    expect(existsSync(indexFile())).toBe(false);
  });
});
