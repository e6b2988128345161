/*
 * Exercises the zip requests from the page's side: a test writes real files, sends an event as the
 * web app and looks into the archive, empty text or error that comes back. `start` has to run
 * first, as it builds a new test bed, loads the modules afresh and fills the shared variables the
 * tests read. Native modules are replaced by small classes that take their paths from `answers`
 * when called, so a test may still change those after `start`. Program modules with state are
 * imported inside functions, after the module reset, to get the same instances the bed uses.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, symlink, truncate, utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { OsPlatform } from '../../../runtime/index.js';
import type { IpcReplyPayload } from '../../../common/ipc/envelope.js';
import { createIpcTestBed, UNTRUSTED_URL, type IpcTestBed } from '../../core/ipc/testing/ipcTestBed.js';
import { askPage } from '../../core/ipc/testing/pageRequests.js';
import { writeFilesInOrder } from '../../../test/files-in-order.js';
import { readZip, writeTree, zipNames, type Tree } from './testing/zipFixtures.js';

/**
 * These four are replaced by each `start`, so code that runs while the test tables are built must
 * not read them; tables that need a path wrap it in a function.
 */
let bed: IpcTestBed;
let logsPath: string;
let userDataPath: string;
let scratch: string;
/** What the fake native modules answer. */
const answers = { vtvData: '', vtvncLogs: '', sentryLogs: '' as string | undefined, lumoFlushFails: false, activations: 0 };

type Provider = new () => object;

/**
 * Each type maps to the same class, and the method that answers it bears the type's name. The
 * module name keeps apart the two modules that both offer GET_LOGS_PATH.
 */
function fakeModule(name: string, provider: Provider, types: string[]): void {
  bed.fw.register({
    name,
    descriptor: {
      api: () => Object.fromEntries(types.map((type) => [type, { provider }])),
      binding: () => ({ [provider.name]: { provider } }),
    },
  });
}

async function start(platform: OsPlatform = 'linux', withVtv = true): Promise<void> {
  // Has to precede the imports below: module state such as the chain of dump exports would
  // otherwise carry over from the test before.
  vi.resetModules();
  bed = await createIpcTestBed();
  // Must be set before the zip kinds are built, because the list is put together once from the
  // platform found then.
  bed.rt.setPlatform(platform);
  ({ logsPath, userDataPath } = await import('../../core/platform/index.js'));
  scratch = await mkdtemp(path.join(tmpdir(), 'zip-manager-'));
  // The native client's logs lie in `nc/logs`, so one ".." leads to its data folder `nc` and a
  // second one to the scratch folder, which is outside. The attachment tests rely on both steps.
  Object.assign(answers, {
    vtvData: path.join(scratch, 'vtv'),
    vtvncLogs: path.join(scratch, 'nc', 'logs'),
    sentryLogs: undefined,
    activations: 0,
  });
  // Without this module there is no folder for the sentry logs, the case one of the tests below
  // asks for.
  if (withVtv) {
    class FakeVtv {
      /**
       * The kind becomes a folder name: "logs" gives `vtv/logs` here and `vtv/deprecated/logs`
       * from the method below.
       */
      GET_VTV_DATA_PATH = (kind: string) => path.join(answers.vtvData, kind);
      GET_DEPRECATED_VTV_DATA_PATH = (kind: string) => path.join(answers.vtvData, 'deprecated', kind);
      COLLECT_SENTRY_LOGS = () => answers.sentryLogs;
    }
    fakeModule('vtv', FakeVtv, ['GET_VTV_DATA_PATH', 'GET_DEPRECATED_VTV_DATA_PATH', 'COLLECT_SENTRY_LOGS']);
  }
  class FakeVtvnc {
    GET_LOGS_PATH = () => answers.vtvncLogs;
  }
  class FakeVoipnc {
    GET_LOGS_PATH = () => path.join(scratch, 'voipnc', 'logs');
  }
  class FakeLumo {
    FLUSH_LOG = () => {
      // The error does not reach the zip code as a throw: the dispatch turns it into a result code
      // other than Success, which is the branch the flush test needs.
      if (answers.lumoFlushFails) throw new Error('flush failed');
    };
  }
  fakeModule('vtvnc', FakeVtvnc, ['GET_LOGS_PATH']);
  fakeModule('voipnc', FakeVoipnc, ['GET_LOGS_PATH']);
  fakeModule('lumo', FakeLumo, ['FLUSH_LOG']);
  // The download module as it starts with the main window, counting the resumes of its list.
  const { downloadRegistration, DownloadManager } = await import('../../integrations/download/index.js');
  // Replaces the real method, so a request adds one to the count and resumes nothing.
  vi.spyOn(DownloadManager.prototype, 'activateNotification').mockImplementation(() => {
    answers.activations += 1;
  });
  bed.fw.register(downloadRegistration);
  bed.fw.fireEventAt(bed.fw.RuntimeEvent.WindowCreated, bed.window);
  const { cacheZipRegistration } = await import('./index.js');
  bed.fw.register(cacheZipRegistration);
  bed.webApp.announce();
}

/** The web app's request and the main program's reply: the archive's bytes, "" or an error. */
async function request(event: string, body?: unknown, frameUrl?: string): Promise<IpcReplyPayload> {
  const reply = await askPage(bed.webApp, event, body, frameUrl);
  // Fails with the event's name, where a missing reply would otherwise show up as an error about
  // reading a property of undefined.
  if (reply === undefined) throw new Error(`no reply to ${event}`);
  return reply;
}

/** The archive's names, once every file entry is checked to be compressed with DEFLATE. */
async function archiveNames(event: string, body?: unknown): Promise<string[]> {
  const reply = await request(event, body);
  expect(reply.error).toBeUndefined();
  // A Buffer passes as a Uint8Array; the empty text does not, so a kind that found nothing to zip
  // fails here instead of in the zip reader.
  expect(reply.body).toBeInstanceOf(Uint8Array);
  const entries = await readZip(reply.body as Uint8Array);
  // Method 0 means stored without compression. Folder entries, whose names end in "/", carry no
  // data and are left out of the check.
  expect(entries.filter((entry) => !entry.name.endsWith('/')).map((entry) => entry.compressionMethod)).not.toContain(0);
  return zipNames(reply.body as Uint8Array);
}

const logs = (name: string, tree: Tree) => writeTree(path.join(logsPath, name), tree);

describe('folder kinds', () => {
  beforeEach(() => start());

  // The rows reach the empty text by different ways: a folder that does not exist, a folder
  // without a file directly in it, a request that names no attachment folder, and a kind whose
  // answer is fixed.
  it.each<[string, () => Promise<void>, string]>([
    ['GET_TWAIN_LOG_ZIP with no folder', async () => undefined, 'GET_TWAIN_LOG_ZIP'],
    ['GET_MEMORY_DUMP_FILES with only a sub-folder', () => logs('dumps', { sub: { 'a.dmp': 'x' } }), 'GET_MEMORY_DUMP_FILES'],
    ['GET_VTV_NC_ATTACHMENT_ZIP without a folder', async () => undefined, 'GET_VTV_NC_ATTACHMENT_ZIP'],
    ['GET_HA_INFO_FILES', async () => undefined, 'GET_HA_INFO_FILES'],
  ])('%s answers the empty text', async (_case, prepare, event) => {
    await prepare();
    expect(await request(event, {})).toMatchObject({ body: '' });
  });

  // Rows with a sub-folder show that it is left out: `a.log` beside `sub/b.log` gives `a.log`
  // alone. The desktop row tests its name filter instead, which drops the three installer logs.
  it.each<[string, string, Tree, string[]]>([
    ['GET_JSB_LOGS', 'VtAppSipMedia/JSB/Logs', { 'a.log': 'a', sub: { 'b.log': 'b' } }, ['a.log']],
    ['GET_NIMBEL_PLUGIN_LOGS', 'NimbelPlugin', { 'n.log': 'n' }, ['n.log']],
    ['GET_WEBLOG_HISTORY_LOGS', 'WebHistoryLog', { 'w.log': 'w' }, ['w.log']],
    ['GET_WINRT_LOG_ZIP', 'WinRtScannersLog', { 'r.log': 'r' }, ['r.log']],
    ['GET_TWAIN_LOG_ZIP', 'TwainLog', { 't.log': 't', old: { 't.1.log': 'o' } }, ['t.log']],
    ['GET_MEMORY_DUMP_FILES', 'dumps', { 'heap.dmp': 'h', sub: { 'x.dmp': 'x' } }, ['heap.dmp']],
    [
      'GET_DESKTOP_HISTORY_LOGS',
      'desktop',
      { 'main.log': 'm', 'app-install-1.log': 'i', 'app-uninstall-1.log': 'u', 'app-insthelper-1.log': 'h' },
      ['main.log'],
    ],
  ])('%s zips its folder under the logs folder', async (event, folder, tree, names) => {
    await logs(folder, tree);
    expect(await archiveNames(event)).toEqual(names);
  });

  it('GET_VTV_NC_LOGS_ZIP zips a folder of sub-folders only: any entry counts and sub-folders are walked', async () => {
    // No file lies directly in the folder, so the default check would answer the empty text. The
    // folder without files must still appear, as the entry `empty/`.
    await writeTree(answers.vtvncLogs, { connector: { 'c.log': 'c' }, empty: {} });
    expect(await archiveNames('GET_VTV_NC_LOGS_ZIP')).toEqual(['connector/', 'connector/c.log', 'empty/']);
  });

  it('GET_VTV_LOGS_ZIP zips the video SDK logs with sub-folders', async () => {
    await writeTree(path.join(answers.vtvData, 'logs'), { 'sdk.log': 's', old: { 'sdk.1.log': 'o' } });
    expect(await archiveNames('GET_VTV_LOGS_ZIP')).toEqual(['old/', 'old/sdk.1.log', 'sdk.log']);
  });

  // The paths are relative to the scratch folder and must match what the fake modules build. In
  // the hung reports row `h.log` is dropped by the filter, not by the walk.
  it.each<[string, string, Tree, string[]]>([
    ['GET_DEPRECATED_VTV_LOGS_ZIP', 'vtv/deprecated/logs', { 'old.log': 'o', sub: { 'x.log': 'x' } }, ['old.log', 'sub/', 'sub/x.log']],
    ['GET_DEPRECATED_VTV_HUNG_REPORTS_ZIP', 'vtv/deprecated/hungReports', { 'h.dmp': 'd', 'h.log': 'l' }, ['h.dmp']],
    ['GET_VOIP_NC_LOGS_ZIP', 'voipnc/logs', { 'media.log': 'm', day: { 'media.1.log': 'o' } }, ['day/', 'day/media.1.log', 'media.log']],
  ])('%s zips the folder the native module names', async (event, folder, tree, names) => {
    await writeTree(path.join(scratch, folder), tree);
    expect(await archiveNames(event)).toEqual(names);
  });

  it('GET_VTV_SENTRY_LOGS_ZIP walks the collected folder unchecked, without sub-folders', async () => {
    // Set after `start`, which leaves it undefined; the fake reads it when the request comes in.
    answers.sentryLogs = path.join(scratch, 'sentry');
    await writeTree(answers.sentryLogs, { 'sentry.log': 's', nested: { 'n.log': 'n' } });
    expect(await archiveNames('GET_VTV_SENTRY_LOGS_ZIP')).toEqual(['sentry.log']);
  });

  it("GET_DESKTOP_LOGS answers the main log output's zip of the main log", async () => {
    const { whenLogFilesWritten } = await import('../../core/logger/persistentCollector.js');
    await whenLogFilesWritten();
    // The logger writes in the background, so the request waits until the file it must find is on
    // disk.
    await vi.waitFor(() => expect(existsSync(path.join(logsPath, 'main.log'))).toBe(true));
    expect(await archiveNames('GET_DESKTOP_LOGS')).toContain('main.log');
  });

  it('GET_LUMO_LOGS_ZIP builds the archive even when the flush fails', async () => {
    answers.lumoFlushFails = true;
    await writeTree(path.join(userDataPath, '..', 'VTVRooms', 'LumoSDKLogs'), { 'lumo.log': 'l' });
    expect(await archiveNames('GET_LUMO_LOGS_ZIP')).toEqual(['lumo.log']);
    expect(bed.lines()).toContain('Unable to flush lumo log file.');
  });

  it('every request makes download changes reach the web app again', async () => {
    await request('GET_HA_INFO_FILES');
    await request('GET_TWAIN_LOG_ZIP');
    // `start` sets the count to 0, so two requests make 2. Both answer the empty text, which shows
    // that the resume does not depend on an archive being built.
    expect(answers.activations).toBe(2);
  });

  // Dispatching through the framework is another route than a page request: GET_DESKTOP_LOGS
  // answers the page in a test above, yet fails here.
  it('DISPOSE and the declared kinds without a method fail as dispatches', async () => {
    for (const type of ['DISPOSE', 'GET_DESKTOP_LOGS', 'GET_DIAGNOSTIC_REPORTS_LOGS']) {
      expect(await bed.fw.frameworkManager.dispatch({ name: 'CACHE_ZIP', type })).toMatchObject({
        code: bed.fw.ResultCode.ExecutionFailed,
      });
    }
  });
});

describe('hung reports and platforms', () => {
  // A text as the expected value stands for an error. In the first row `a.txt` satisfies the
  // folder check, then the Windows filter drops it and the walk finds no names, hence "No files".
  // On Linux `.txt` files are kept beside the dumps.
  it.each<[OsPlatform, Tree, string[] | string]>([
    ['win32', { 'a.txt': 't' }, 'No files'],
    ['win32', { 'a.dmp': 'd', 'b.txt': 't' }, ['a.dmp']],
    ['linux', { 'a.dmp': 'd', 'b.txt': 't', 'c.log': 'l' }, ['a.dmp', 'b.txt']],
  ])('GET_VTV_HUNG_REPORTS_ZIP on %s', async (platform, tree, expected) => {
    await start(platform);
    await writeTree(path.join(answers.vtvData, 'hungReports'), tree);
    if (typeof expected === 'string') expect(await request('GET_VTV_HUNG_REPORTS_ZIP')).toMatchObject({ error: expected });
    else expect(await archiveNames('GET_VTV_HUNG_REPORTS_ZIP')).toEqual(expected);
  });

  it('GET_VTV_SENTRY_LOGS_ZIP without the video-meeting module answers an error', async () => {
    await start('linux', false);
    // This kind skips the folder check, so the missing path goes on to the zip and is rejected
    // there; a checked kind would have answered the empty text.
    expect((await request('GET_VTV_SENTRY_LOGS_ZIP')).error).toBe('No folder to zip');
  });

  it.each<[string, OsPlatform]>([
    ['GET_DIAGNOSTIC_REPORTS_LOGS', 'linux'],
    ['GET_DIAGNOSTIC_REPORTS_LOGS', 'win32'],
    ['GET_SQUIRREL_WINDOWS_LOGS', 'win32'],
  ])('%s has no handler on %s', async (event, platform) => {
    await start(platform);
    // Sent without waiting for a reply, since an event without a handler gets none; the warning is
    // what the test can observe. The number is just an id for the request.
    bed.webApp.request(event, 999, {});
    expect(bed.warnings()).toContain(`[Web Request] event: ${event} is not registered`);
  });

  it("GET_DIAGNOSTIC_REPORTS_LOGS on macOS keeps the app's reports of the last 24 hours", async () => {
    await start('darwin');
    const folder = path.join(bed.runtime.app.getPath('home'), 'Library', 'Logs', 'DiagnosticReports');
    await writeTree(folder, {
      'Telmora Workomo_2026-12-28.crash': 'c',
      'Telmora Workomo Helper.spin': 's',
      'Telmora Workomo_old.diag': 'old',
      'Other_2026-12-28.crash': 'o',
      'Telmora Workomo.log': 'l',
    });
    // 25 hours back is one hour past the limit. `utimes` takes seconds, hence the division by
    // 1000.
    const old = (Date.now() - 25 * 3600 * 1000) / 1000;
    await utimes(path.join(folder, 'Telmora Workomo_old.diag'), old, old);
    // The other files fall out for their age, their prefix and their extension. The space in
    // "Workomo Helper" sorts before the underscore, which puts the `.spin` file first.
    expect(await archiveNames('GET_DIAGNOSTIC_REPORTS_LOGS')).toEqual(['Telmora Workomo Helper.spin', 'Telmora Workomo_2026-12-28.crash']);
  });
});

describe('size cap', () => {
  beforeEach(() => start());

  it('answers an error for a folder past the cap, without reading it', async () => {
    const { ZIP_MAX_BYTES } = await import('./index.js');
    await logs('dumps', { 'small.dmp': 's', 'huge.dmp': '' });
    // A sparse file: its size is past the cap, yet it takes no room on disk.
    await truncate(path.join(logsPath, 'dumps', 'huge.dmp'), ZIP_MAX_BYTES + 1);
    // The size alone is one byte over the cap, so the budget throws on the status before the file
    // is read, whichever of the two files comes first.
    expect(await request('GET_MEMORY_DUMP_FILES')).toMatchObject({ error: `The zip is larger than ${ZIP_MAX_BYTES} bytes` });
    expect(bed.warnings()).toContain('zip fail:');
  });
});

describe('web logs in the main process', () => {
  beforeEach(() => start());

  function fiveWebLogs(): string {
    const folder = path.join(logsPath, 'WebLogsInMainProcess');
    // Written in the order 1 to 5, so that file 5 is the newest and a count of 2 must pick 4 and
    // 5.
    writeFilesInOrder(
      folder,
      [1, 2, 3, 4, 5].map((i) => [`WEB_LOG_${i}.log`, `web log ${i}`]),
    );
    return folder;
  }

  it('with {miniLogSession 2} answers the two newest', async () => {
    fiveWebLogs();
    expect(await archiveNames('GET_WEB_LOG_IN_MAIN_PROCESS', { miniLogSession: 2 })).toEqual(['WEB_LOG_4.log', 'WEB_LOG_5.log']);
  });

  it('without params answers every file directly in the folder', async () => {
    fiveWebLogs();
    expect(await archiveNames('GET_WEB_LOG_IN_MAIN_PROCESS')).toHaveLength(5);
  });

  it('cleans with the given limits first, and only with limits that are positive numbers', async () => {
    const folder = fiveWebLogs();
    // Two days old, well past the 24 hours given below, so the file would be missing from the
    // first archives if one of the refused limits took effect.
    const old = (Date.now() - 48 * 3600 * 1000) / 1000;
    await utimes(path.join(folder, 'WEB_LOG_1.log'), old, old);
    // The refused limits have to come before the valid ones, because the valid request removes a
    // file from the folder that these rounds expect to hold five.
    for (const limits of [
      { maxSize: -1, aliveHours: 24 },
      { maxSize: 1e6, aliveHours: 0 },
      { maxSize: '1e6', aliveHours: 24 },
    ]) {
      expect(await archiveNames('GET_WEB_LOG_IN_MAIN_PROCESS', limits)).toHaveLength(5);
    }
    expect(await archiveNames('GET_WEB_LOG_IN_MAIN_PROCESS', { maxSize: 1e6, aliveHours: 24 })).not.toContain('WEB_LOG_1.log');
  });
});

describe('crash dumps', () => {
  beforeEach(() => start());

  it('with no backed-up dumps answers "No files" and removes the export folder', async () => {
    expect(await request('GET_DESKTOP_DUMP_FILES')).toMatchObject({ error: 'No files' });
    // The export is created inside `backup`, so an empty listing proves that the cleanup ran
    // although the zip was rejected.
    expect(await readdir(path.join(bed.runtime.app.getPath('crashDumps'), 'backup'))).toEqual([]);
  });

  it('answers concurrent requests each with the whole export', async () => {
    const backup = path.join(bed.runtime.app.getPath('crashDumps'), 'backup');
    await writeTree(path.join(backup, 'render-process-gone'), { 'r1.dmp': 'render dump' });
    // The expected names below have no `attachments/` or `render-process-gone/` in front: the
    // export puts the contents of both folders side by side.
    await writeTree(path.join(backup, 'attachments'), { 'entry-1': { 'note.txt': 'attachment' } });
    // Sent together so that the exports have to queue. If two shared the export folder, one could
    // move or remove files the other still needs, and a reply would lack entries or fail.
    const replies = await Promise.all([
      request('GET_DESKTOP_DUMP_FILES'),
      request('GET_DESKTOP_DUMP_FILES'),
      request('GET_DESKTOP_DUMP_FILES'),
    ]);
    for (const reply of replies) {
      expect(reply.error).toBeUndefined();
      expect(await zipNames(reply.body as Uint8Array)).toEqual(['entry-1/', 'entry-1/note.txt', 'r1.dmp']);
    }
    // Every export's own folder is gone with its request; the backups stay.
    expect((await readdir(backup)).sort()).toEqual(['attachments', 'render-process-gone']);
  });
});

describe('the native client attachment', () => {
  beforeEach(() => start());

  it('zips a folder inside the native client data folder', async () => {
    const attachment = path.join(answers.vtvncLogs, '..', 'attachments', 'a1');
    await writeTree(attachment, { 'report.txt': 'r', sub: { 'x.log': 'x' } });
    const reply = await request('GET_VTV_NC_ATTACHMENT_ZIP', { attachmentFolder: attachment });
    expect((await readZip(reply.body as Uint8Array)).map((entry) => entry.name).sort()).toEqual(['report.txt', 'sub/', 'sub/x.log']);
  });

  // The folders are made by functions because the paths do not exist until `start` has run. The
  // second row climbs from `nc/logs` to the scratch folder, one level above the data folder.
  it.each<[string, () => Promise<string>]>([
    ['the logs folder', async () => (await logs('desktop', { 'main.log': 'm' }), path.join(logsPath, 'desktop'))],
    ['a path climbing out', async () => path.join(answers.vtvncLogs, '..', '..')],
    ['a relative path', async () => 'attachments/a1'],
    [
      'a link inside that points outside',
      async () => {
        await writeTree(path.join(scratch, 'elsewhere'), { 'secret.txt': 's' });
        await mkdir(path.join(answers.vtvncLogs, '..'), { recursive: true });
        const link = path.join(answers.vtvncLogs, '..', 'link');
        // By its own path the link lies inside the data folder, so comparing path texts would
        // accept it; the refusal depends on where the link leads.
        await symlink(path.join(scratch, 'elsewhere'), link);
        return link;
      },
    ],
  ])('refuses %s', async (_case, make) => {
    // The data folder must exist, so that the refusal comes from where the requested folder lies
    // and not from a missing data folder.
    await mkdir(answers.vtvncLogs, { recursive: true });
    const reply = await request('GET_VTV_NC_ATTACHMENT_ZIP', { attachmentFolder: await make() });
    expect(reply.error).toBe('The attachment folder is not inside the native client data folder');
  });
});

describe('hostile pages', () => {
  beforeEach(() => start());

  it('answers no untrusted frame and no other window', async () => {
    await logs('TwainLog', { 't.log': 't' });
    bed.webApp.request('GET_TWAIN_LOG_ZIP', 501, {}, UNTRUSTED_URL);
    bed.webApp.request('GET_TWAIN_LOG_ZIP', 502, {}, null);
    const other = await bed.otherWindow();
    other.request('GET_TWAIN_LOG_ZIP', 503, {});
    // A request that is answered comes last, so the replies are examined after the page has
    // received one. The ids 501 to 503 tell the refused requests from it.
    await request('GET_HA_INFO_FILES');
    const answered = bed.webApp.replies().map((envelope) => (envelope.payload as { id: number }).id);
    expect(answered.filter((id) => id >= 501 && id <= 503)).toEqual([]);
    expect(other.replies()).toEqual([]);
    expect(bed.warnings().filter((line) => line.startsWith('block handle GET_TWAIN_LOG_ZIP'))).toHaveLength(3);
  });

  it.each<OsPlatform>(['linux', 'darwin'])('every kind with a handler on %s refuses an untrusted frame', async (platform) => {
    // Starts again for the platform of the row, replacing the Linux bed that beforeEach has made.
    await start(platform);
    const { CACHE_ZIP_EVENT } = await import('./index.js');
    const withoutHandler: string[] = [
      'INIT',
      'DISPOSE',
      'GET_SQUIRREL_WINDOWS_LOGS',
      ...(platform === 'darwin' ? [] : ['GET_DIAGNOSTIC_REPORTS_LOGS']),
    ];
    // Taken from the declared events minus the exceptions, so an event added later is covered
    // without a change here. If it has no handler on a platform, it must join the list above or
    // the wait for its warning fails.
    const kinds = Object.values(CACHE_ZIP_EVENT).filter((event) => !withoutHandler.includes(event));
    for (const event of kinds) bed.webApp.request(event, 700, {}, UNTRUSTED_URL);
    const blocked = kinds.map((event) => `block handle ${event} for untrusted ipc sender: ${UNTRUSTED_URL}`);
    await vi.waitFor(() => expect(bed.warnings()).toEqual(expect.arrayContaining(blocked)));
    expect(bed.webApp.replies()).toEqual([]);
    // Refusal has to come before the download resume: a count above 0 would mean a blocked request
    // still had an effect.
    expect(answers.activations).toBe(0);
  });

  // The record is parsed from JSON because that makes `__proto__` an ordinary key of the object;
  // in an object literal it would set the prototype instead.
  it.each<[string, unknown]>([
    ['a text', 'attachmentFolder'],
    ['a list', [['attachmentFolder', '/']]],
    ['a prototype-keyed record', JSON.parse('{"__proto__": {"attachmentFolder": "/"}, "constructor": {"attachmentFolder": "/"}}')],
    ['a huge folder name', { attachmentFolder: `/${'a'.repeat(1_000_000)}` }],
  ])('takes %s as no attachment folder, or refuses it', async (_case, body) => {
    const reply = await request('GET_VTV_NC_ATTACHMENT_ZIP', body);
    const refusals = ['The attachment folder is not inside the native client data folder', 'Invalid message body'];
    // Both outcomes are accepted, since the rows are stopped at different points: some as a body
    // without a folder name, others as an error. An archive would fail the test.
    expect(reply.body === '' || refusals.includes(String(reply.error))).toBe(true);
  });

  // The first and last rows are not positive whole numbers, so they count as not given and the
  // whole folder is zipped. The huge count is a valid one and simply exceeds the number of files
  // there.
  it.each<[string, unknown]>([
    ['a count that is not a number', { miniLogSession: { valueOf: 1 } }],
    ['a huge count', { miniLogSession: Number.MAX_SAFE_INTEGER }],
    ['a negative count', { miniLogSession: -5 }],
  ])('web logs take %s safely', async (_case, body) => {
    await logs('WebLogsInMainProcess', { 'WEB_LOG_1.log': 'one', 'other.log': 'x' });
    const names = await archiveNames('GET_WEB_LOG_IN_MAIN_PROCESS', body);
    expect(names.length).toBeGreaterThan(0);
    // A new empty object must not show the key, which it would if handling the body had written to
    // the shared object prototype.
    expect(({} as Record<string, unknown>).miniLogSession).toBeUndefined();
  });
});
