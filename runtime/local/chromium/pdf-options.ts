// The runtime's print-to-PDF options in the protocol's terms (both measure paper in inches).
import type { Protocol } from 'devtools-protocol';
import type { PrintToPDFOptions, Size } from '../../api.js';

/**
 * Typed so that each named page size must have an entry here. Sizes stand upright, except Ledger,
 * which is Tabloid turned on its side.
 */
const PAPER_SIZES: Record<Exclude<PrintToPDFOptions['pageSize'], Size | undefined>, Size> = {
  A0: { width: 33.1, height: 46.8 },
  A1: { width: 23.4, height: 33.1 },
  A2: { width: 16.54, height: 23.4 },
  A3: { width: 11.7, height: 16.54 },
  A4: { width: 8.27, height: 11.7 },
  A5: { width: 5.83, height: 8.27 },
  A6: { width: 4.13, height: 5.83 },
  Legal: { width: 8.5, height: 14 },
  Letter: { width: 8.5, height: 11 },
  Tabloid: { width: 11, height: 17 },
  Ledger: { width: 17, height: 11 },
};

export function pdfRequest(options: PrintToPDFOptions): Protocol.Page.PrintToPDFRequest {
  // A name is looked up, so 'A4' gives 8.27 by 11.7, while a size object goes through as it is.
  // With no page size, paper is undefined and both paper fields drop out below.
  const paper = typeof options.pageSize === 'string' ? PAPER_SIZES[options.pageSize] : options.pageSize;
  const request: Protocol.Page.PrintToPDFRequest = {
    landscape: options.landscape,
    displayHeaderFooter: options.displayHeaderFooter,
    printBackground: options.printBackground,
    scale: options.scale,
    paperWidth: paper?.width,
    paperHeight: paper?.height,
    marginTop: options.margins?.top,
    marginBottom: options.margins?.bottom,
    marginLeft: options.margins?.left,
    marginRight: options.margins?.right,
    pageRanges: options.pageRanges,
    preferCSSPageSize: options.preferCSSPageSize,
  };
  // Only undefined fields go, so a margin of 0 or a false flag is still sent.
  return Object.fromEntries(Object.entries(request).filter(([, value]) => value !== undefined));
}
