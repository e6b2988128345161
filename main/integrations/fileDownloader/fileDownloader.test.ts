// The downloader against a real HTTPS server on 127.0.0.1: the test resolver maps the certificate's
// test names there, and the system's rules judge every other name.
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHttpsServer, trustTestCertificate, type HttpsHandler, type HttpsTestServer } from '../../../test/https-server.js';
import { TEST_TLS_NAMES } from '../../../test/tls-certificate.js';
import { FileDownloader } from './fileDownloader.js';
import { hostResolution, type HostResolver, publicResolver } from './publicHost.js';
import type { DownloadTaskSnapshot } from './taskTypes.js';

/**
 * Captured when the module loads, before a test installs fake timers, so sleep and the polling
 * built on it run on real time even while the global setTimeout is faked.
 */
const realSetTimeout = globalThis.setTimeout;
const sleep = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));

/**
 * 20 characters times 2000 make 40000 bytes, well above both the 1000-byte chunks the broken
 * transfers send and the 1000-byte size cap.
 */
const BODY = Buffer.from('the plug-in archive '.repeat(2000));
const LAST_MODIFIED = 'Wed, 21 Oct 2015 07:28:00 GMT';
const ANY_TIME: unknown = expect.any(Number);

let server: HttpsTestServer;
let root: string;
let updates: DownloadTaskSnapshot[];
let downloader: FileDownloader;
/**
 * Runs after each snapshot is recorded; a test swaps it to make the callback throw, and beforeEach
 * puts the harmless one back.
 */
let onUpdate: () => void = () => undefined;
const systemResolve = hostResolution.resolve;

/** Test names go to 127.0.0.1; "internal.test" and "loopback.test" answer internal addresses, as a hostile DNS would. */
const testResolver: HostResolver = (name) =>
  (TEST_TLS_NAMES as readonly string[]).includes(name)
    ? Promise.resolve([{ address: '127.0.0.1', family: 4 }])
    : publicResolver((host) => Promise.resolve([{ address: host === 'internal.test' ? '10.0.0.7' : '127.0.0.1', family: 4 }]))(name);

/**
 * Reads root at the moment of the call, so root must be set first. Without an argument the
 * maxBytes key is left out and the downloader falls back to MAX_DOWNLOAD_BYTES.
 */
function newDownloader(maxBytes?: number): FileDownloader {
  return new FileDownloader({
    root,
    onUpdate: (snapshot) => {
      // Recorded before the hook runs, so a hook that throws still leaves the snapshot for the
      // waiting test to find.
      updates.push(snapshot);
      onUpdate();
    },
    ...(maxBytes === undefined ? {} : { maxBytes }),
  });
}

/** Waits for the updates to satisfy the check (real time, whatever the timers do). */
async function until(check: () => boolean | Promise<boolean>, what = 'the expected updates'): Promise<void> {
  // The check comes before the sleep, so a condition that already holds returns without delay. The
  // counter adds up nominal sleeps of 5 ms, about 2000 rounds, so the real limit is somewhat
  // longer than ten seconds.
  for (let waited = 0; !(await check()); waited += 5) {
    if (waited > 10_000) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(updates.map((u) => u.status))}`);
    await sleep(5);
  }
}

/**
 * Tasks share one updates array, so each helper filters by task id; the order of emission is kept.
 */
const statuses = (taskId: string) => updates.filter((update) => update.taskId === taskId).map((update) => update.status);
const last = (taskId: string) => updates.filter((update) => update.taskId === taskId).at(-1);
const count = (taskId: string, status: string) => statuses(taskId).filter((each) => each === status).length;
/**
 * Counts how often a status has occurred and ignores which one is current: with times = 2 it waits
 * for the second "retrying", and it still resolves if the task has moved on since.
 */
const reach = (taskId: string, status: string, times = 1) => until(() => count(taskId, status) >= times, `${times} × ${status}`);

/**
 * The server outlives the single test and beforeEach does not reset its handler, so a test that
 * needs a particular response has to install it before starting the download.
 */
function serve(handler: HttpsHandler): void {
  server.handle(handler);
}

/**
 * The extra headers are spread last, so a caller can also override the type or the length.
 */
function file200(response: ServerResponse, body: Buffer, headers: Record<string, string> = {}): void {
  response.writeHead(200, { 'Content-Type': 'application/zip', 'Content-Length': String(body.length), ...headers });
  response.end(body);
}

const target = (folder = 'plugins', file = 'tool.zip') => path.join(root, folder, file);
/**
 * The route follows the file name unless given, which lets the redirect tests request /old and
 * still save to tool.zip.
 */
const start = (file = 'tool.zip', folder = 'plugins', route = `/${file}`) =>
  downloader.startDownload({ url: server.url(route), folder, file });

/**
 * Lays down what an earlier download would have left. An undefined meta means no sidecar and an
 * empty content means no file; the folder is made in either case.
 */
async function seed(meta: object | undefined, content = 'old content'): Promise<void> {
  await mkdir(path.dirname(target()), { recursive: true });
  if (content !== '') await writeFile(target(), content);
  if (meta) await writeFile(`${target()}.meta.json`, JSON.stringify(meta));
}

beforeAll(async () => {
  trustTestCertificate();
  server = await startHttpsServer((_request, response) => response.writeHead(404).end());
  // Replaced on the shared hostResolution object, so it holds for every downloader made in this
  // file until afterAll restores the system's resolver.
  hostResolution.resolve = testResolver;
});

afterAll(async () => {
  hostResolution.resolve = systemResolve;
  await server.close();
});

beforeEach(async () => {
  // A new folder for each test keeps files and sidecars of one test from turning into revalidation
  // in the next. It must exist before newDownloader reads root.
  root = await mkdtemp(path.join(tmpdir(), 'file-downloader-'));
  updates = [];
  onUpdate = () => undefined;
  // Emptied in place, because the array belongs to the server and the tests read it through the
  // server.
  server.requests.length = 0;
  downloader = newDownloader();
});

afterEach(async () => {
  // Disposed before the folder is removed, so tasks a test left hanging are cancelled while their
  // files still have a place. Several tests below rely on this and never end their requests.
  downloader.dispose();
  vi.useRealTimers();
  await rm(root, { recursive: true, force: true });
});

describe('a download', () => {
  it('streams the body into place and records its validators in the sidecar', async () => {
    // The weak validator has to reach the sidecar verbatim, with its W/ prefix and quotes.
    serve((_request, response) => file200(response, BODY, { ETag: 'W/"v1"', 'Last-Modified': LAST_MODIFIED }));
    const answer = start();
    // The first status change comes after the answer.
    expect(answer.status).toBe('pending');
    expect(updates).toEqual([]);

    await reach(answer.taskId, 'success');
    expect(statuses(answer.taskId)).toEqual(['downloading', 'success']);
    // Comparing digests covers every byte but keeps a failure message down to two short strings
    // instead of 40000 bytes.
    expect(
      createHash('sha256')
        .update(await readFile(target()))
        .digest('hex'),
    ).toBe(createHash('sha256').update(BODY).digest('hex'));
    const sidecar = await readFile(`${target()}.meta.json`, 'utf8');
    // toEqual ignores the order of an object's keys, so the order in the sidecar is pinned
    // separately here.
    expect(Object.keys(JSON.parse(sidecar) as object)).toEqual(['etag', 'lastModified', 'downloadedAt']);
    expect(JSON.parse(sidecar)).toEqual({ etag: 'W/"v1"', lastModified: LAST_MODIFIED, downloadedAt: ANY_TIME });
    // Exactly two names: the temporary file the body was streamed to is gone by the time success
    // is reported.
    expect(await readdir(path.dirname(target()))).toEqual(['tool.zip', 'tool.zip.meta.json']);
    // toEqual treats an undefined field as absent, so this also says that a first-try success
    // carries no error and no retry delay.
    expect(downloader.status({ taskId: answer.taskId })).toEqual({
      taskId: answer.taskId,
      folder: 'plugins',
      file: 'tool.zip',
      url: server.url('/tool.zip'),
      status: 'success',
      attempt: 0,
      finalPath: target(),
    });
    expect(server.requests[0].headers['if-none-match']).toBeUndefined();
    expect(server.requests[0].headers.cookie).toBeUndefined();
  });

  it('revalidates a file it holds: a 304 leaves file and sidecar, a 200 replaces both', async () => {
    const meta = { etag: '"v1"', lastModified: LAST_MODIFIED, downloadedAt: 1 };
    await seed(meta);
    // Only the stored ETag earns a 304; had the sidecar not been read, the 200 branch would
    // overwrite the old content and fail the test.
    serve((request, response) => (request.headers['if-none-match'] === '"v1"' ? response.writeHead(304).end() : file200(response, BODY)));
    const unchanged = start();
    await reach(unchanged.taskId, 'unchanged');
    expect(statuses(unchanged.taskId)).toEqual(['downloading', 'unchanged']);
    expect(server.requests[0].headers['if-none-match']).toBe('"v1"');
    expect(await readFile(target(), 'utf8')).toBe('old content');
    expect(JSON.parse(await readFile(`${target()}.meta.json`, 'utf8'))).toEqual(meta);

    serve((_request, response) => file200(response, BODY, { ETag: '"v2"' }));
    const replaced = start();
    await reach(replaced.taskId, 'success');
    expect(await readFile(target())).toEqual(BODY);
    // No lastModified here: the new sidecar is built from the new response alone, and the value of
    // the earlier one is not carried over.
    expect(JSON.parse(await readFile(`${target()}.meta.json`, 'utf8'))).toEqual({ etag: '"v2"', downloadedAt: ANY_TIME });
  });

  it('asks unconditionally after a response without ETag', async () => {
    serve((_request, response) => file200(response, BODY));
    await reach(start().taskId, 'success');
    // Without an ETag the sidecar still records the time, but it gives the second request nothing
    // to revalidate with.
    expect(JSON.parse(await readFile(`${target()}.meta.json`, 'utf8'))).toEqual({ downloadedAt: ANY_TIME });
    await reach(start().taskId, 'success');
    expect(server.requests.map((request) => request.headers['if-none-match'])).toEqual([undefined, undefined]);
  });

  // A 304 makes sense only if the request named an ETag and the file is there to keep. The first
  // row has a file without sidecar, the second a sidecar without file; both must count as a failed
  // attempt.
  it.each([
    ['the request carried no ETag', undefined, 'old content'],
    ['there is no file on disk', { etag: '"v1"', downloadedAt: 1 }, ''],
  ])('does not call a 304 "unchanged" when %s', async (_case, meta, content) => {
    await seed(meta, content);
    serve((_request, response) => response.writeHead(304).end());
    const { taskId } = start();
    await reach(taskId, 'retrying');
    expect(statuses(taskId)).toEqual(['downloading', 'retrying']);
    expect(last(taskId)).toMatchObject({ error: 'HTTP 304', nextRetryInMs: 10_000 });
    // In the second row this shows that the sidecar's ETag is not sent once the file itself is
    // missing.
    expect(server.requests[0].headers['if-none-match']).toBeUndefined();
  });

  it('leaves the file and sidecar of an earlier success when a body breaks off', async () => {
    const meta = { etag: '"v1"', downloadedAt: 1 };
    await seed(meta);
    serve((request, response) => {
      // Announces 40000 bytes, sends 1000 and then cuts the connection, so the body ends short of
      // its declared length.
      response.writeHead(200, { 'Content-Length': String(BODY.length), ETag: '"v2"' });
      response.write(BODY.subarray(0, 1000), () => request.socket.destroy());
    });
    const { taskId } = start();
    await reach(taskId, 'retrying');
    // Which stream event reports the broken connection first can vary, so any of the three is
    // accepted.
    expect(last(taskId)?.error).toMatch(/^response (error|aborted|close): /);
    expect(await readFile(target(), 'utf8')).toBe('old content');
    expect(JSON.parse(await readFile(`${target()}.meta.json`, 'utf8'))).toEqual(meta);
    // The temporary file may be removed only after the update was emitted, hence the polling; the
    // two names left are the file and its sidecar.
    await until(async () => (await readdir(path.dirname(target()))).length === 2);
  });

  it("deletes temporary files an earlier run left, but not the sidecar's", async () => {
    const folder = path.dirname(target());
    await mkdir(folder, { recursive: true });
    // Only the first name is a leftover of tool.zip itself. The second belongs to the sidecar's
    // writing and the third to another file, so both must survive, which is what slice(1) expects
    // below.
    const left = ['tool.zip.tmp.1700000000000.ab12cd34', 'tool.zip.meta.json.tmp.1700000000000', 'other.zip.tmp.1700000000000.ab12cd34'];
    for (const name of left) await writeFile(path.join(folder, name), 'x');
    serve((_request, response) => file200(response, BODY));
    await reach(start().taskId, 'success');
    expect((await readdir(folder)).sort()).toEqual([...left.slice(1), 'tool.zip', 'tool.zip.meta.json'].sort());
  });
});

describe('time-outs, retries and cancel', () => {
  // Each row gives the server's behaviour, a wait for the moment the time-out in question is
  // running, and the exact error. The first waits for the request to arrive, the second for 1000
  // bytes to be on disk.
  it.each<[string, HttpsHandler, (taskId: string) => Promise<void>, string]>([
    ['no response comes', () => undefined, () => until(() => server.requests.length === 1), 'initial response timeout (30000ms)'],
    [
      'the body stops flowing',
      (_request, response) => {
        response.writeHead(200, { 'Content-Length': String(BODY.length) });
        response.write(BODY.subarray(0, 1000));
      },
      () => until(async () => (await tempFiles()).some((file) => file.size === 1000)),
      'idle timeout: idle timeout (30000ms)',
    ],
  ])('fails the attempt after 30000 ms when %s', async (_case, handler, arrived, error) => {
    // Only these two timer functions are faked. Sockets, file access and promises go on for real,
    // so the test moves the downloader's clock without stalling its I/O.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    serve(handler);
    const { taskId } = start();
    // Time must not move before this point: an advance made before the timer is set would be lost
    // and the attempt would never time out.
    await arrived(taskId);
    // 29999 ms leave the attempt running and one more ends it, which pins the limit to exactly
    // 30000.
    vi.advanceTimersByTime(29_999);
    expect(statuses(taskId)).toEqual(['downloading']);
    vi.advanceTimersByTime(1);
    await reach(taskId, 'retrying');
    // The attempt number has already gone up when the retry is announced: 1 after the first
    // failure.
    expect(last(taskId)).toMatchObject({ status: 'retrying', error, nextRetryInMs: 10_000, attempt: 1 });
    expect(await tempFilesEventually(0)).toEqual([]);
  });

  it('retries after 10000, 30000 and 120000 ms, then fails', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    serve((_request, response) => response.writeHead(500).end());
    const { taskId } = start();
    // Each round waits for its own "retrying" before advancing, since the delay starts only then.
    // For the first, 9999 ms leave the count at one request and the last millisecond releases the
    // second.
    for (const [retry, delay] of [10_000, 30_000, 120_000].entries()) {
      await reach(taskId, 'retrying', retry + 1);
      vi.advanceTimersByTime(delay - 1);
      expect(server.requests).toHaveLength(retry + 1);
      vi.advanceTimersByTime(1);
    }
    await reach(taskId, 'failed');
    // Folding the delay into the status shows order and delays in one list, and shows that the
    // final "failed" announces no further retry.
    expect(updates.map(({ status, nextRetryInMs }) => (nextRetryInMs === undefined ? status : `${status} (${nextRetryInMs})`))).toEqual([
      'downloading',
      'retrying (10000)',
      'downloading',
      'retrying (30000)',
      'downloading',
      'retrying (120000)',
      'downloading',
      'failed',
    ]);
    // Four requests but attempt 3: the first try counts as 0, so the number equals the retries
    // made.
    expect(downloader.status({ taskId })).toMatchObject({ status: 'failed', error: 'HTTP 500', attempt: 3 });
    expect(server.requests).toHaveLength(4);
  });

  it('keeps the earlier failure in the snapshot of a later success', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let calls = 0;
    // The first request gets a 503 and every later one the file.
    serve((_request, response) => (++calls === 1 ? response.writeHead(503).end() : file200(response, BODY)));
    const { taskId } = start();
    await reach(taskId, 'retrying');
    vi.advanceTimersByTime(10_000);
    await reach(taskId, 'success');
    // The error stays after the success, so only the status tells how a task ended.
    expect(last(taskId)).toMatchObject({ status: 'success', error: 'HTTP 503', attempt: 1 });
  });

  it('cancels a task while it waits for a retry or while it downloads, and nothing else', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    serve((_request, response) => response.writeHead(500).end());
    const waiting = start();
    await reach(waiting.taskId, 'retrying');
    expect(downloader.cancel({ taskId: waiting.taskId })).toEqual({ canceled: true });
    // Passes the whole retry delay; a retry that survived the cancel would add another
    // "downloading" here.
    vi.advanceTimersByTime(10_000);
    expect(statuses(waiting.taskId)).toEqual(['downloading', 'retrying', 'canceled']);
    expect(server.requests).toHaveLength(1);

    serve((_request, response) => {
      response.writeHead(200, { 'Content-Length': String(BODY.length) });
      response.write(BODY.subarray(0, 1000));
    });
    const running = start('big.zip');
    // The temporary file shows that the body is arriving, so the cancel hits a transfer in
    // progress.
    await until(async () => (await tempFiles('big.zip')).length === 1);
    expect(downloader.cancel({ taskId: running.taskId })).toEqual({ canceled: true });
    // Read without waiting: cancel emits its update before it returns. The temporary file goes
    // later, so the next check polls.
    expect(last(running.taskId)?.status).toBe('canceled');
    expect(await tempFilesEventually(0, 'big.zip')).toEqual([]);

    // A task that ended has left the active map, so a second cancel finds nothing, just like an
    // unknown id.
    expect(downloader.cancel({ taskId: running.taskId })).toEqual({ canceled: false });
    expect(downloader.cancel({ taskId: 'never-issued' })).toEqual({ canceled: false });
    // JSON.parse makes "__proto__" an ordinary own key, so the record has no taskId of its own.
    expect(downloader.cancel(JSON.parse('{"__proto__": {"taskId": "x"}}'))).toEqual({ canceled: false });
    expect(downloader.status({ taskId: running.taskId })).toMatchObject({ status: 'canceled' });
  });
});

describe('redirects and hosts', () => {
  it('follows a redirect to a URL that passes the checks', async () => {
    // The Location is relative and has to be resolved against the URL that sent it.
    serve((request, response) =>
      request.url === '/old' ? response.writeHead(302, { Location: '/new' }).end() : file200(response, BODY, { ETag: '"n"' }),
    );
    const { taskId } = start('tool.zip', 'plugins', '/old');
    await reach(taskId, 'success');
    expect(server.requests.map((request) => request.path)).toEqual(['/old', '/new']);
    expect(await readFile(target())).toEqual(BODY);
  });

  // The locations are functions because the table is built before beforeAll has started the
  // server, when its port is not yet known. The first three targets fail on the URL's text;
  // internal.test passes that check and fails only when its name is resolved, hence the different
  // prefix.
  it.each([
    ['plain http', () => `http://files.test:${server.port}/new`, 'redirect refused: fileDownloader: only https URLs are allowed'],
    ['localhost', () => `https://localhost:${server.port}/new`, 'redirect refused: fileDownloader: URL host is not allowed'],
    ['an address', () => `https://127.0.0.1:${server.port}/new`, 'redirect refused: fileDownloader: URL host is not allowed'],
    [
      'a name that resolves inside',
      () => `https://internal.test:${server.port}/new`,
      'request error: fileDownloader: URL host resolves to a non-public address',
    ],
    ['itself, again and again', () => '/old', 'too many redirects (5)'],
  ])('refuses a redirect to %s', async (_case, location, error) => {
    serve((request, response) =>
      request.url === '/old' ? response.writeHead(302, { Location: location() }).end() : file200(response, BODY),
    );
    const { taskId } = start('tool.zip', 'plugins', '/old');
    await reach(taskId, 'retrying');
    expect(last(taskId)?.error).toBe(error);
    // No request for /new arrived, so the refusal came before the target was contacted.
    expect(server.requests.every((request) => request.path === '/old')).toBe(true);
  });

  it('sends nothing to a name whose DNS answer is internal', async () => {
    // The start itself succeeds, because it judges only the URL's text; the refusal comes with the
    // DNS answer. That answer is the test server's own address, so a missing check would show up
    // as a request.
    const { taskId } = downloader.startDownload({ url: `https://loopback.test:${server.port}/x`, folder: 'plugins', file: 'x' });
    await reach(taskId, 'retrying');
    expect(last(taskId)?.error).toBe('request error: fileDownloader: URL host resolves to a non-public address');
    expect(server.requests).toEqual([]);
  });
});

describe('checks at start and limits', () => {
  // The checks run in a fixed order: record, url, then folder and file. Each row is therefore
  // valid up to the check it aims at.
  it.each<[string, unknown, string]>([
    ['a body that is not a record', 'https://files.test/x', 'fileDownloader: invalid params'],
    ['a list', [1], 'fileDownloader: invalid params'],
    ['no url', { folder: 'a', file: 'b' }, 'fileDownloader: url must be a non-empty string'],
    [
      'a url only a prototype holds',
      JSON.parse('{"__proto__": {"url": "https://files.test/x"}, "folder": "a", "file": "b"}'),
      'fileDownloader: url must be a non-empty string',
    ],
    ['a url that is not one', { url: 'nope', folder: 'a', file: 'b' }, 'fileDownloader: invalid url'],
    ['plain http', { url: 'http://files.test/x', folder: 'a', file: 'b' }, 'fileDownloader: only https URLs are allowed'],
    ['a host ending in .local', { url: 'https://nas.local/x', folder: 'a', file: 'b' }, 'fileDownloader: URL host is not allowed'],
    ['a folder ..', { url: 'https://files.test/x', folder: '..', file: 'b' }, 'fileDownloader: folder must not be . or ..'],
    ['a huge file name', { url: 'https://files.test/x', folder: 'a', file: 'x'.repeat(1_000_000) }, 'fileDownloader: file is too long'],
  ])('refuses %s and creates no task', (_case, params, error) => {
    // Given an Error, toThrow compares the whole message; a plain string would accept a mere part
    // of it.
    expect(() => downloader.startDownload(params)).toThrow(new Error(error));
    expect(updates).toEqual([]);
  });

  it('answers the running task for the same folder and file, whatever their case', async () => {
    serve(() => undefined);
    const first = downloader.startDownload({ url: server.url('/a'), folder: 'Docs', file: 'A.PDF' });
    // The second URL is dropped: the caller gets the id of the task that is already fetching /a.
    const second = downloader.startDownload({ url: server.url('/other'), folder: 'docs', file: 'a.pdf' });
    expect(second.taskId).toBe(first.taskId);
    await until(() => server.requests.length === 1);
    expect(server.requests.map((request) => request.path)).toEqual(['/a']);
  });

  it('runs at most five tasks', () => {
    serve(() => undefined);
    // The names differ so that no start is answered with a running task; each one takes a slot
    // before startDownload returns.
    for (let n = 0; n < 5; n += 1) start(`file${n}.zip`);
    expect(() => start('file5.zip')).toThrow(new Error('fileDownloader: too many concurrent tasks (5/5)'));
  });

  it('keeps the snapshots of the last 50 tasks that ended', () => {
    serve(() => undefined);
    // Each task is cancelled at once, which frees its slot; otherwise the sixth start would hit
    // the limit of five. Storing the 51st snapshot pushes out the oldest, ids[0], and leaves
    // ids[1] to ids[50].
    const ids = Array.from({ length: 51 }, (_, n) => {
      const { taskId } = start(`file${n}.zip`);
      downloader.cancel({ taskId });
      return taskId;
    });
    expect(downloader.status({ taskId: ids[0] })).toBeNull();
    expect(downloader.status({ taskId: ids[1] })).toMatchObject({ status: 'canceled' });
    expect(downloader.status({ taskId: ids[50] })).toMatchObject({ status: 'canceled' });
    expect(downloader.status({})).toBeNull();
    expect(downloader.status('x')).toBeNull();
  });

  it('still ends a task whose update callback throws, so it stops counting as active', async () => {
    onUpdate = () => {
      throw new Error('web app gone');
    };
    serve((_request, response) => file200(response, BODY));
    const { taskId } = start();
    await reach(taskId, 'success');
    expect(downloader.status({ taskId })).toMatchObject({ status: 'success' });
    serve(() => undefined);
    // All five starts fit only if the finished task gave up its slot; were it still counted, the
    // fifth would throw.
    for (let n = 0; n < 5; n += 1) start(`file${n}.zip`);
  });

  // A declared length is refused from the header, so the error can name the full 40000 bytes.
  // Without one the size shows only as data arrives, and the error can name just the limit.
  it.each([
    [
      'a declared length',
      (response: ServerResponse) => file200(response, BODY),
      `size limit: response of ${BODY.length} bytes exceeds 1000 bytes`,
    ],
    [
      'a stream without length',
      (response: ServerResponse) => {
        response.writeHead(200);
        response.end(BODY);
      },
      'size limit: response exceeds 1000 bytes',
    ],
  ])('refuses a body over the size cap with %s', async (_case, answer, error) => {
    // Takes the place of the downloader from beforeEach, which has no tasks yet; afterEach
    // disposes this one.
    downloader = newDownloader(1000);
    serve((_request, response) => answer(response));
    const { taskId } = start();
    await reach(taskId, 'retrying');
    expect(last(taskId)?.error).toBe(error);
    expect(await tempFilesEventually(0)).toEqual([]);
  });
});

async function tempFiles(file = 'tool.zip'): Promise<{ name: string; size: number }[]> {
  const folder = path.dirname(target('plugins', file));
  const names = await readdir(folder).catch(() => [] as string[]);
  // The prefix ends in ".tmp.", so temporary files of the sidecar, named tool.zip.meta.json.tmp.,
  // are not counted.
  const temps = names.filter((name) => name.startsWith(`${file}.tmp.`));
  // A file may vanish between the listing and stat; it then gets size -1 instead of failing the
  // whole call.
  return Promise.all(temps.map(async (name) => ({ name, size: (await stat(path.join(folder, name)).catch(() => ({ size: -1 }))).size })));
}

/**
 * Returns the last listing when time runs out instead of throwing, so the caller's expectation
 * shows which files were left.
 */
async function tempFilesEventually(expected: number, file?: string): Promise<{ name: string; size: number }[]> {
  for (let waited = 0; waited < 5000; waited += 10) {
    const files = await tempFiles(file);
    if (files.length === expected) return files;
    await sleep(10);
  }
  return tempFiles(file);
}
