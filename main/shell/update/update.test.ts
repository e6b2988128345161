import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpsTestServer } from '../../../test/https-server.js';
import { UNTRUSTED_URL } from '../../core/ipc/testing/ipcTestBed.js';
import { createUpdateBed, startFeed, type UpdateBed } from './testing/updateBed.js';

const hooks = vi.hoisted(() => ({
  localAccess: true,
  tags: [] as string[],
  exceptions: [] as string[],
  verify: undefined as undefined | ((path: string, publisher: string) => Promise<{ signed: boolean; message: string }>),
}));

vi.mock('../../core/version/index.js', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/version/index.js')>()),
  hasLocalAccess: () => hooks.localAccess,
}));

vi.mock('../../monitoring/errorReporter.js', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../monitoring/errorReporter.js')>()),
  configureScope: (callback: (scope: { setTag(name: string, value: unknown): void }) => void) =>
    callback({ setTag: (name, value) => void hooks.tags.push(`${name}=${String(value)}`) }),
  captureException: (error: Error) => void hooks.exceptions.push(error.message),
}));

vi.mock('../../../native/kdt-native-sdk.js', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../../native/kdt-native-sdk.js')>();
  return {
    ...original,
    load: () => ({
      ...original.load(),
      verifySignatureByPublishName: (path: string, publisher: string) =>
        hooks.verify ? hooks.verify(path, publisher) : Promise.resolve({ signed: true, message: '' }),
    }),
  };
});

const INSTALLER = Buffer.from('installer bytes '.repeat(4096));

let server: HttpsTestServer;
let bed: UpdateBed;

async function start(version: string, platform: 'win32' | 'darwin' | 'linux' = 'linux', sha512?: string): Promise<void> {
  vi.resetModules();
  server = await startFeed({ version, body: INSTALLER, sha512 });
  bed = await createUpdateBed({ feedUrl: server.url('/feed', '127.0.0.1'), platform });
}

const check = (body: unknown = { type: 'manual', time: 5, data: { from: 'test' } }, id = 1) =>
  bed.webApp.request('app-update-request', id, body);
const settled = (type: string) => vi.waitFor(() => expect(bed.types()).toContain(type));

beforeEach(() => {
  hooks.localAccess = true;
  hooks.tags.length = 0;
  hooks.exceptions.length = 0;
  hooks.verify = undefined;
});

afterEach(async () => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  await server.close();
});

describe("a check on the web app's request", () => {
  it('reports the whole sequence of a check that finds nothing, echoing the request', async () => {
    await start('0.0.1');
    check();
    await settled('update-not-available');
    expect(bed.types()).toEqual(['app-update-request', 'checking-for-update', 'update-not-available']);
    const [request, , notAvailable] = bed.states();
    expect(request).toMatchObject({
      app: { osName: expect.any(String) as string, appVersion: bed.runtime.app.getVersion() },
      req: { type: 'manual', time: 5, data: { from: 'test' } },
      res: { type: 'app-update-request', info: 'Request for update: manual', data: {} },
    });
    expect(notAvailable?.res).toMatchObject({ info: 'Not need to update: version 0.0.1 is latest.', data: { version: '0.0.1' } });
    expect(server.requests.map((request) => request.path)).toEqual(['/feed/latest.yml']);
  });

  it('downloads an offered update on the plain channel too, checks it and reports the file', async () => {
    await start('9.9.9');
    bed.webApp.page.ipc.send('app-update-request', { type: 'auto' });
    await settled('update-downloaded');
    expect(bed.types()).toEqual(['app-update-request', 'checking-for-update', 'update-available', 'update-downloaded']);
    const downloaded = bed.states()[3];
    expect(bed.states()[2]?.res.info).toBe('Start downloading: version 9.9.9 is available.');
    expect(downloaded.req).toMatchObject({ type: 'auto', data: {} });
    expect(readFileSync(downloaded.res.info)).toEqual(INSTALLER);
    expect(downloaded.res.data).toMatchObject({ version: '9.9.9', downloadedFile: downloaded.res.info });
    // The runtime's own updater has the last word on macOS only.
    bed.rt.local.autoUpdater.emit('update-downloaded', {}, '', '9.9.9', new Date(), 'file');
    expect(bed.states()).toHaveLength(4);
  });

  it('reports a download whose checksum is wrong as an error and keeps no file', async () => {
    await start('9.9.9', 'linux', 'bm90IHRoZSBzdW0=');
    check();
    await settled('error');
    expect(bed.types()).toEqual(['app-update-request', 'checking-for-update', 'update-available', 'error']);
    expect(bed.states()[3]?.res.info).toContain('sha512 checksum mismatch');
    expect(existsSync(join(bed.runtime.app.getPath('userData'), 'pending-update', 'Setup.exe'))).toBe(false);
  });

  it('reports a feed that cannot be read as an error, and takes the next check', async () => {
    await start('9.9.9');
    server.handle((_request, response) => {
      response.statusCode = 500;
      response.end();
    });
    check();
    await settled('error');
    expect(bed.types()).toEqual(['app-update-request', 'checking-for-update', 'error']);
    expect(bed.states()[2]?.res.info).toContain('HTTP 500');
    await vi.waitFor(() => {
      check({ type: 'again' }, 2);
      expect(bed.types().filter((type) => type === 'app-update-request')).toHaveLength(2);
    });
  });

  it.each([
    ['updates are switched off for the run', () => vi.stubEnv('_NO_UPDATE_', 'true')],
    ['the user has no local access', () => void (hooks.localAccess = false)],
  ])('refuses every check when %s', async (_label, refuse) => {
    await start('9.9.9');
    refuse();
    check();
    check(undefined, 2);
    await settled('app-auto-update-disabled');
    expect(bed.types()).toEqual(['app-auto-update-disabled', 'app-auto-update-disabled']);
    expect(bed.states()[0]?.res).toMatchObject({ info: 'auto-update has been disabled in this build.', data: {} });
    expect(server.requests).toEqual([]);
  });

  it('drops a second check while one is under way, without a state', async () => {
    await start('9.9.9');
    check({ type: 'first' }, 1);
    check({ type: 'second' }, 2);
    await settled('update-downloaded');
    expect(bed.types().filter((type) => type === 'app-update-request')).toHaveLength(1);
    expect(bed.states().every((state) => state.req.type === 'first')).toBe(true);
    expect(bed.lines()).toContain('There is a check for update in progress.');
  });

  it.each([
    ['text', 'check now', { type: '', data: {} }],
    ['a list', [1, 2], { type: '', data: {} }],
    ['huge', { type: 'big', data: { blob: 'x'.repeat(1_000_000) } }, { type: 'big' }],
  ])('takes a %s body as a request with defaults', async (_label, body, request) => {
    await start('0.0.1');
    check(body);
    await settled('update-not-available');
    expect(bed.states()[0]?.req).toMatchObject(request);
  });

  it('hears no check from another window', async () => {
    await start('0.0.1');
    (await bed.otherWindow()).page.ipc.send('app-update-request', { type: 'other' });
    (await bed.otherWindow()).request('app-update-request', 3, { type: 'other' });
    await new Promise((resolve) => setImmediate(resolve));
    expect(bed.states()).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  it.each([
    ['plain http elsewhere', 'http://feeds.example.test/feed', false, true],
    ['plain http on 127.0.0.1 in a packaged client', 'http://127.0.0.1:9/feed', true, true],
    ['plain http on 127.0.0.1 from source', 'http://127.0.0.1:9/feed', false, false],
    ['no URL at all', 'not a url', false, true],
  ])('takes a feed on %s only when it is https or a local one from source', async (_label, feed, packaged, refused) => {
    await start('9.9.9');
    bed.rt.local.app.isPackaged = packaged;
    bed.runtime.appUpdater.setFeedURL(feed);
    check();
    await settled('error');
    expect(bed.states().at(-1)?.res.info.includes('not an https URL')).toBe(refused);
    expect(server.requests).toEqual([]);
  });

  it('hands a macOS download to the runtime updater and reports it only when that one has it ready', async () => {
    await start('9.9.9', 'darwin');
    const staged = vi
      .spyOn(bed.runtime.autoUpdater as unknown as { stageDownload(file: string): void }, 'stageDownload')
      .mockImplementation(() => undefined);
    check();
    await vi.waitFor(() => expect(staged).toHaveBeenCalled());
    expect(bed.types()).toEqual(['app-update-request', 'checking-for-update', 'update-available']);
    expect(server.requests[0]?.path).toMatch(/^\/feed\/(intel|apple-silicon)-mac\.yml$/);
    bed.rt.local.autoUpdater.emit('update-downloaded', {}, '', '9.9.9', new Date(), 'file');
    expect(bed.states().at(-1)?.res).toMatchObject({ type: 'update-downloaded', data: { version: '9.9.9' } });
    expect(bed.states().at(-1)?.res.info).toMatch(/Setup\.exe$/);
  });
});

describe('the Windows publisher check', () => {
  const configure = (text: string) => {
    const path = join(bed.runtime.app.getPath('userData'), 'app-update.yml');
    writeFileSync(path, text);
    bed.rt.local.appUpdater.configPath = path;
  };

  it('installs nothing it refused and accepts a signed installer of the configured publisher', async () => {
    await start('9.9.9', 'win32');
    configure('publisherName:\n  - Telmora Ltd\n  - Other\n');
    const asked: string[] = [];
    hooks.verify = (path, publisher) => {
      asked.push(publisher);
      return Promise.resolve({ signed: path.endsWith('Setup.exe'), message: '' });
    };
    check();
    await settled('update-downloaded');
    expect(asked).toEqual(['Telmora Ltd']);
  });

  it.each([
    [
      'an unsigned installer',
      'publisherName: Telmora Ltd\n',
      () => Promise.resolve({ signed: false, message: 'not signed by Telmora Ltd' }),
      'not signed by Telmora Ltd',
    ],
    [
      'a refusal without a reason',
      'publisherName: Telmora Ltd\n',
      () => Promise.resolve({ signed: false, message: '' }),
      'verifySignature, the installer is not signed by the publisher',
    ],
    ['no publisher name', 'provider: generic\n', undefined, 'verifySignature, no publisherName'],
    ['a check that throws', 'publisherName: Telmora Ltd\n', () => Promise.reject(new Error('boom')), 'verifySignature error: Error: boom'],
  ])('refuses %s', async (_label, config, verify, refusal) => {
    await start('9.9.9', 'win32');
    configure(config);
    hooks.verify = verify;
    check();
    await settled('error');
    expect(bed.types()).toEqual(['app-update-request', 'checking-for-update', 'update-available', 'error']);
    expect(bed.states()[3]?.res.info).toBe(refusal);
    if (refusal.startsWith('verifySignature error')) expect(hooks.exceptions).toEqual([refusal]);
  });
});

describe('quit and install', () => {
  const install = (body: unknown, frameUrl?: string) => bed.webApp.request('quit-and-install', 7, body, frameUrl);

  it('stores the minimised wish, tags the reporter and installs with the two options', async () => {
    await start('9.9.9');
    const { configStore } = await import('../../core/settings/index.js');
    const steps: string[] = [];
    const dispatch = bed.fw.frameworkManager.dispatch.bind(bed.fw.frameworkManager);
    vi.spyOn(bed.fw.frameworkManager, 'dispatch').mockImplementation((action) => {
      if (action.name === 'app') steps.push(action.type);
      return dispatch(action);
    });
    vi.spyOn(bed.rt.local.appUpdater, 'quitAndInstall').mockImplementation((isSilent, isForceRunAfter) => {
      steps.push(`install ${isSilent} ${isForceRunAfter}`);
      bed.rt.local.appUpdater.installs.push({ isSilent: isSilent === true, isForceRunAfter: isForceRunAfter === true, file: undefined });
    });
    install({ isSilent: true, isForceRunAfter: true, isLaunchMinimizedAfter: true });
    await vi.waitFor(() => expect(bed.rt.local.appUpdater.installs).toHaveLength(1));
    expect(steps).toEqual(['SET_IN_QUIT_AND_INSTALL_PROGRESS', 'install true true']);
    expect(bed.rt.local.appUpdater.installs[0]).toMatchObject({ isSilent: true, isForceRunAfter: true });
    expect(configStore.get('launch-minimized')).toBe(true);
    expect(hooks.tags).toEqual(['quitAndInstall=true']);
    expect(bed.lines()).toEqual(expect.arrayContaining(['ipcHandler: setInQuitAndInstallProgress']));
  });

  it('counts a missing body as no options, on the plain channel too', async () => {
    await start('9.9.9');
    bed.webApp.page.ipc.send('quit-and-install');
    await vi.waitFor(() => expect(bed.rt.local.appUpdater.installs).toHaveLength(1));
    expect(bed.rt.local.appUpdater.installs[0]).toMatchObject({ isSilent: false, isForceRunAfter: false });
  });

  it.each([
    ['an untrusted frame on the IPC layer', () => install({ isSilent: true }, UNTRUSTED_URL)],
    ['an untrusted frame on the plain channel', () => bed.webApp.page.ipcFrom(UNTRUSTED_URL).send('quit-and-install', {})],
    ['a frame without a URL', () => bed.webApp.page.ipcFrom(null).send('quit-and-install', {})],
    ['another window', async () => (await bed.otherWindow()).page.ipc.send('quit-and-install', {})],
  ])('refuses %s', async (_label, send) => {
    await start('9.9.9');
    await Promise.resolve(send());
    await new Promise((resolve) => setImmediate(resolve));
    expect(bed.rt.local.appUpdater.installs).toEqual([]);
    expect(hooks.tags).toEqual([]);
  });
});

describe('request headers', () => {
  const headers = () => bed.rt.local.appUpdater.requestHeaders;

  it('sends the merged headers with the feed request; the fixed ones stay and credentials are never taken', async () => {
    await start('0.0.1');
    bed.webApp.request('app-update-custom-headers', 1, { 'X-Region': 'eu-region-7', 'X-Gone': 'soon' });
    bed.webApp.event('app-update-custom-headers', {
      platform: 'x',
      architecture: 'y',
      Authorization: 'Bearer secret-token',
      Cookie: 'sid=1',
      Host: 'evil.test',
      'X-Gone': null,
    });
    bed.webApp.page.ipc.send('WebContextInfo', { uniqueId: 'user-42', accountType: 'Enterprise', organizationId: 'org9' });
    await vi.waitFor(() => expect(headers()).toHaveProperty('uid'));
    expect(headers()).toEqual({
      platform: 'linux',
      architecture: process.arch,
      'User-Agent': bed.window.webContents.getUserAgent(),
      'X-Region': 'eu-region-7',
      uid: 'user-42',
      company_id: 'Enterprise-org9',
    });
    check();
    await settled('update-not-available');
    expect(server.requests[0]?.headers).toMatchObject({
      platform: 'linux',
      'x-region': 'eu-region-7',
      uid: 'user-42',
      company_id: 'Enterprise-org9',
    });
    expect(server.requests[0]?.headers.authorization).toBeUndefined();
    const logged = bed.logs.map((entity) => JSON.stringify(entity.params)).join('\n');
    expect(logged).not.toContain('user-42');
    expect(logged).not.toContain('secret-token');
    expect(logged).not.toContain('eu-region-7');
  });

  it('merges the context the app module announces, and sets reload_config in debug mode', async () => {
    vi.stubEnv('_VT_DEBUG_MODE_', 'true');
    await start('0.0.1');
    bed.fw.fireEventAt(bed.fw.RuntimeEvent.SentryContextInfoReceived, { uniqueId: 7, accountType: 'A', organizationId: 'B' });
    expect(headers()).toMatchObject({ uid: '7', company_id: 'A-B', reload_config: expect.stringMatching(/^\d+$/) as string });
  });

  it.each([
    ['an untrusted frame', () => bed.webApp.request('app-update-custom-headers', 3, { 'X-Evil': '1' }, UNTRUSTED_URL)],
    ['an untrusted frame, one-way', () => bed.webApp.event('app-update-custom-headers', { 'X-Evil': '1' }, UNTRUSTED_URL)],
    ['an untrusted frame, plain', () => bed.webApp.page.ipcFrom(UNTRUSTED_URL).send('app-update-custom-headers', { 'X-Evil': '1' })],
    ['another window', async () => (await bed.otherWindow()).page.ipc.send('app-update-custom-headers', { 'X-Evil': '1' })],
    ['an untrusted context', () => bed.webApp.page.ipcFrom(UNTRUSTED_URL).send('WebContextInfo', { uniqueId: 'X-Evil' })],
    ['the context of another window', async () => (await bed.otherWindow()).page.ipc.send('WebContextInfo', { uniqueId: 'X-Evil' })],
  ])('takes nothing from %s', async (_label, send) => {
    await start('0.0.1');
    const before = { ...headers() };
    await Promise.resolve(send());
    await new Promise((resolve) => setImmediate(resolve));
    expect(headers()).toEqual(before);
  });

  it.each([
    ['malformed', ['X-A', 'b']],
    ['prototype-keyed', JSON.parse('{"__proto__": {"polluted": "yes"}, "constructor": "c", "X-Ok": "1"}') as unknown],
    ['huge', { 'X-Huge': 'x'.repeat(100_000), [`X-${'n'.repeat(500)}`]: '1', 'X-Ok': '1' }],
    ['header-splitting', { 'X-Split': 'a\r\nHost: evil.test', 'X Bad': '1', 'X-Ok': '1' }],
  ])('survives a %s map', async (_label, body) => {
    await start('0.0.1');
    bed.webApp.page.ipc.send('app-update-custom-headers', body);
    await new Promise((resolve) => setImmediate(resolve));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    const names = Object.keys(headers() ?? {});
    expect(names.filter((name) => !['platform', 'architecture', 'User-Agent', 'X-Ok'].includes(name))).toEqual([]);
    expect(Object.getPrototypeOf(headers())).toBe(Object.prototype);
  });
});
