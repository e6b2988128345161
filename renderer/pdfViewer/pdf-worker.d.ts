// The parser's module ships without declarations; the page only hands it to the parser's loader.
declare module 'pdfjs-dist/build/pdf.worker.mjs' {
  export const WorkerMessageHandler: unknown;
}
