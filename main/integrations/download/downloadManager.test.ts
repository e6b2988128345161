// Module "download" with the web app played on the main window's memory page: its framework actions
// come on "meta.pipe", its list goes out on "update-download-files", downloads are the page double's.
import { access, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryDownload } from '../../../runtime/local/testing.js';
import { createIpcTestBed, UNTRUSTED_URL, type IpcTestBed } from '../../core/ipc/testing/ipcTestBed.js';
import type { DownloadFileInfo, DownloadListUpdate } from './downloadTypes.js';

let bed: IpcTestBed;
let folder: string;

beforeEach(async () => {
  vi.resetModules();
  bed = await createIpcTestBed();
  // A real temporary folder, because the module creates folders and looks at files on disk when it
  // picks a save path.
  folder = await mkdtemp(path.join(tmpdir(), 'downloads-'));
  bed.runtime.app.setPath('downloads', folder);
  const { localizationRegistration } = await import('../../core/localization/index.js');
  const { downloadRegistration } = await import('./index.js');
  // Localization is registered as well because the folder question takes the label of its button
  // from the module's texts.
  bed.fw.register(localizationRegistration);
  bed.fw.register(downloadRegistration);
  // The module listens for downloads only once its start-up and window hooks have run, so these
  // events come before any test starts a download.
  bed.fw.fireEventAt(bed.fw.RuntimeEvent.AppReady);
  bed.fw.fireEventAt(bed.fw.RuntimeEvent.WindowCreated, bed.window);
  bed.fw.fireEventAt(bed.fw.RuntimeEvent.WebContentLoaded, bed.window.webContents);
  bed.webApp.announce();
});

afterEach(() => rm(folder, { recursive: true, force: true }));

/**
 * One turn of the timer queue lets pending promise callbacks finish. Steps that wait on the disk
 * can take longer, and those tests use vi.waitFor instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A framework action of the web app on "meta.pipe", from the main window's own frame unless told. */
async function pipe(type: string, params: Record<string, unknown> = {}, frameUrl?: string | null): Promise<void> {
  // Spreading defines own properties, so a "__proto__" key made by JSON.parse travels as a real
  // key and does not change the prototype of the message.
  bed.webApp.channels(frameUrl).send('meta.pipe', { name: 'download', type, ...params });
  await settle();
}

function lists(): DownloadListUpdate[] {
  return bed.webApp.page.sentOn('update-download-files').map((args) => args[0] as DownloadListUpdate);
}

function lastList(): DownloadFileInfo[] {
  // Only updates of type "new" carry the whole list. Later "update" and "remove" messages are not
  // folded in, so this is the list as last sent in full, or empty if none was sent.
  const full = lists().filter((update): update is Extract<DownloadListUpdate, { type: 'new' }> => update.type === 'new');
  return full.at(-1)?.data ?? [];
}

const page = () => bed.webApp.page;
const downloadAt = (n: number): MemoryDownload => page().downloads[n];

/** A download the web app asks for; the page double starts it at once. */
async function requestDownload(url: string, params: Record<string, unknown> = {}): Promise<MemoryDownload> {
  // The count before the request is also the index of the download it starts: with two downloads
  // present, the new one is at index 2.
  const before = page().downloads.length;
  await pipe('download-file-prompt-path-option', { url, ...params });
  expect(page().downloads).toHaveLength(before + 1);
  return downloadAt(before);
}

describe('browser downloads', () => {
  it('makes a downloads folder that does not exist yet before saving into it', async () => {
    // Neither "home" nor "Downloads" exists, so the folder has to be made together with its
    // parent.
    const fresh = path.join(folder, 'home', 'Downloads');
    bed.runtime.app.setPath('downloads', fresh);
    const started = page().startDownload({
      url: 'https://files.workomo.com/y.pdf',
      suggestedFilename: 'y.pdf',
      mimeType: 'application/pdf',
      totalBytes: 1,
    });
    expect(started?.savePath).toBe(path.join(fresh, 'y.pdf'));
    await expect(access(fresh)).resolves.toBeUndefined();
  });

  it('saves a requested download in the downloads folder and reports its progress and end', async () => {
    // The URL ends in "123", so the expected "report.pdf" can only come from the file info sent
    // with the request.
    const download = await requestDownload('https://files.workomo.com/r/123', {
      virtualFileInfo: { filename: 'report.pdf', mimeType: 'application/pdf' },
    });
    // The named request is listed before the runtime starts it.
    expect(lists()[0]).toEqual({
      type: 'new',
      data: [
        expect.objectContaining({ state: 'accessing', filename: 'report.pdf', path: 'report.pdf', url: 'https://files.workomo.com/r/123' }),
      ],
    });
    expect(download.savePath).toBe(path.join(folder, 'report.pdf'));

    // Nobody asked for this download, so the module adds an item of its own. It is the newest and
    // gets index 0, moving report.pdf to index 1.
    const started = page().startDownload({
      url: 'https://files.workomo.com/x.pdf',
      suggestedFilename: 'x',
      mimeType: 'application/pdf',
      totalBytes: 10,
    });
    // The saved name gains ".pdf" from the MIME type, while the listed filename below stays "x" as
    // suggested.
    expect(started?.savePath).toBe(path.join(folder, 'x.pdf'));
    started?.progress(4);
    expect(lists().at(-1)).toEqual({
      type: 'update',
      data: {
        index: 0,
        item: expect.objectContaining({
          state: 'progressing',
          received: 4,
          total: 10,
          filename: 'x',
          path: path.join(folder, 'x.pdf'),
        }) as unknown,
      },
    });
    started?.complete();
    expect(lists().at(-1)).toMatchObject({ type: 'update', data: { index: 0, item: { state: 'completed', received: 10 } } });
    // The full list runs newest first, the reverse of the order in which the downloads started.
    expect(lastList().map((item) => item.path)).toEqual([path.join(folder, 'x.pdf'), path.join(folder, 'report.pdf')]);
  });

  it('never gives two downloads of one name the same path, and saves executables under the safe name', async () => {
    // None of the three has ended, so their paths are still reserved and each later one must take
    // a new number. The number goes before the added suffix, after "setup.bat".
    const paths = ['a', 'b', 'c'].map(
      (n) => page().startDownload({ url: `https://files.workomo.com/${n}`, suggestedFilename: 'setup.bat' })?.savePath,
    );
    expect(paths.map((each) => path.basename(each ?? ''))).toEqual([
      'setup.bat.unknown_executable_file',
      'setup.bat (1).unknown_executable_file',
      'setup.bat (2).unknown_executable_file',
    ]);
    // A file already on disk blocks a name just as a reservation does, though no download of this
    // run made it.
    await writeFile(path.join(folder, 'notes.txt'), 'already there');
    expect(
      path.basename(page().startDownload({ url: 'https://files.workomo.com/n', suggestedFilename: 'notes.txt' })?.savePath ?? ''),
    ).toBe('notes (1).txt');
  });

  it('matches a download of a file URL to its request by the local path', async () => {
    // The space in the name is percent-encoded in the URL, which makes this a case where comparing
    // decoded paths matters.
    const local = path.join(folder, 'source file.pdf');
    await pipe('download-file-prompt-path-option', { url: pathToFileURL(local).href, virtualFileInfo: { filename: 'copy.pdf' } });
    // The name "copy.pdf" shows that the waiting request was found, and the single list entry that
    // no second item was added for the same download.
    expect(downloadAt(0).savePath).toBe(path.join(folder, 'copy.pdf'));
    expect(lastList()).toHaveLength(1);
  });

  it('pauses, resumes and cancels the item at a newest-first index', async () => {
    const older = await requestDownload('https://files.workomo.com/older.zip');
    const newer = await requestDownload('https://files.workomo.com/newer.zip');
    // Two items are listed, so index 1 is position 2 - 1 - 1 = 0 in the stored order: the older
    // download.
    await pipe('change-download-file-state', { params: { state: 'pause', index: 1 } });
    expect(older.paused).toBe(true);
    expect(lists().at(-1)).toMatchObject({ type: 'update', data: { index: 1, item: { state: 'paused', paused: true } } });
    await pipe('change-download-file-state', { params: { state: 'resume', index: 1 } });
    expect(lists().at(-1)).toMatchObject({ type: 'update', data: { index: 1, item: { state: 'progressing', paused: false } } });
    // Index 0 is position 2 - 1 - 0 = 1, the newer download.
    await pipe('change-download-file-state', { params: { state: 'cancel', index: 0 } });
    expect(newer.state).toBe('cancelled');
    expect(lists().at(-1)).toMatchObject({ type: 'update', data: { index: 0, item: { state: 'cancelled' } } });
  });

  it('removes the newest item at index 0 and names no item past the end', async () => {
    // Three downloads give stored positions 0 to 2; removing index 0 takes out position 2, which
    // is the download used next.
    for (const n of [1, 2, 3]) await requestDownload(`https://files.workomo.com/${n}.zip`);
    await pipe('change-download-file-state', { params: { state: 'remove', index: 0 } });
    expect(lists().at(-1)).toEqual({ type: 'remove', data: { index: 0 } });
    downloadAt(2).progress(5);
    // The removed download goes on unlisted.
    expect(lists().at(-1)).toEqual({ type: 'remove', data: { index: 0 } });

    // Two items are left, so index 1 now names the first download at position 0.
    await pipe('change-download-file-state', { params: { state: 'cancel', index: 1 } });
    expect(lists().at(-1)).toMatchObject({ type: 'update', data: { index: 1, item: { state: 'cancelled' } } });
    const sent = lists().length;
    // With two items the valid indexes are 0 and 1. The number 2 is past the end, -1 is negative,
    // 0.5 is not whole and '0' is text; each is reported as -1 and changes nothing.
    for (const index of [2, -1, 0.5, '0']) await pipe('change-download-file-state', { params: { state: 'cancel', index } });
    expect(lists()).toHaveLength(sent);
    expect(bed.warnings().filter((line) => line === 'item not found, index: -1')).toHaveLength(4);
  });

  it('goes silent after "clear" until "activateNotification"', async () => {
    const running = await requestDownload('https://files.workomo.com/running.zip');
    const finished = await requestDownload('https://files.workomo.com/finished.zip');
    // The completed download is dropped by "clear", while the running one stays in the list and is
    // only no longer reported.
    finished.complete();
    await pipe('change-download-file-state', { params: { state: 'clear' } });
    const sent = lists().length;
    // The download really moves on here; its progress is swallowed, not saved up for later.
    running.progress(3);
    expect(lists()).toHaveLength(sent);

    // Ending the silence sends nothing by itself. The next progress does, at index 0 because the
    // finished download has left the list.
    await pipe('activateNotification');
    running.progress(4);
    expect(lists().at(-1)).toMatchObject({ type: 'update', data: { index: 0, item: { received: 4 } } });
    // Starting a download sends the full list again, which shows that the finished one is gone and
    // the running one was kept.
    page().startDownload({ url: 'https://files.workomo.com/new.zip' });
    expect(lastList().map((item) => item.url)).toEqual(['https://files.workomo.com/new.zip', 'https://files.workomo.com/running.zip']);
  });

  it.each<[string, string | null]>([
    ['an untrusted frame', UNTRUSTED_URL],
    ['a frame without URL', null],
  ])('stays silent for "activeDownloadNotification" from %s', async (_case, frameUrl) => {
    const running = await requestDownload('https://files.workomo.com/running.zip');
    // Silent mode is switched on first, so that progress reaching the page would show that the
    // request had ended it.
    await pipe('change-download-file-state', { params: { state: 'clear' } });
    const sent = lists().length;
    bed.webApp.request('activeDownloadNotification', 1, undefined, frameUrl);
    await settle();
    running.progress(5);
    expect(lists()).toHaveLength(sent);
    // The sender does not even get an error reply on this channel.
    expect(bed.webApp.response(1)).toBeUndefined();
  });

  it('lists a download of a PDF viewer window and ends silent mode', async () => {
    // With silent mode on, the list can only reach the page if the viewer's download ends it.
    await pipe('change-download-file-state', { params: { state: 'clear' } });
    // The partition has to be the one whose session the module listens to; downloads of a window
    // in another session would not be seen.
    const viewer = new bed.runtime.BrowserWindow({ show: false, webPreferences: { partition: 'viewer' } });
    await viewer.loadURL('https://app.workomo.com/viewer');
    bed.rt.pageOf(viewer).startDownload({ url: 'https://files.workomo.com/doc.pdf', suggestedFilename: 'doc.pdf' });
    expect(lastList()).toEqual([expect.objectContaining({ filename: 'doc.pdf', state: 'progressing' })]);
  });

  it('asks for a folder when told to; a cancelled question adds nothing but still reports the blob URL', async () => {
    const chosen = path.join(folder, 'chosen');
    bed.rt.answerOpenDialog({ canceled: false, filePaths: [chosen] });
    // The request brings a save folder of its own, "/etc", which must be ignored in favour of the
    // folder picked in the dialog.
    const download = await requestDownload('blob:https://app.workomo.com/1', {
      prompt: true,
      userSelectedSaveDir: '/etc',
      virtualFileInfo: { filename: 'a.txt' },
    });
    expect(download.savePath).toBe(path.join(chosen, 'a.txt'));
    expect(bed.rt.dialogsShown().at(-1)).toMatchObject({ kind: 'open', windowId: bed.window.id, options: { buttonLabel: 'save' } });

    // Cancelling returns before an item is added or a download starts, so the count stays at the
    // one from the first half.
    bed.rt.answerOpenDialog({ canceled: true, filePaths: [] });
    await pipe('download-file-prompt-path-option', { url: 'blob:https://app.workomo.com/2', prompt: true, isLocalBlobUrl: true });
    expect(page().downloads).toHaveLength(1);
    expect(bed.warnings()).toContain('user click cancel on save dir dialog!');
    // The first request was a blob URL too but did not set isLocalBlobUrl, so only the second is
    // reported.
    expect(bed.webApp.invokes().map((envelope) => [envelope.event, (envelope.payload as { body: unknown }).body])).toEqual([
      ['LocalBlobUrlProcessed', { url: 'blob:https://app.workomo.com/2' }],
    ]);
  });

  it('retries an interrupted download at its place', async () => {
    const first = await requestDownload('https://files.workomo.com/flaky.zip');
    await requestDownload('https://files.workomo.com/other.zip');
    // The interrupted download is the older of two, hence index 1 in the retry.
    first.interrupt();
    await pipe('change-download-file-state', { params: { state: 'retry', index: 1 } });
    // The page has started three downloads, yet the list holds two items: the retry reuses its
    // item and keeps it behind the newer one.
    expect(page().downloads).toHaveLength(3);
    expect(lastList().map((item) => [item.url, item.state])).toEqual([
      ['https://files.workomo.com/other.zip', 'progressing'],
      ['https://files.workomo.com/flaky.zip', 'progressing'],
    ]);
  });

  it('opens only the completed file of an item in the list', async () => {
    const done = await requestDownload('https://files.workomo.com/done.pdf', { virtualFileInfo: { filename: 'done.pdf' } });
    const running = await requestDownload('https://files.workomo.com/running.pdf', { virtualFileInfo: { filename: 'running.pdf' } });
    done.complete();
    // This file is in the list but still running, and the next one is not in the list at all;
    // these make the two refusals counted below.
    await pipe('open-file', { url: running.savePath });
    await pipe('open-file', { url: '/usr/bin/xterm' });
    // This spelling resolves to the completed file, so it is accepted, and the item's own path is
    // what gets opened.
    await pipe('open-file', { url: `${folder}/../${path.basename(folder)}/done.pdf` });
    await pipe('open-file', JSON.parse('{"__proto__": {"url": "/usr/bin/xterm"}}') as Record<string, unknown>);
    expect(bed.rt.local.shell.openedPaths).toEqual([done.savePath]);
    expect(bed.warnings().filter((line) => line.startsWith('open file refused'))).toHaveLength(2);
    // The prototype-keyed action never reaches the download module.
    expect(bed.warnings()).toContain('Refuse meta.pipe: the body does not fit (a "__proto__" key)');
  });

  it('shows a file in its folder only when it is there', async () => {
    const download = await requestDownload('https://files.workomo.com/a.txt', { virtualFileInfo: { filename: 'a.txt' } });
    await pipe('show-download-file-in-folder', { index: 0 });
    // The check reads the disk, so the warning may come after the single turn that the helper
    // waits.
    await vi.waitFor(() => expect(bed.warnings()).toContain('show download file in folder failed, file is not accessible!'));
    expect(bed.rt.local.shell.shownInFolder).toEqual([]);
    // The same request succeeds once a file exists at the save path, without any change to the
    // item.
    await writeFile(download.savePath, 'x');
    await pipe('show-download-file-in-folder', { index: 0 });
    await vi.waitFor(() => expect(bed.rt.local.shell.shownInFolder).toEqual([download.savePath]));
  });

  it.each<[string, Record<string, unknown>, string | null | undefined]>([
    ['no url', { virtualFileInfo: { filename: 'x' } }, undefined],
    ['a url that is not text', { url: { href: 'https://x' } }, undefined],
    ['a prototype-keyed body', JSON.parse('{"__proto__": {"url": "https://files.workomo.com/x"}}') as Record<string, unknown>, undefined],
    ['an untrusted frame', { url: 'https://files.workomo.com/x' }, UNTRUSTED_URL],
    ['a frame without URL', { url: 'https://files.workomo.com/x' }, null],
  ])('starts nothing for a request with %s', async (_case, params, frameUrl) => {
    await pipe('download-file-prompt-path-option', params, frameUrl);
    expect(page().downloads).toEqual([]);
    // The empty list matters too: a refused request must not leave an entry that waits for a
    // download.
    expect(lists()).toEqual([]);
  });

  it('starts nothing for a request from another window', async () => {
    const other = await bed.otherWindow();
    // Sent through the other window's own page, since the helper speaks for the main window only.
    other.page.ipc.send('meta.pipe', { name: 'download', type: 'download-file-prompt-path-option', url: 'https://files.workomo.com/x' });
    await settle();
    // Both pages are checked because requested downloads are started on the main window whoever
    // asks, so a look at the sender alone would prove little.
    expect(page().downloads).toEqual([]);
    expect(other.page.downloads).toEqual([]);
  });

  it('keeps a huge supplied name to one plain name inside the folder', async () => {
    const download = await requestDownload('https://files.workomo.com/x', {
      virtualFileInfo: { filename: `../${'n'.repeat(1_000_000)}.pdf` },
    });
    expect(path.dirname(download.savePath)).toBe(folder);
    // Measured in bytes, as common file systems limit a name to 255 bytes and not to 255
    // characters.
    expect(Buffer.byteLength(path.basename(download.savePath))).toBeLessThanOrEqual(255);
  });
});
