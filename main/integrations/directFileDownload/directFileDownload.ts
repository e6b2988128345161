import { httpsDownload } from './httpsRoad.js';
import type { DirectDownloadResult } from './documentTransfer.js';
import { runtimeDownload } from './runtimeRoad.js';

export interface DirectDownloadParams {
  fileUrl: string;
  /** The target folder; the caller creates it beforehand. */
  downloadDir: string;
  /** Take the runtime's road, with the default session's cookies (false when absent). */
  useElectronNet?: boolean;
}

/**
 * Downloads one document (a TIFF image, a PDF, a WAV or MP3 recording) from a URL the web app gave into
 * the caller's folder, without any user interface.
 */
export function directFileDownload({ fileUrl, downloadDir, useElectronNet = false }: DirectDownloadParams): Promise<DirectDownloadResult> {
  if (typeof fileUrl !== 'string' || typeof downloadDir !== 'string') {
    return Promise.reject(new TypeError('directFileDownload needs a fileUrl and a downloadDir'));
  }
  return useElectronNet ? runtimeDownload(fileUrl, downloadDir) : httpsDownload(fileUrl, downloadDir);
}
