// Module "viewer": the web app's PDF documents, in a viewer window or in the system's default
// application, both through the PDF cache.
import { viewerChannels, viewerMessageChannels } from '../../../common/channels/integrations.js';
import { sensitive } from '../../../common/redaction/index.js';
import { type BrowserWindow, shell } from '../../../runtime/index.js';
import { resultOf, moduleTable } from '../../core/framework/index.js';
import { serve } from '../../core/ipc/serve.js';
import { getLocalId } from '../../core/localization/index.js';
import { mainLogger } from '../../core/logger/index.js';
import { moduleApi } from '../../core/moduleApi/index.js';
import { isViewableDocument } from './documentAddress.js';
import { DocumentCookies } from './documentCookies.js';
import { PdfCacheController } from './gcache/pdfCacheController.js';
import { readOpenRequest, type ViewerOpenRequest } from './openRequest.js';
import { viewerBounds } from './viewerBounds.js';
import { viewerLocale } from './viewerLocale.js';
import { viewerPageUrl } from './viewerPage.js';
import { createViewerWindow } from './viewerWindow.js';

export const VIEWER_MODULE_NAME = 'viewer';

function failureText(error: unknown): string {
  if (error instanceof Error) return (error as NodeJS.ErrnoException).code ?? error.message;
  return String(error);
}

/** Viewer windows open at once; a page asking for more gets none. */
export const MAX_VIEWER_WINDOWS = 10;

export class ViewerManager {
  private readonly cache = new PdfCacheController();
  private readonly cookies = new DocumentCookies();
  /** Viewer windows open or being opened. */
  private openWindows = 0;

  INIT(): void {
    const open = (body: unknown): void => void this.openPdf(readOpenRequest(body));
    // Both fetch a document with the user's cookies and open a window or a file: trusted frames of the
    // main window only.
    serve(viewerMessageChannels, { 'viewer:open-pdf': open });
    serve(viewerChannels, {
      'viewer:open-pdf': open,
      'viewer:open-pdf-external': (body) => void this.openPdfExternal(readOpenRequest(body)),
    });
  }

  CLEAR_CACHE(): Promise<void> {
    return this.cache.clearCache();
  }

  private async openPdf(request: ViewerOpenRequest): Promise<void> {
    const { url } = request;
    if (url === undefined || !(await isViewableDocument(url))) return;
    // The slot is taken at once, before the cache and the window are waited for, so requests that come
    // together cannot pass the cap together.
    if (this.openWindows >= MAX_VIEWER_WINDOWS) {
      mainLogger.warn(`[pdf view] refuse another viewer window: ${MAX_VIEWER_WINDOWS} are open`);
      return;
    }
    this.openWindows += 1;
    let window: BrowserWindow | undefined;
    try {
      const address = await this.cache.getUrl({ ...request, url });
      const main = await resultOf<BrowserWindow | undefined>(moduleApi.browserWindowManagerGetMainWindow());
      const bounds = viewerBounds(main === undefined || main.isDestroyed() ? undefined : main.getBounds());
      if (address === url) this.cookies.allow(url);
      window = createViewerWindow(bounds, request.name ?? '');
      window.once('closed', () => (this.openWindows -= 1));
      await window.loadURL(viewerPageUrl(viewerLocale(getLocalId()), address));
    } catch (error) {
      mainLogger.error(`[pdf view] load file failed: ${failureText(error)}`);
    } finally {
      if (window === undefined) this.openWindows -= 1;
    }
  }

  private async openPdfExternal(request: ViewerOpenRequest): Promise<void> {
    if (request.url === undefined || !(await isViewableDocument(request.url))) return;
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
