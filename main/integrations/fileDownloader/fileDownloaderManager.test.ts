// Module "fileDownloader" through its page channels, with the web app played on the main window.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHttpsServer, trustTestCertificate, type HttpsTestServer } from '../../../test/https-server.js';
import { createIpcTestBed, UNTRUSTED_URL, type IpcTestBed } from '../../core/ipc/testing/ipcTestBed.js';
import type { DownloadTaskSnapshot } from './taskTypes.js';

const BODY = Buffer.from('dynamic download');
/**
 * The error a page gets back when the frame that asked is not a trusted one.
 */
const UNTRUSTED_SENDER = 'COMMUNICATION_RENDER_AND_MAIN_UNTRUSTED_SENDER_ERROR';

let bed: IpcTestBed;
let server: HttpsTestServer;

// One server for all tests; it answers every path with the same small file until a test installs
// another handler.
beforeAll(async () => {
  trustTestCertificate();
  server = await startHttpsServer((_request, response) => {
    response.writeHead(200, { 'Content-Length': String(BODY.length) });
    response.end(BODY);
  });
});

afterAll(() => server.close());

beforeEach(async () => {
  server.requests.length = 0;
  // Gives each test fresh module state. The modules under test must therefore be imported after
  // this call; a static import would hold a different instance.
  vi.resetModules();
  bed = await createIpcTestBed();
  const { hostResolution } = await import('./publicHost.js');
  // Set on the same hostResolution instance that index.js loads below, so the downloader sees it.
  // Every name now leads to the test server.
  hostResolution.resolve = () => Promise.resolve([{ address: '127.0.0.1', family: 4 }]);
  const { fileDownloaderRegistration } = await import('./index.js');
  bed.fw.register(fileDownloaderRegistration);
  // The module has to be registered before this event is fired, and the web app announces itself
  // after both.
  bed.fw.fireEventAt(bed.fw.RuntimeEvent.BeforeWindowCreated);
  bed.webApp.announce();
});

/**
 * Leaving out frameUrl asks as the bed's default frame; the sender test passes an untrusted URL or
 * null instead.
 */
const ask = (channel: string, body?: unknown, frameUrl?: string | null) =>
  bed.webApp.renderToMain(channel, body, frameUrl) as Promise<{ payload: { body?: unknown; error?: unknown } }>;

/**
 * Picks the pushed task updates out of everything main sent to the web app, oldest first.
 */
function taskUpdates(): DownloadTaskSnapshot[] {
  return bed.webApp
    .invokes()
    .filter((envelope) => envelope.event === 'file-downloader:task-update')
    .map((envelope) => (envelope.payload as { body: DownloadTaskSnapshot }).body);
}

describe('file-downloader channels', () => {
  it('downloads into "dynamicDownload" of the user-data folder and tells the web app of every change', async () => {
    const start = await ask('file-downloader:start', { url: server.url('/a.bin'), folder: 'assets', file: 'a.bin' });
    expect(start.payload).toMatchObject({ body: { status: 'pending' } });
    const { taskId } = start.payload.body as { taskId: string };

    // The list must match exactly: "pending" appears only in the answer to the start and is never
    // pushed as an update.
    await vi.waitFor(() => expect(taskUpdates().map((update) => update.status)).toEqual(['downloading', 'success']));
    // Imported here, after the module reset, so the path comes from the same instance the
    // downloader uses.
    const { userDataPath } = await import('../../core/platform/index.js');
    const finalPath = path.join(userDataPath, 'dynamicDownload', 'assets', 'a.bin');
    expect(taskUpdates()[1]).toMatchObject({ taskId, finalPath, attempt: 0 });
    expect(await readFile(finalPath)).toEqual(BODY);
    expect((await ask('file-downloader:status', { taskId })).payload.body).toMatchObject({ taskId, status: 'success' });
    // The finished task can still be looked up, but there is nothing left to cancel.
    expect((await ask('file-downloader:cancel', { taskId })).payload.body).toEqual({ canceled: false });
    expect(bed.lines()).toEqual(
      expect.arrayContaining(['FileDownloader initialized', expect.stringMatching(/^starting download task .* for assets\/a\.bin$/)]),
    );
  });

  // Two layers answer here. "Invalid message body" comes from the message check before the
  // downloader is reached; the texts with the fileDownloader prefix are the downloader's own,
  // passed on to the page.
  it.each<[string, unknown, string]>([
    ['a malformed body', 'https://files.test/x', 'fileDownloader: invalid params'],
    ['a huge body', { url: 'https://files.test/x', folder: 'assets', file: 'y'.repeat(2_000_000) }, 'Invalid message body'],
    [
      'a prototype-keyed body',
      JSON.parse('{"__proto__": {"url": "https://files.test/x", "folder": "a", "file": "b"}}'),
      'Invalid message body',
    ],
    ['a traversal', { url: 'https://files.test/x', folder: '..', file: 'config' }, 'fileDownloader: folder must not be . or ..'],
  ])('answers %s with the text of the failed check', async (_case, body, error) => {
    expect((await ask('file-downloader:start', body)).payload).toMatchObject({ error });
    expect(taskUpdates()).toEqual([]);
  });

  it.each(['file-downloader:start', 'file-downloader:status', 'file-downloader:cancel'])(
    'serves %s to trusted frames of the main window only',
    async (channel) => {
      // One body serves all three channels: start reads url, folder and file, the other two read
      // taskId.
      const body = { url: server.url('/a.bin'), folder: 'assets', file: 'a.bin', taskId: 'x' };
      expect(await ask(channel, body, UNTRUSTED_URL)).toMatchObject({ payload: { error: UNTRUSTED_SENDER } });
      expect(await ask(channel, body, null)).toMatchObject({ payload: { error: UNTRUSTED_SENDER } });

      // The same channels again through plain requests, once from an untrusted frame and once from
      // a second window.
      bed.webApp.request(channel, 1, body, UNTRUSTED_URL);
      const other = await bed.otherWindow();
      other.announce();
      other.request(channel, 2, body);
      // Silence cannot be awaited, so the test gives a wrong reply 50 ms to turn up.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const responses = [...bed.webApp.replies(), ...other.replies()].filter((envelope) => envelope.payload && 'type' in envelope.payload);
      expect(responses).toEqual([]);
      expect(server.requests).toEqual([]);
    },
  );

  it('cancels the running tasks and removes its channels at AppExit', async () => {
    // The request is left open, so the task is still downloading when the app exits. The handler
    // stays installed, so a test added below needs its own.
    server.handle(() => undefined);
    await ask('file-downloader:start', { url: server.url('/slow'), folder: 'assets', file: 'slow.bin' });
    await vi.waitFor(() => expect(taskUpdates().map((update) => update.status)).toEqual(['downloading']));

    bed.fw.fireEventAt(bed.fw.RuntimeEvent.AppExit);
    // Checked without waiting: the cancel and its update happen while the event is being fired.
    expect(taskUpdates().map((update) => update.status)).toEqual(['downloading', 'canceled']);
    expect(bed.lines()).toContain('FileDownloader disposed');
    // An unknown id would get a null body while the channel exists; this error shows that the
    // channel itself is gone.
    expect(await ask('file-downloader:status', { taskId: 'x' })).toMatchObject({
      payload: { error: 'COMMUNICATION_RENDER_AND_MAIN_UNREGISTER_ERROR' },
    });
  });
});
