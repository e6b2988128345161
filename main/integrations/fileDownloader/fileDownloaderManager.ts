import path from 'node:path';
import { moduleTable } from '../../core/framework/index.js';
import { tags } from '../../core/logger/index.js';
import { moduleApi } from '../../core/moduleApi/index.js';
import { userDataPath } from '../../core/platform/index.js';
import { FileDownloader } from './fileDownloader.js';

export const FILE_DOWNLOADER_MODULE_NAME = 'fileDownloader';

/** The download root below the user-data folder. */
export const DOWNLOAD_ROOT_NAME = 'dynamicDownload';

export const FileDownloaderChannel = {
  START: 'file-downloader:start',
  STATUS: 'file-downloader:status',
  CANCEL: 'file-downloader:cancel',
  /** The invoke that tells the web app of every status change. */
  TASK_UPDATE: 'file-downloader:task-update',
} as const;

const REQUEST_CHANNELS = [FileDownloaderChannel.START, FileDownloaderChannel.STATUS, FileDownloaderChannel.CANCEL] as const;

const log = tags('[FileDownloader]');

/** Module "fileDownloader": the web app's https downloads into the user-data folder. */
export class FileDownloaderManager {
  private downloader: FileDownloader | undefined;

  INIT(): void {
    log.info('FileDownloader initialized');
    const downloader = new FileDownloader({
      root: path.join(userDataPath, DOWNLOAD_ROOT_NAME),
      onUpdate: (snapshot) =>
        void moduleApi.ipcInvoke({ event: FileDownloaderChannel.TASK_UPDATE, body: snapshot, notWaitForResponse: true }),
    });
    this.downloader = downloader;
    // Each request writes into the user-data folder or reads what is there: trusted frames only.
    const listeners = {
      [FileDownloaderChannel.START]: (body: unknown) => downloader.startDownload(body),
      [FileDownloaderChannel.STATUS]: (body: unknown) => downloader.status(body),
      [FileDownloaderChannel.CANCEL]: (body: unknown) => downloader.cancel(body),
    };
    for (const event of REQUEST_CHANNELS) void moduleApi.ipcHandle({ event, listener: listeners[event], securityCheck: true });
  }

  DISPOSE(): void {
    log.info('FileDownloader disposed');
    this.downloader?.dispose();
    this.downloader = undefined;
    for (const event of REQUEST_CHANNELS) void moduleApi.ipcOffHandle(event);
  }
}

export const fileDownloaderTable = moduleTable(FileDownloaderManager, { INIT: {}, DISPOSE: {} });
export const FileDownloaderMessageType = fileDownloaderTable.types;
