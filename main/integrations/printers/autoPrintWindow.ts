// Windows printing of PDF files: a hidden window renders the downloaded file with the auto-print page
// and prints it silently to the printer.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { sensitive, sensitiveUrl } from '../../../common/redaction/index.js';
import { autoPrintChannels } from '../../../common/channels/integrations.js';
import { BrowserWindow, type WebContentsPrintOptions } from '../../../runtime/index.js';
import { serve, type Served } from '../../core/ipc/serve.js';
import { getAssetsPath } from '../../core/platform/index.js';
import { printersLogger } from './logger.js';
import { printError } from './printResult.js';

const log = printersLogger.tags('[PrintPDF]');

/** A page that never reports, or a print that never ends, gives up after this long. */
export const PDF_PRINT_TIMEOUT_MS = 120_000;

export function autoPrintFolder(): string {
  return getAssetsPath(path.join('pdfjs', 'autoPrint'));
}

const printSettings = (printer: string): WebContentsPrintOptions => ({
  silent: true,
  deviceName: printer,
  printBackground: true,
  margins: { marginType: 'none' },
  landscape: false,
  pagesPerSheet: 1,
  collate: false,
  copies: 1,
  pageSize: 'A4',
  dpi: { horizontal: 600, vertical: 600 },
});

/** The auto-print page for one local file; the page reads the file's URL back from its "file" value. */
export function autoPrintUrl(folder: string, filePath: string): string {
  return `${pathToFileURL(path.join(folder, 'index.html')).href}?file=${encodeURIComponent(pathToFileURL(filePath).href)}`;
}

/** What the reports of one print window's page do. */
interface PrintPage {
  rendered(): void;
  failed(message: unknown): void;
}

/** The pages of the print windows open now, by page id; their reports are served while any is open. */
const printPages = new Map<number, PrintPage>();
let reports: Served | undefined;

/** Hears the reports of one print window's page until the answered function is called. */
function hearReports(pageId: number, page: PrintPage): () => void {
  printPages.set(pageId, page);
  reports ??= serve(
    autoPrintChannels,
    {
      'send-render-completed': (_body, event) => printPages.get(event.sender.id)?.rendered(),
      'send-error': ([message], event) => printPages.get(event.sender.id)?.failed(message),
    },
    { autoPrint: (sender) => printPages.has(sender.id) },
  );
  return () => {
    if (printPages.get(pageId) !== page) return;
    printPages.delete(pageId);
    if (printPages.size > 0) return;
    reports?.dispose();
    reports = undefined;
  };
}

/** Prints the local PDF file; settles once, with the first outcome. */
export function printPdf(filePath: string, printer: string, folder: string = autoPrintFolder()): Promise<void> {
  const window = new BrowserWindow({
    width: 800,
    height: 1200,
    show: false,
    skipTaskbar: true,
    paintWhenInitiallyHidden: true,
    frame: false,
    hasShadow: false,
    webPreferences: { contextIsolation: true, preload: path.join(folder, 'preload.js') },
  });
  const contents = window.webContents;
  return new Promise<void>((resolve, reject) => {
    let ended = false;
    const end = (outcome: () => void): void => {
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      stopHearing();
      if (!window.isDestroyed()) window.close();
      outcome();
    };
    const fail = (message: string): void => end(() => reject(new Error(message)));
    const timer = setTimeout(() => fail('PDF print timed out'), PDF_PRINT_TIMEOUT_MS);

    // One print per window: a page that reports its render again must not print a second copy.
    let printing = false;
    const onRendered = (): void => {
      if (ended || printing) return;
      printing = true;
      log.info(`Content loaded ${sensitiveUrl(filePath)}`);
      contents.print(printSettings(printer), (success, failureReason) => {
        log.info(`Print finished, success: ${success}`);
        if (success) {
          end(resolve);
          return;
        }
        log.error(`Error during print: ${String(sensitive(failureReason))}`);
        end(() => reject(printError(failureReason)));
      });
    };
    const onError = (message: unknown): void => {
      fail(typeof message === 'string' ? message : 'PDF print page reported an error');
    };
    const stopHearing = hearReports(contents.id, { rendered: onRendered, failed: onError });

    window.once('closed', () => fail('PDF print window closed unexpectedly'));
    contents.on('did-fail-load', (_event, code, description) => {
      log.error(`Error ${code} during printing pdf: ${description}`);
      fail(description);
    });
    contents.on('did-fail-provisional-load', (_event, code, description) => {
      log.error(`Error provision load ${code} during printing pdf: ${description}`);
      fail(description);
    });
    contents.on('unresponsive', () => fail('PDF print page is not responding'));
    // The runtime shows PDFs inside the page, not in a plug-in of its own: the page's crash is that plug-in's.
    contents.on('render-process-gone', (_event, details) => {
      log.error(`PDF print page crashed: ${details.reason}`);
      fail('PDF print page crashed');
    });
    window.loadURL(autoPrintUrl(folder, filePath)).catch(() => undefined);
  });
}
