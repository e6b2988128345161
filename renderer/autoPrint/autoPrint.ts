// The auto-print page: draws every page of the local PDF named by its "file" value, one image per
// printed sheet, then tells the print window it may print; any failure is told instead. The parser
// runs on the page's own thread (no worker script to load from a file page); scripts inside documents
// are never evaluated.
import { getDocument, GlobalWorkerOptions, type PDFDocumentProxy } from 'pdfjs-dist';
import * as pdfWorker from 'pdfjs-dist/build/pdf.worker.mjs';

interface AutoPrintBridge {
  rendered(): void;
  failed(message: string): void;
}

const bridge = (globalThis as typeof globalThis & { autoPrint: AutoPrintBridge }).autoPrint;

(globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = pdfWorker;
GlobalWorkerOptions.workerSrc = 'about:blank';

// Twice the document's own resolution: sharp on paper, while a long fax stays within memory.
const RENDER_SCALE = 2;

/** The local file named by the query; anything else is refused before it is read. */
function localFileOf(search: string): string {
  const file = new URLSearchParams(search).get('file');
  if (file === null || file === '') throw new Error('No document to print was given');
  if (!URL.canParse(file) || new URL(file).protocol !== 'file:') throw new Error('The document to print is not a local file');
  return file;
}

async function pageImage(pdf: PDFDocumentProxy, number: number): Promise<HTMLImageElement> {
  const page = await pdf.getPage(number);
  const viewport = page.getViewport({ scale: RENDER_SCALE });
  const canvas = document.createElement('canvas');
  canvas.width = Math.floor(viewport.width);
  canvas.height = Math.floor(viewport.height);
  await page.render({ canvas, viewport }).promise;
  page.cleanup();
  const blob = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((result) => (result ? resolve(result) : reject(new Error(`Page ${number} could not be drawn`)))),
  );
  // The image keeps the drawing; the canvas's own memory goes at once.
  canvas.width = 0;
  canvas.height = 0;
  const image = new Image();
  image.src = URL.createObjectURL(blob);
  await image.decode();
  return image;
}

async function render(): Promise<void> {
  const file = localFileOf(location.search);
  const pdf = await getDocument({ url: file, isEvalSupported: false, enableXfa: false }).promise;
  const pages = document.getElementById('pages') as HTMLElement;
  for (let number = 1; number <= pdf.numPages; number += 1) {
    const sheet = document.createElement('div');
    sheet.className = 'sheet';
    sheet.append(await pageImage(pdf, number));
    pages.append(sheet);
  }
  await pdf.destroy();
}

render().then(
  () => bridge.rendered(),
  (error: unknown) => bridge.failed(`Cannot print the document: ${error instanceof Error ? error.message : String(error)}`),
);
