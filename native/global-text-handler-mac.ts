// @vantrel/global-text-handler-mac: the macOS reader of highlighted text.
import { createRequire } from 'node:module';
import type { HighlightedTextReader } from './global-text-handler.js';

export const PACKAGE_NAME = '@vantrel/global-text-handler-mac';

/** Loads the package; throws where it is missing or cannot load, so the reader stays unavailable. */
export function load(): HighlightedTextReader {
  return createRequire(import.meta.url)(PACKAGE_NAME) as HighlightedTextReader;
}
