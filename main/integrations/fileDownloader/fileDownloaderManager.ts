import path from 'node:path';
import { fileDownloaderChannels } from '../../../common/channels/integrations.js';
import { moduleTable } from '../../core/framework/index.js';
import { serve, type Served } from '../../core/ipc/serve.js';
import { tags } from '../../core/logger/index.js';
import { moduleApi } from '../../core/moduleApi/index.js';
import { userDataPath } from '../../core/platform/index.js';
import { FileDownloader } from './fileDownloader.js';

export const FILE_DOWNLOADER_MODULE_NAME = 'fileDownloader';

/** The download root below the user-data folder. */
export const DOWNLOAD_ROOT_NAME = 'dynamicDownload';

/** The invoke that tells the web app of every status change. */
const TASK_UPDATE = 'file-downloader:task-update' satisfies keyof typeof fileDownloaderChannels;

const log = tags('[FileDownloader]');

/** Module "fileDownloader": the web app's https downloads into the user-data folder. */
export class FileDownloaderManager {
  private downloader: FileDownloader | undefined;
  private served: Served | undefined;

  INIT(): void {
    log.info('FileDownloader initialized');
    const downloader = new FileDownloader({
      root: path.join(userDataPath, DOWNLOAD_ROOT_NAME),
      onUpdate: (snapshot) => void moduleApi.ipcInvoke({ event: TASK_UPDATE, body: snapshot, notWaitForResponse: true }),
    });
    this.downloader = downloader;
    // Each request writes into the user-data folder or reads what is there: trusted frames only.
    this.served = serve(fileDownloaderChannels, {
      'file-downloader:start': (body) => downloader.startDownload(body),
      'file-downloader:status': (body) => downloader.status(body),
      'file-downloader:cancel': (body) => downloader.cancel(body),
    });
  }

  DISPOSE(): void {
    log.info('FileDownloader disposed');
    this.downloader?.dispose();
    this.downloader = undefined;
    this.served?.dispose();
    this.served = undefined;
  }
}

export const fileDownloaderTable = moduleTable(FileDownloaderManager, { INIT: {}, DISPOSE: {} });
export const FileDownloaderMessageType = fileDownloaderTable.types;
