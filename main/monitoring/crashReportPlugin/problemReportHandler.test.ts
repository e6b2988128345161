// The incident-id request against an HTTPS server on 127.0.0.1 with a throw-away certificate, and the
// web app's request data: merged, kept under "cpr-request-data" with the token only encrypted.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { apmChannels } from '../../../common/channels/monitoring.js';
import { scratchFolder, type ScratchFolder } from '../../../test/chromium.js';
import { startHttpsServer, trustTestCertificate, type HttpsTestServer } from '../../../test/https-server.js';
import { createIpcTestBed, UNTRUSTED_URL, type IpcTestBed } from '../../core/ipc/testing/ipcTestBed.js';

type Plugin = typeof import('./index.js');

const TOKEN = 'bearer-secret-0123456789';
const REQUEST_BODY = { problem: 'renderer crashed', steps: ['open', 'crash'] };
/**
 * beforeEach puts a new array in place of process.argv, so this original stays unchanged and
 * afterEach can restore it.
 */
const argv = process.argv;

let server: HttpsTestServer;
/** Each request's body as the server received it. */
let bodies: string[];
/**
 * Looked up for each request, so a test can change the reply while the one shared server keeps
 * running.
 */
let answer: (response: ServerResponse) => void;
let scratch: ScratchFolder;
let bed: IpcTestBed;
let plugin: Plugin;
/**
 * Has to come from the same reset registry as the plug-in: an instance imported at the top would
 * be a second store beside the one under test.
 */
let configStore: (typeof import('../../core/settings/index.js'))['configStore'];

beforeAll(async () => {
  trustTestCertificate();
  server = await startHttpsServer((request: IncomingMessage, response) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (text += chunk));
    request.on('end', () => {
      // Recorded before the reply goes out, so bodies is filled by the time the client's promise
      // completes.
      bodies.push(text);
      answer(response);
    });
  });
});

afterAll(() => server.close());

beforeEach(async () => {
  scratch = await scratchFolder('problem-report-test');
  // The arguments are in place before the modules load, and configFile() reads from the same
  // folder.
  process.argv = [...argv, `--user-data-dir=${join(scratch.path, 'userData')}`];
  // ProblemReportHandler.instance remembers its last trace id and answer. Without fresh modules a
  // later test's "t1" could be answered from that cache, and its request count would be wrong.
  vi.resetModules();
  bed = await createIpcTestBed();
  const debugFolder = join(scratch.path, 'debug');
  await mkdir(debugFolder, { recursive: true });
  await writeFile(join(debugFolder, 'kdebug.json'), JSON.stringify({ trustedIpcDomains: ['^127\\.0\\.0\\.1:\\d+$'] }));
  await bed.ipc.userDebugConfig.start(debugFolder);
  plugin = await import('./index.js');
  ({ configStore } = await import('../../core/settings/index.js'));
  const { serve } = await import('../../core/ipc/serve.js');
  serve(apmChannels, { setCPRRequestData: plugin.setCprRequestData() });
  bed.webApp.announce();
  bodies = [];
  server.requests.length = 0;
  answer = (response) => response.writeHead(201, { 'Content-Type': 'application/json' }).end(JSON.stringify({ id: 'INC-42' }));
});

afterEach(async () => {
  vi.useRealTimers();
  process.argv = argv;
  await scratch.remove();
});

/**
 * The default is worked out at each call, so the port is read only after beforeAll has started the
 * server.
 */
const cprApiUrl = (hostName = `127.0.0.1:${server.port}`) => ({ hostName, path: '/api/v1/problem-reports?source=desktop' });
/**
 * Read from disk, since readRequestData() gives the token in plain form and cannot show how it is
 * kept.
 */
const configFile = () => readFile(join(scratch.path, 'userData', 'config.json'), 'utf8');
/**
 * Counts on through all tests; after a call it still holds that call's id, by which the reply is
 * recognised.
 */
let requestId = 0;

/** The web app sends "setCPRRequestData" from the main window's own frame, or another frame. */
async function setRequestData(body: unknown, frameUrl?: string | null): Promise<void> {
  requestId += 1;
  bed.webApp.request('setCPRRequestData', requestId, body, frameUrl);
  await Promise.resolve();
}

describe('the incident-id request', () => {
  it('posts the data as one multipart part with the bearer token, and answers the id of a 201', async () => {
    await setRequestData({ token: TOKEN, data: REQUEST_BODY, cprApiUrl: cprApiUrl() });
    expect(await plugin.requestIncidentId()).toBe('INC-42');

    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'POST', path: '/api/v1/problem-reports?source=desktop' });
    expect(request.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(request.headers.accept).toBe('application/json, text/plain, */*');
    expect(request.headers['user-agent']).toMatch(
      /^Mozilla\/5\.0 \(Macintosh; Intel Mac OS X 10_15_7\) AppleWebKit\/537\.36 \(KHTML, like Gecko\) Vantrel\/[\d.]+ Chrome\/\S* Electron\/\S*$/,
    );
    const boundary = /^multipart\/form-data; boundary=(----Boundary[0-9a-z]+)$/.exec(String(request.headers['content-type']))?.[1];
    expect(boundary).toBeDefined();
    // Lines are parted by CRLF, with an empty one between the part headers and the JSON, and
    // nothing follows the closing delimiter. The boundary starts with four dashes itself, so each
    // delimiter starts with six.
    expect(bodies[0]).toBe(
      [
        `--${boundary}`,
        'Content-Disposition: form-data; name="problemReportRequest"; filename="blob"',
        'Content-Type: application/json',
        '',
        JSON.stringify(REQUEST_BODY),
        `--${boundary}--`,
      ].join('\r\n'),
    );
    expect(bed.lines().join('\n')).not.toContain(TOKEN);
  });

  // Both status and body count: the 500 carries a well-formed id and still gives the empty text,
  // while a 200 needs JSON with an id. No row expects a rejection.
  it.each<[string, number, string, string]>([
    ['a 200 with an id', 200, '{"id":"INC-7"}', 'INC-7'],
    ['a 201 without an id', 201, '{"other":1}', ''],
    ['a 200 that is not JSON', 200, '<html>', ''],
    ['a 500', 500, '{"id":"INC-8"}', ''],
    ['a 403', 403, '', ''],
  ])('answers %s with %j', async (_case, status, text, expected) => {
    answer = (response) => response.writeHead(status).end(text);
    await setRequestData({ token: TOKEN, data: REQUEST_BODY, cprApiUrl: cprApiUrl() });
    expect(await plugin.requestIncidentId()).toBe(expected);
  });

  it('gives up after 60000 ms without an answer', async () => {
    // This answer sends no reply; it only tells that the request has reached the server.
    const arrived = new Promise<void>((resolve) => (answer = () => resolve()));
    await setRequestData({ token: TOKEN, data: REQUEST_BODY, cprApiUrl: cprApiUrl() });
    // Faked before the request, so that its time limit runs on the fake clock, and only these two
    // functions, so that the socket work goes on in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled = false;
    const id = plugin.requestIncidentId().finally(() => (settled = true));
    await arrived;
    await vi.advanceTimersByTimeAsync(59_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await id).toBe('');
    expect(bed.lines()).toContain('req: error');
  });

  it.each([
    ['no request data', undefined],
    ['no address', { token: TOKEN, data: REQUEST_BODY }],
    ['a host outside the trusted patterns', { token: TOKEN, data: REQUEST_BODY, cprApiUrl: cprApiUrl(`localhost:${server?.port}`) }],
    [
      'a path that names another host',
      { token: TOKEN, data: REQUEST_BODY, cprApiUrl: { hostName: `127.0.0.1:${server?.port}`, path: '//evil.example/x' } },
    ],
    [
      'a host with credentials in it',
      { token: TOKEN, data: REQUEST_BODY, cprApiUrl: { hostName: `user@127.0.0.1:${server?.port}`, path: '/x' } },
    ],
  ])('sends nothing for %s', async (_case, data) => {
    if (data) await setRequestData(data);
    expect(await plugin.requestIncidentId()).toBe('');
    expect(server.requests).toEqual([]);
  });
});

describe('getUnifiedIncidentId', () => {
  it('makes one request for equal trace ids at once, answers the last one from its cache, and asks again for another', async () => {
    await setRequestData({ token: TOKEN, data: REQUEST_BODY, cprApiUrl: cprApiUrl() });
    const handler = plugin.ProblemReportHandler.instance;
    // Both calls start in one turn: the first puts its promise into the pending map, the second
    // finds it there and gets the same one.
    expect(await Promise.all([handler.getUnifiedIncidentId('t1'), handler.getUnifiedIncidentId('t1')])).toEqual(['INC-42', 'INC-42']);
    // The pending entry is gone by now; this answer comes from the remembered last trace id.
    expect(await handler.getUnifiedIncidentId('t1')).toBe('INC-42');
    expect(server.requests).toHaveLength(1);
    answer = (response) => response.writeHead(200).end('{"id":"INC-43"}');
    expect(await handler.getUnifiedIncidentId('t2')).toBe('INC-43');
    expect(server.requests).toHaveLength(2);
  });

  it('answers the empty text for an empty trace id without a request', async () => {
    await setRequestData({ token: TOKEN, data: REQUEST_BODY, cprApiUrl: cprApiUrl() });
    // A fresh handler's last trace id and last incident id are both empty, so an empty trace id
    // matches the cache and gets the empty text.
    expect(await plugin.ProblemReportHandler.instance.getUnifiedIncidentId('')).toBe('');
    expect(server.requests).toEqual([]);
  });
});

describe('"setCPRRequestData"', () => {
  it('merges the fields it is given and keeps the token only encrypted', async () => {
    await setRequestData({ token: 'first-token', data: REQUEST_BODY, cprApiUrl: cprApiUrl() });
    await setRequestData({ token: TOKEN });
    expect(plugin.readRequestData()).toEqual({ token: TOKEN, data: REQUEST_BODY, cprApiUrl: cprApiUrl() });
    const file = await configFile();
    expect(file).not.toContain(TOKEN);
    expect(file).not.toContain('first-token');
    const kept = (JSON.parse(file) as Record<string, Record<string, unknown>>)['cpr-request-data'];
    // The exact key list shows that no plain "token" field is left beside the encrypted one.
    expect(Object.keys(kept).sort()).toEqual(['cprApiUrl', 'data', 'encryptedToken']);
    expect(kept).toMatchObject({ data: REQUEST_BODY, cprApiUrl: cprApiUrl() });
    expect(bed.lines().join('\n')).not.toContain(TOKEN);
    expect(await plugin.requestIncidentId()).toBe('INC-42');
    expect(bed.webApp.replies().map((reply) => reply.payload)).toContainEqual({ type: 'RESPONSE', id: requestId });
  });

  it('still reads a token that an earlier version kept as plain text, and encrypts it at the next change', async () => {
    // Written straight into the store, past the merge that encrypts.
    configStore.set('cpr-request-data', { token: TOKEN, data: REQUEST_BODY, cprApiUrl: cprApiUrl() });
    expect(await plugin.requestIncidentId()).toBe('INC-42');
    // The change names no token, yet the stored one is rewritten too: its plain text leaves the
    // file, and readRequestData() still gives it.
    await setRequestData({ data: { problem: 'other' } });
    expect(await configFile()).not.toContain(TOKEN);
    expect(plugin.readRequestData().token).toBe(TOKEN);
  });

  // The senders are functions because the test bed is made in beforeEach, after this table was
  // built. The rows vary who sends, the shape of the body and its size.
  it.each([
    [
      'another window',
      async () => (await bed.otherWindow()).request('setCPRRequestData', 1, { token: 'evil-token', cprApiUrl: cprApiUrl('evil.example') }),
    ],
    ['an untrusted frame', () => setRequestData({ token: 'evil-token', cprApiUrl: cprApiUrl('evil.example') }, UNTRUSTED_URL)],
    ['a frame without URL', () => setRequestData({ token: 'evil-token', cprApiUrl: cprApiUrl('evil.example') }, null)],
    ['a body that is not a record', () => setRequestData(['evil-token'])],
    ['a huge token', () => setRequestData({ token: 'x'.repeat(100_000) })],
    ['huge data', () => setRequestData({ data: { blob: 'x'.repeat(1_000_000) } })],
    ['an address that is not texts', () => setRequestData({ cprApiUrl: { hostName: ['evil.example'], path: 7 } })],
    [
      'a prototype-keyed body',
      () =>
        setRequestData(JSON.parse('{"__proto__":{"token":"evil-token","polluted":true},"constructor":{"prototype":{"polluted":true}}}')),
    ],
  ])('changes nothing for %s', async (_case, send) => {
    await setRequestData({ token: TOKEN, data: REQUEST_BODY, cprApiUrl: cprApiUrl() });
    await send();
    expect(plugin.readRequestData()).toEqual({ token: TOKEN, data: REQUEST_BODY, cprApiUrl: cprApiUrl() });
    // JSON.parse makes "__proto__" an own key, unlike an object literal. A merge that followed it
    // could write to Object.prototype, and then this new empty object would show the field.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(await configFile()).not.toContain('evil-token');
  });
});
