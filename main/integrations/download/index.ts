export { DownloadManager, DownloadMessageType, VIEWER_PARTITION } from './downloadManager.js';
export {
  DOWNLOAD_MODULE_NAME,
  DownloadInvoke,
  type DownloadFileInfo,
  type DownloadItemState,
  type DownloadListUpdate,
  type DownloadRequest,
  type DownloadStateAction,
} from './downloadTypes.js';
export { downloadRegistration } from './registration.js';
