// Both roads against a real HTTPS server on 127.0.0.1 with the throw-away certificate.
import { lstat, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { session } from '../../../runtime/index.js';
import type { LocalSession } from '../../../runtime/local/session.js';
import { resetRuntime } from '../../../runtime/local/testing.js';
import { startHttpsServer, trustTestCertificate, type HttpsTestServer } from '../../../test/https-server.js';
import { directFileDownload } from './directFileDownload.js';

const PDF = Buffer.from('%PDF-1.4 a small document');
/**
 * The shape of a version 4 UUID, anchored at the start only, so that a test can append an
 * extension and its own end anchor through `source`.
 */
const UUID_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}/;
/**
 * Taken before a test installs fake timers. sleep and until therefore keep running on the real
 * clock while the transfer's idle timer stands still.
 */
const realSetTimeout = globalThis.setTimeout;
const sleep = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));

let server: HttpsTestServer;
let folder: string;

type Road = 'https' | 'runtime';
const ROADS: Road[] = ['https', 'runtime'];

/**
 * Both roads get the same URL and folder; only the flag differs, so one test body can hold for
 * either road.
 */
function download(road: Road, route: string) {
  return directFileDownload({ fileUrl: server.url(route, '127.0.0.1'), downloadDir: folder, useElectronNet: road === 'runtime' });
}

function answer(status: number, headers: Record<string, string>, body: Buffer = PDF, statusText?: string) {
  server.handle((_request, response: ServerResponse) => {
    // Without a status text Node sends the standard one, "OK" for 200. The https road compares
    // that text, so a test that passes another one changes the outcome there.
    if (statusText === undefined) response.writeHead(status, headers);
    else response.writeHead(status, statusText, headers);
    response.end(body);
  });
}

beforeAll(async () => {
  trustTestCertificate();
  server = await startHttpsServer((_request, response) => response.writeHead(404).end());
});

afterAll(() => server.close());

beforeEach(async () => {
  resetRuntime();
  // Emptied in place, because the server keeps pushing to this same array. Tests that count
  // requests then see only their own.
  server.requests.length = 0;
  // A fresh folder for each test lets the assertions compare the whole listing, which also exposes
  // a leftover ".part" file.
  folder = await mkdtemp(path.join(tmpdir(), 'direct-download-'));
});

afterEach(async () => {
  // Runs even when a test with fake timers fails halfway, so the next test does not start on a
  // frozen clock.
  vi.useRealTimers();
  await rm(folder, { recursive: true, force: true });
});

describe.each(ROADS)('the %s road', (road) => {
  it.each([
    ['application/pdf', '.pdf'],
    ['audio/mpeg', '.mp3'],
    ['image/tiff', '.tiff'],
    ['audio/wav', '.wav'],
    ['audio/x-wav', '.wav'],
  ])('stores %s without a Content-Disposition under a random name with %s', async (type, extension) => {
    answer(200, { 'Content-Type': type });
    const result = await download(road, '/doc');
    // The doubled backslash in the template escapes the extension's dot: ".pdf" becomes "\.pdf$",
    // which matches a real dot and not just any character.
    expect(result.fileName).toMatch(new RegExp(`${UUID_NAME.source}\\${extension}$`));
    expect(result).toEqual({
      filePath: path.join(folder, result.fileName),
      fileName: result.fileName,
      fileUrl: server.url('/doc', '127.0.0.1'),
    });
    expect(await readFile(result.filePath)).toEqual(PDF);
  });

  // A quoted value ends at its matching quote and a bare one at ";", so "size=3" and
  // "creation-date=x" fall away. In the extended form the "*" counts as part of the key, the value
  // is taken up to the end, and removing its two quotes joins "UTF-8" to "na%C3%AFve.pdf".
  it.each([
    ['a quoted name', 'attachment; filename="fax 12.pdf"', 'fax 12.pdf'],
    ['a single-quoted name', "attachment; filename='fax.pdf'; size=3", 'fax.pdf'],
    ['a bare name', 'inline; filename=report.pdf; creation-date=x', 'report.pdf'],
    ['only the extended form, kept undecoded with its character set', "attachment; filename*=UTF-8''na%C3%AFve.pdf", 'UTF-8na%C3%AFve.pdf'],
  ])('takes %s from the Content-Disposition', async (_case, disposition, name) => {
    answer(200, { 'Content-Type': 'application/pdf', 'Content-Disposition': disposition });
    const result = await download(road, '/doc');
    expect(result.fileName).toBe(name);
    expect(await readdir(folder)).toEqual([name]);
  });

  // Each name is read from the header without trouble but is not used as a file name. The document
  // is still stored, under a random UUID with the extension of its type, instead of failing the
  // download.
  it.each([
    ['a path separator', 'attachment; filename="../../outside.pdf"'],
    ['a backslash', 'attachment; filename="..\\\\evil.pdf"'],
    ['the name ..', 'attachment; filename=".."'],
    ['a colon', 'attachment; filename="C:evil.pdf"'],
    ['a Windows device name', 'attachment; filename="CON.pdf"'],
    ['a trailing dot', 'attachment; filename="doc.pdf."'],
  ])('stores a name with %s under the fallback name inside the folder', async (_case, disposition) => {
    answer(200, { 'Content-Type': 'application/pdf', 'Content-Disposition': disposition });
    const result = await download(road, '/doc');
    expect(result.fileName).toMatch(new RegExp(`${UUID_NAME.source}\\.pdf$`));
    expect(await readdir(folder)).toEqual([result.fileName]);
    expect(await readdir(path.dirname(folder))).not.toContain('outside.pdf');
  });

  it('replaces a file of the same name', async () => {
    // The old text is longer than the new document, so writing over it without truncating would
    // leave a tail that the comparison detects.
    await writeFile(path.join(folder, 'same.pdf'), 'an older, longer document than the new one');
    answer(200, { 'Content-Type': 'application/pdf', 'Content-Disposition': 'attachment; filename=same.pdf' });
    await download(road, '/doc');
    expect(await readFile(path.join(folder, 'same.pdf'))).toEqual(PDF);
  });

  it('replaces a symbolic link at the name with the document and leaves the file it pointed to alone', async () => {
    // The victim lies beside the download folder, out of reach of the clean-up in afterEach, hence
    // the removal in the finally block. The folder's random base name keeps it unique.
    const victim = path.join(path.dirname(folder), `${path.basename(folder)}-victim.txt`);
    await writeFile(victim, "the user's own file");
    try {
      await symlink(victim, path.join(folder, 'linked.pdf'));
      answer(200, { 'Content-Type': 'application/pdf', 'Content-Disposition': 'attachment; filename=linked.pdf' });
      await download(road, '/doc');
      expect(await readFile(victim, 'utf8')).toBe("the user's own file");
      // lstat does not follow links, so isFile() is true only when the rename replaced the link
      // itself. stat would also be satisfied by a link to a regular file.
      expect((await lstat(path.join(folder, 'linked.pdf'))).isFile()).toBe(true);
      expect(await readFile(path.join(folder, 'linked.pdf'))).toEqual(PDF);
      expect(await readdir(folder)).toEqual(['linked.pdf']);
    } finally {
      await rm(victim, { force: true });
    }
  });

  // Types are looked up by the exact header text, so even "application/pdf; charset=utf-8" is
  // refused. The 404 fails by its number on the runtime road and by its text on the https road.
  it.each([
    ['a type with a parameter', 200, { 'Content-Type': 'application/pdf; charset=utf-8' }],
    ['a type outside the list', 200, { 'Content-Type': 'text/html' }],
    ['a refused status', 404, { 'Content-Type': 'application/pdf' }],
  ])('refuses %s with "Network error" and leaves no file', async (_case, status, headers) => {
    answer(status, headers);
    // An Error object makes toThrow compare the whole message, where a plain string would accept
    // any message that contains it.
    await expect(download(road, '/doc')).rejects.toThrow(new Error('Network error'));
    expect(await readdir(folder)).toEqual([]);
  });

  it('refuses a declared length over the size cap before writing', async () => {
    server.handle((_request, response) => {
      // Declares 2147483648 bytes against the cap of 1073741824. The response is never ended, so
      // the failure has to come from the header and not from counting the body.
      response.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': String(2 * 1024 ** 3) });
      response.write(PDF);
    });
    await expect(download(road, '/doc')).rejects.toThrow('File too large');
    expect(await readdir(folder)).toEqual([]);
  });

  it('removes the partial file when the body breaks off', async () => {
    server.handle((request, response) => {
      response.writeHead(200, {
        'Content-Type': 'application/pdf',
        'Content-Length': '100000',
        'Content-Disposition': 'attachment; filename=cut.pdf',
      });
      // The socket is cut only after the 25 bytes are handed over, far short of the 100000
      // declared, so the transfer has already begun. The test names no message, since "aborted"
      // and "error" both end in fail and the first one wins.
      response.write(PDF, () => request.socket.destroy());
    });
    await expect(download(road, '/doc')).rejects.toThrow();
    expect(await readdir(folder)).toEqual([]);
  });

  it('keeps a slow document that is still flowing, and ends one that stops after 30000 ms', async () => {
    // Only these two functions are faked. Sockets and file streams go on working, while the idle
    // time-out moves solely through advanceTimersByTime.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const responses: ServerResponse[] = [];
    server.handle((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/pdf' });
      response.write('part 1 ');
      responses.push(response);
    });
    const slow = download(road, '/slow');
    // The ".part" file shows that receive has run and set the idle timer again before the clock is
    // moved.
    await until(async () => (await readdir(folder)).length === 1);
    for (let part = 2; part <= 4; part += 1) {
      // Three steps of 20000 ms make 60000 ms, twice the idle limit, yet no single silence reaches
      // 30000 ms. The short real sleep lets each part arrive and restart the timer before the next
      // step; without it two steps could add up to 40000 ms.
      vi.advanceTimersByTime(20_000);
      await new Promise<void>((resolve) => responses[0].write(`part ${part} `, () => resolve()));
      await sleep(20);
    }
    responses[0].end('end');
    const result = await slow;
    expect(await readFile(result.filePath, 'utf8')).toBe('part 1 part 2 part 3 part 4 end');

    const stalled = download(road, '/stalled');
    // The rejection is turned into a value at once, so it already has a handler when the clock
    // jumps and cannot surface as an unhandled rejection.
    const outcome = stalled.then(
      () => 'fulfilled',
      (error: Error) => error.message,
    );
    // Two entries are the finished first document and the ".part" file of the stalled one; after
    // the time-out only the first may remain.
    await until(async () => (await readdir(folder)).length === 2);
    vi.advanceTimersByTime(30_000);
    expect(await outcome).toBe(road === 'runtime' ? '[net] Request timeout' : 'Request timeout');
    expect(await readdir(folder)).toEqual([result.fileName]);
  });
});

describe('what only one road does', () => {
  it("carries the default session's cookies on the runtime road only", async () => {
    // Only the first cookie belongs to the test server's host; the second, for another domain,
    // must not be sent even on the runtime road.
    (session.defaultSession as LocalSession).cookieJar.push(
      { name: 'sid', value: 'secret-1', domain: '127.0.0.1', hostOnly: true, path: '/', secure: true },
      { name: 'other', value: 'x', domain: 'elsewhere.example.com', hostOnly: false, path: '/', secure: false },
    );
    answer(200, { 'Content-Type': 'application/pdf' });
    await download('runtime', '/doc');
    await download('https', '/doc');
    // The order follows the two awaited downloads: the runtime road's request first, then the
    // https road's without a cookie header.
    expect(server.requests.map((request) => request.headers.cookie)).toEqual(['sid=secret-1', undefined]);
  });

  // These cases hold for the https road alone, because it judges the status text. The runtime road
  // looks at the number, so a 200 with the text "Fine" would pass there.
  it.each([
    ['a 200 whose status text is not "OK"', () => answer(200, { 'Content-Type': 'application/pdf' }, PDF, 'Fine')],
    ['a redirect', () => answer(302, { Location: '/doc2', 'Content-Type': 'application/pdf' })],
  ])('refuses %s on the https road', async (_case, serve) => {
    serve();
    await expect(download('https', '/doc')).rejects.toThrow(new Error('Network error'));
    // A single request shows that the Location was not followed.
    expect(server.requests).toHaveLength(1);
  });

  it('takes only https URLs on the https road', async () => {
    await expect(directFileDownload({ fileUrl: `http://127.0.0.1:${server.port}/doc`, downloadDir: folder })).rejects.toThrow(
      'Only https URLs are supported',
    );
    // The protocol is checked before a request is made, so the server sees nothing.
    expect(server.requests).toEqual([]);
  });
});

async function until(check: () => Promise<boolean>): Promise<void> {
  // Counts only the sleeps, 5 ms each, not the time the check itself takes. The check runs once
  // before the first wait, so a condition that already holds returns without delay.
  for (let waited = 0; !(await check()); waited += 5) {
    if (waited > 10_000) throw new Error('timed out');
    await sleep(5);
  }
}
