// Module "viewer": the web app's PDF documents, in a viewer window or in the system's default
// application, both through the PDF cache.
import { sensitive } from '../../../common/redaction/index.js';
import { type BrowserWindow, shell } from '../../../runtime/index.js';
import { resultOf, moduleTable } from '../../core/framework/index.js';
import { getLocalId } from '../../core/localization/index.js';
import { mainLogger } from '../../core/logger/index.js';
import { moduleApi } from '../../core/moduleApi/index.js';
import { DocumentCookies } from './documentCookies.js';
import { PdfCacheController } from './gcache/pdfCacheController.js';
import { readOpenRequest, type ViewerOpenRequest } from './openRequest.js';
import { viewerBounds } from './viewerBounds.js';
import { viewerLocale } from './viewerLocale.js';
import { viewerPageUrl } from './viewerPage.js';
import { createViewerWindow } from './viewerWindow.js';

export const VIEWER_MODULE_NAME = 'viewer';

export const ViewerChannel = {
  OPEN_PDF: 'viewer:open-pdf',
  OPEN_PDF_EXTERNAL: 'viewer:open-pdf-external',
} as const;

function failureText(error: unknown): string {
  if (error instanceof Error) return (error as NodeJS.ErrnoException).code ?? error.message;
  return String(error);
}

export class ViewerManager {
  private readonly cache = new PdfCacheController();
  private readonly cookies = new DocumentCookies();

  INIT(): void {
    const open = (body: unknown): void => void this.openPdf(readOpenRequest(body));
    void moduleApi.ipcOn({ event: ViewerChannel.OPEN_PDF, listener: open });
    void moduleApi.ipcHandle({
      event: ViewerChannel.OPEN_PDF,
      listener: (body: unknown) => {
        open(body);
        return undefined;
      },
    });
    // Opens a file outside the app: only trusted frames of the main window may ask.
    void moduleApi.ipcHandle({
      event: ViewerChannel.OPEN_PDF_EXTERNAL,
      securityCheck: true,
      listener: (body: unknown) => {
        void this.openPdfExternal(readOpenRequest(body));
        return undefined;
      },
    });
  }

  CLEAR_CACHE(): Promise<void> {
    return this.cache.clearCache();
  }

  private async openPdf(request: ViewerOpenRequest): Promise<void> {
    const { url } = request;
    if (url === undefined) return;
    try {
      const address = await this.cache.getUrl({ ...request, url });
      const main = await resultOf<BrowserWindow | undefined>(moduleApi.browserWindowManagerGetMainWindow());
      const bounds = viewerBounds(main === undefined || main.isDestroyed() ? undefined : main.getBounds());
      if (address === url) this.cookies.allow(url);
      const window = createViewerWindow(bounds, request.name ?? '');
      await window.loadURL(viewerPageUrl(viewerLocale(getLocalId()), address));
    } catch (error) {
      mainLogger.error(`[pdf view] load file failed: ${failureText(error)}`);
    }
  }

  private async openPdfExternal(request: ViewerOpenRequest): Promise<void> {
    if (request.url === undefined) return;
    try {
      const local = await this.cache.getLocalPathOrDownload(request);
      if (local === undefined) return;
      const failure = await shell.openPath(local);
      if (failure !== '') mainLogger.error(`[external view] open failed: ${failure}`);
    } catch (error) {
      mainLogger.error('[external view] open failed:', sensitive(failureText(error)));
    }
  }
}

export const viewerTable = moduleTable(ViewerManager, { INIT: {}, CLEAR_CACHE: {} });
export const ViewerMessageType = viewerTable.types;
