// Module "download": takes over the downloads of the main window and of the PDF viewer windows,
// decides where each file is saved, keeps the run's list, pushes it to the web app and carries out
// what the user asks in the web app's download list.
import { mkdirSync } from 'node:fs';
import { access } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type DownloadItem, session, shell } from '../../../runtime/index.js';
import { downloadChannels } from '../../../common/channels/integrations.js';
import { isNonArrayRecord } from '../../../common/records/plainRecord.js';
import { sensitive } from '../../../common/redaction/index.js';
import { moduleTable, ResultCode } from '../../core/framework/index.js';
import { t, type TextLookup } from '../../core/localization/index.js';
import { serve } from '../../core/ipc/serve.js';
import { tags } from '../../core/logger/index.js';
import { moduleApi } from '../../core/moduleApi/index.js';
import { getCustomizedDownloadPath } from '../../core/settings/index.js';
import { node_getMainWindow } from '../../core/windowManager/index.js';
import { askForFolder, registerLocationRequests } from './downloadLocation.js';
import {
  DOWNLOAD_MODULE_NAME,
  DownloadInvoke,
  type DownloadListUpdate,
  type DownloadRequest,
  type DownloadStateAction,
  isActiveState,
  type VirtualFileInfo,
} from './downloadTypes.js';
import { FileItem, type FileItemObserver } from './fileItem.js';
import { safeDownloadName, SavePathReservations } from './savePath.js';

/** The list pushed to the main window's page on its runtime channel. */
const UPDATE_DOWNLOAD_FILES = 'update-download-files' satisfies keyof typeof downloadChannels;

/** The session partition of the PDF viewer windows. */
export const VIEWER_PARTITION = 'viewer';

const STATE_ACTIONS: ReadonlySet<string> = new Set<DownloadStateAction>(['cancel', 'clear', 'resume', 'remove', 'pause', 'retry']);

const log = tags('[DownloadManager]');

/**
 * Reads own keys only, so a value inherited through a prototype counts as absent. Anything that is
 * not a plain record, such as null, text or an array, gives undefined as well.
 */
function own(record: unknown, key: string): unknown {
  return isNonArrayRecord(record) && Object.hasOwn(record, key) ? record[key] : undefined;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The web app's request, its fields taken only as the types they must have. */
function requestOf(params: unknown): DownloadRequest | undefined {
  // The URL is the one field a request cannot do without; a wrong type elsewhere only drops that
  // field.
  const url = text(own(params, 'url'));
  if (url === undefined) return undefined;
  const file = own(params, 'virtualFileInfo');
  const filename = text(own(file, 'filename'));
  const mimeType = text(own(file, 'mimeType'));
  // Stays undefined unless at least one field is text: { filename: 5 } gives no file info, {
  // filename: 5, mimeType: 'text/plain' } gives the MIME type alone.
  const virtualFileInfo: VirtualFileInfo | undefined =
    filename === undefined && mimeType === undefined
      ? undefined
      : { ...(filename === undefined ? {} : { filename }), ...(mimeType === undefined ? {} : { mimeType }) };
  // Built field by field, so a userSelectedSaveDir sent by the page is left behind. The flags need
  // a real true; the text 'true' counts as false.
  return {
    url,
    ...(virtualFileInfo ? { virtualFileInfo } : {}),
    prompt: own(params, 'prompt') === true,
    isLocalBlobUrl: own(params, 'isLocalBlobUrl') === true,
  };
}

/** The local path a file URL names; nothing for any other URL. */
function filePathOf(url: string): string | undefined {
  if (!url.startsWith('file://')) return undefined;
  // fileURLToPath throws on file URLs that name no local path, for example one with an encoded
  // slash; such a URL then matches no item.
  try {
    return fileURLToPath(url);
  } catch {
    return undefined;
  }
}

/**
 * Requests add an item in state "accessing" and start the download; the session's "will-download"
 * event then finds that item, or makes one, and gives it a save path. From there the item reports
 * its changes through itemUpdated, and they go to the web app unless the manager is silent.
 */
export class DownloadManager implements FileItemObserver {
  /** Oldest first; the web app counts from the newest. */
  private readonly items: FileItem[] = [];
  /**
   * While true, send drops every update. "clear" sets it; a new request, a viewer download or the
   * web app's activation ends it.
   */
  private silent = false;
  /**
   * Shared by both sessions, so a viewer download and a main window download cannot be given the
   * same path while both run.
   */
  private readonly reservations = new SavePathReservations();
  private texts: TextLookup | undefined;
  /**
   * Kept as fields so that the same function object is passed each time; removeListener could not
   * find a function created anew on each call.
   */
  private readonly onMainDownload = (_event: unknown, item: DownloadItem): void => this.willDownload(item, false);
  private readonly onViewerDownload = (_event: unknown, item: DownloadItem): void => this.willDownload(item, true);

  init(): void {
    // Turns on the download list's updates to the page: trusted frames only.
    serve(downloadChannels, {
      activeDownloadNotification: () => {
        this.silent = false;
      },
    });
    registerLocationRequests();
  }

  didWindowLoaded(): void {
    this.setDownloadCallback();
    // Ended downloads leave the list when the window loads, while active ones stay and keep
    // reporting.
    this.dropInactive();
  }

  /** Listens to "will-download" of the main window's session and the viewer's, once each. */
  setDownloadCallback(): void {
    // Removing before adding makes repeated calls harmless; a listener added twice would handle
    // each download twice. Without a main window only the viewer's session is covered.
    const window = node_getMainWindow();
    if (window) {
      window.webContents.session.removeListener('will-download', this.onMainDownload);
      window.webContents.session.on('will-download', this.onMainDownload);
    }
    const viewer = session.fromPartition(VIEWER_PARTITION);
    viewer.removeListener('will-download', this.onViewerDownload);
    viewer.on('will-download', this.onViewerDownload);
  }

  async 'download-file-prompt-path-option'(params: unknown): Promise<void> {
    const request = requestOf(params);
    if (!request) {
      log.warn('download file failed: the request has no url');
      return;
    }
    // This catches its own failures, so the notice below goes out for a local blob URL even after
    // a cancelled folder question or a failed start.
    await this.requestDownload(request);
    if (!request.isLocalBlobUrl) return;
    log.info('local blob url processed notify');
    const answer = await moduleApi.ipcInvoke({ event: DownloadInvoke.LOCAL_BLOB_URL_PROCESSED, body: { url: request.url } });
    if (answer.code !== ResultCode.Success) {
      log.warn(`send ipc event: ${DownloadInvoke.LOCAL_BLOB_URL_PROCESSED} failed`, sensitive(answer.error));
    }
  }

  'change-download-file-state'(params: unknown): void {
    // The action's own fields sit one level down, as in { params: { state: 'pause', index: 1 } }.
    const inner = own(params, 'params');
    const state = own(inner, 'state');
    if (typeof state !== 'string' || !STATE_ACTIONS.has(state)) {
      log.warn('unknown download state action');
      return;
    }
    // Handled before the index is read because it names no item. Active downloads stay in the list
    // and go on, unreported.
    if (state === 'clear') {
      this.dropInactive();
      this.silent = true;
      return;
    }
    const index = own(inner, 'index');
    const item = this.itemAt(index);
    if (!item) {
      log.warn(`item not found, index: ${this.positionOf(index)}`);
      return;
    }
    switch (state as Exclude<DownloadStateAction, 'clear'>) {
      case 'cancel':
      case 'pause':
      case 'resume':
        item.control(state as 'cancel' | 'pause' | 'resume');
        this.itemUpdated(item);
        return;
      case 'remove':
        // Taken out before it is released, so the item is no longer in the list when the page is
        // told. The index goes back as it came, since it was counted on the list before the
        // removal.
        this.items.splice(this.items.indexOf(item), 1);
        item.release();
        this.send({ type: 'remove', data: { index: index as number } });
        return;
      case 'retry':
        // The item has to be waiting again before the download starts: only one in state
        // "accessing" is matched to the new download, and otherwise a second entry would appear.
        item.reset();
        this.sendAll();
        // Not awaited, as requestDownload logs its own errors and the page learns the outcome from
        // list updates.
        void this.requestDownload(item.context, item);
        return;
    }
  }

  async 'show-download-file-in-folder'(params: unknown): Promise<void> {
    const index = own(params, 'index');
    const item = this.itemAt(index);
    if (!item) {
      log.warn(`item not found, index: ${this.positionOf(index)}`);
      return;
    }
    const filePath = item.info().path;
    try {
      // Before the runtime starts it, an item's path is only the name the web app gave.
      if (!path.isAbsolute(filePath)) throw new Error('no saved file yet');
      // The file may be missing even for a listed item, for instance when the user has deleted it
      // since.
      await access(filePath);
    } catch {
      log.warn('show download file in folder failed, file is not accessible!');
      return;
    }
    shell.showItemInFolder(filePath);
  }

  /** Opens a finished download of the list: only the file the item itself completed. */
  async 'open-file'(params: unknown): Promise<void> {
    const requested = text(own(params, 'url'));
    const item = requested === undefined ? undefined : this.completedAt(requested);
    if (!item) {
      log.warn('open file refused: not a completed download of the list');
      return;
    }
    // From here on the item's own path is used; the text from the page has served only to find the
    // item.
    const filePath = item.info().path;
    try {
      // A failure can come as a non-empty text or as a thrown error, so both are logged.
      const failure = await shell.openPath(filePath);
      if (failure !== '') log.warn('open file failed: ', sensitive(failure), sensitive(filePath));
    } catch (error) {
      log.warn('open file failed: ', sensitive(error), sensitive(filePath));
    }
  }

  activateNotification(): void {
    this.silent = false;
  }

  itemUpdated(item: FileItem): void {
    // In silence an ended download is dropped at the next change, so it does not turn up in the
    // first full list sent afterwards.
    if (this.silent) {
      this.dropInactive();
      return;
    }
    this.send({ type: 'update', data: { index: this.indexOf(item), item: item.info() } });
  }

  /** Steps 1 to 5 of a requested download (a retry passes its item, which keeps its place). */
  private async requestDownload(request: DownloadRequest, retried?: FileItem): Promise<void> {
    try {
      const window = node_getMainWindow();
      if (!window) {
        log.warn('main window not found!');
        return;
      }
      // A retry passes the item's own context, so work on a copy: if the folder question is
      // cancelled, the folder chosen earlier is still in the item.
      const context: DownloadRequest = { ...request };
      delete context.userSelectedSaveDir;
      if (context.prompt) {
        const answer = await askForFolder({
          buttonLabel: this.saveButtonLabel(),
          properties: ['openDirectory', 'createDirectory'],
        });
        if (answer.canceled || answer.filePaths.length === 0) {
          log.warn('user click cancel on save dir dialog!');
          return;
        }
        context.userSelectedSaveDir = path.resolve(answer.filePaths[0]);
      }
      // Silence ends only after the folder question is answered, so a cancelled one leaves it on.
      // It has to end before the list is sent, or that update would be dropped.
      this.silent = false;
      const item = retried ?? new FileItem(context, this);
      // The retried item keeps its context object and its place; only the values are refreshed,
      // including a newly chosen folder.
      if (retried) Object.assign(retried.context, context);
      else this.items.push(item);
      // A request without a file name has nothing to show yet and is listed once its download
      // begins.
      if (context.virtualFileInfo?.filename) this.sendAll();
      // Must come after the item is in the list, because willDownload looks there for the request
      // behind the download.
      window.webContents.downloadURL(context.url);
    } catch (error) {
      log.warn('download file failed: ', sensitive(error));
    }
  }

  private saveButtonLabel(): string | undefined {
    // Looked up at the first prompt and kept for later ones.
    this.texts ??= t(DOWNLOAD_MODULE_NAME, () => undefined);
    return this.texts('location.saveBtnText');
  }

  private willDownload(download: DownloadItem, fromViewer: boolean): void {
    try {
      // A viewer download starts without a request from the web app, so nothing else would end the
      // silence for it.
      if (fromViewer) this.silent = false;
      const url = download.getURL();
      let item = this.accessingItemFor(url);
      if (!item) {
        // A download nobody asked for, such as a link that turns into one, gets an item with just
        // its URL and so goes to the usual folder.
        item = new FileItem({ url }, this);
        this.items.push(item);
      }
      const savePath = this.savePathFor(item, download);
      // The name is held until the download ends in whatever way. After that only a file on disk
      // can block it.
      download.once('done', () => this.reservations.release(savePath));
      item.attach(download);
      download.setSavePath(savePath);
      this.sendAll();
    } catch (error) {
      log.warn('error in will-download callback', sensitive(error));
    }
  }

  private savePathFor(item: FileItem, download: DownloadItem): string {
    // The folder picked for this one download wins over the general setting.
    const folder = item.context.userSelectedSaveDir ?? getCustomizedDownloadPath();
    // A fresh home may have no downloads folder yet; the save path is set before this callback returns.
    mkdirSync(folder, { recursive: true });
    // An empty name counts as missing here, so '' from the request falls through to the name the
    // download suggests.
    const supplied = item.context.virtualFileInfo?.filename || download.getFilename() || '';
    // The reservation may change the name to keep paths apart: a second "setup.bat" still running
    // beside the first is saved as "setup.bat (1).unknown_executable_file".
    return this.reservations.reserve(folder, safeDownloadName(supplied, download.getMimeType()));
  }

  /** The item asked for that waits for this download: same URL, or a file URL of the same path. */
  private accessingItemFor(url: string): FileItem | undefined {
    // The list is oldest first, so of two waiting requests for one URL the earlier gets the first
    // download.
    const waiting = this.items.filter((item) => item.info().state === 'accessing');
    if (!url.startsWith('file://')) return waiting.find((item) => item.context.url === url);
    const local = filePathOf(url);
    // The check for undefined is needed: a waiting item with an https URL has no local path
    // either, and undefined would equal undefined and match the wrong item.
    return local === undefined ? undefined : waiting.find((item) => filePathOf(item.context.url) === local);
  }

  private completedAt(requested: string): FileItem | undefined {
    // Both sides are resolved, so "/d/../d/a.pdf" finds "/d/a.pdf". An empty item path is ruled
    // out first, because resolving it would give the working directory.
    const wanted = path.resolve(requested);
    return this.items.find((item) => {
      const info = item.info();
      return info.state === 'completed' && info.path !== '' && path.resolve(info.path) === wanted;
    });
  }

  /** The item at a newest-first index; an index that is not a whole number in range names none. */
  private itemAt(index: unknown): FileItem | undefined {
    const position = this.positionOf(index);
    return position === -1 ? undefined : this.items[position];
  }

  private positionOf(index: unknown): number {
    const count = this.items.length;
    // Turns the web app's newest-first index into a place in the list: with three items, 0 gives 2
    // and 2 gives 0, while 3, -1, 0.5 or '0' give -1.
    if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= count) return -1;
    return count - 1 - index;
  }

  private indexOf(item: FileItem): number {
    // The reverse of positionOf: the last of three items, at position 2, gets index 0.
    const position = this.items.indexOf(item);
    return position === -1 ? -1 : this.items.length - 1 - position;
  }

  private dropInactive(): void {
    // The filter makes a separate array, so removing from the list while looping skips nothing.
    // Each position is looked up anew because earlier removals shift the rest.
    for (const item of this.items.filter((each) => !isActiveState(each.info().state))) {
      this.items.splice(this.items.indexOf(item), 1);
      item.release();
    }
  }

  private sendAll(): void {
    // Copied first because reverse works in place and would turn the stored order around.
    this.send({ type: 'new', data: [...this.items].reverse().map((item) => item.info()) });
  }

  private send(update: DownloadListUpdate): void {
    // Dropped updates are not kept for later; the page catches up with the next full list.
    if (this.silent) return;
    void moduleApi.ipcSendToMainWindow({ event: UPDATE_DOWNLOAD_FILES, data: update });
  }
}

/**
 * The quoted keys are both the method names and the action types the web app sends on "meta.pipe",
 * so renaming one changes what the page has to send.
 */
export const downloadTable = moduleTable(DownloadManager, {
  init: {},
  didWindowLoaded: {},
  setDownloadCallback: {},
  'download-file-prompt-path-option': {},
  'change-download-file-state': {},
  'show-download-file-in-folder': {},
  'open-file': {},
  activateNotification: {},
});
export const DownloadMessageType = downloadTable.types;
