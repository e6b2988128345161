export { directFileDownload, type DirectDownloadParams } from './directFileDownload.js';
export type { DirectDownloadResult } from './documentTransfer.js';
