// @vantrel/global-text-handler: the maker's reader of the text highlighted in the foreground
// application, on Windows. Its macOS twin has the same contract (global-text-handler-mac.ts).
import { createRequire } from 'node:module';

export interface HighlightedTextReader {
  /** The text highlighted in the foreground application, read at once. */
  findHighlightedText(): unknown;
  /** The error of the last read; a false value when there was none. */
  getLastError(): unknown;
}

export const PACKAGE_NAME = '@vantrel/global-text-handler';

/** Loads the package; throws where it is missing or cannot load, so the reader stays unavailable. */
export function load(): HighlightedTextReader {
  return createRequire(import.meta.url)(PACKAGE_NAME) as HighlightedTextReader;
}
