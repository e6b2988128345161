export {
  DOWNLOAD_ROOT_NAME,
  FILE_DOWNLOADER_MODULE_NAME,
  FileDownloaderManager,
  FileDownloaderMessageType,
} from './fileDownloaderManager.js';
export { fileDownloaderRegistration } from './registration.js';
export type { DownloadTaskSnapshot, DownloadTaskStatus } from './taskTypes.js';
export type { DownloadMeta } from './downloadMeta.js';
