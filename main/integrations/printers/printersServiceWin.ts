// Printing on Windows: the document is downloaded into "faxDownloads"; PDF files print through the
// hidden auto-print window, other files through their type's print handler.
import { mkdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { sensitive } from '../../../common/redaction/index.js';
import { directFileDownload } from '../directFileDownload/index.js';
import { printPdf } from './autoPrintWindow.js';
import { printersLogger as log } from './logger.js';
import type { PrintersService } from './printersService.js';
import { printWithVerb } from './printToVerb.js';

export const FAX_DOWNLOADS_FOLDER = 'faxDownloads';

export class PrintersServiceWin implements PrintersService {
  async printFile(printer: string, fileURL: string): Promise<void> {
    const downloadDir = path.join(os.tmpdir(), FAX_DOWNLOADS_FOLDER);
    await mkdir(downloadDir, { recursive: true });
    const { filePath, fileName } = await directFileDownload({ fileUrl: fileURL, downloadDir });
    log.info(`File downloaded, filePath:${String(sensitive(filePath))}, fileName:${fileName}`);
    if (fileName.endsWith('.pdf')) {
      await printPdf(filePath, printer);
      log.info('PDF file printed');
      return;
    }
    await printWithVerb(filePath, printer);
  }
}
