// The PDF viewer page: draws every page of the document named by the query onto canvases and takes
// the document's title. The parser runs on the page's own thread (no worker script to load from a
// file page); scripts inside documents are never evaluated.
import { getDocument, GlobalWorkerOptions } from 'pdfjs-dist';
import * as pdfWorker from 'pdfjs-dist/build/pdf.worker.mjs';
import { isNonArrayRecord } from '../../common/records/plainRecord.js';
import { documentAddress, fileNameOf, readViewerQuery } from './documentQuery.js';

// pdf.js looks for its worker code under this global name before it loads a script, and then runs
// the parser on the page's thread. It has to be set before `getDocument` is called.
(globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = pdfWorker;
GlobalWorkerOptions.workerSrc = 'about:blank';

const RENDER_SCALE = 1.5;

function element<T extends HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

async function show(): Promise<void> {
  const { locale, file: given } = readViewerQuery(location.search);
  if (locale !== '') document.documentElement.lang = locale;
  if (given === undefined) throw new Error('No document was given');
  // Only http, https and file addresses come back from here, so nothing else reaches the link or
  // the parser.
  const file = documentAddress(given);
  if (file === undefined) throw new Error('The document address is not one the viewer shows');
  const download = element<HTMLAnchorElement>('download');
  download.href = file;
  download.download = fileNameOf(file);
  // The link is ready before parsing starts, so a document that cannot be drawn can still be
  // downloaded.
  download.hidden = false;

  const pdf = await getDocument({ url: file, isEvalSupported: false, enableXfa: false }).promise;
  // Unreadable metadata does not stop the viewer; the title then falls back to the file name.
  const metadata = await pdf.getMetadata().catch(() => undefined);
  const info: unknown = metadata?.info;
  const title = isNonArrayRecord(info) ? info.Title : undefined;
  document.title = typeof title === 'string' && title.trim() !== '' ? title : fileNameOf(file);
  element('status').textContent = `${pdf.numPages} page(s)`;

  const pages = element('pages');
  // pdf.js counts pages from 1. Each page is awaited before the next, so the canvases stand in
  // document order.
  for (let number = 1; number <= pdf.numPages; number += 1) {
    const page = await pdf.getPage(number);
    const viewport = page.getViewport({ scale: RENDER_SCALE });
    const canvas = document.createElement('canvas');
    // Canvas sizes are whole pixels: a page 595.28 units wide gives 892.92 at scale 1.5, so 892.
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    canvas.dataset.page = String(number);
    pages.append(canvas);
    await page.render({ canvas, viewport }).promise;
    canvas.dataset.rendered = 'true';
  }
  document.body.dataset.state = 'rendered';
}

// Every failure in `show` ends here, including a missing or refused address. Pages drawn before
// the failure stay on the page.
show().catch((error: unknown) => {
  const box = element('error');
  box.textContent = error instanceof Error ? error.message : String(error);
  box.hidden = false;
  document.body.dataset.state = 'failed';
});
