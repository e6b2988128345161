// @vantrel/node-printer: the maker's macOS printing package.
import { createRequire } from 'node:module';

export interface PrintDirectOptions {
  data: Buffer;
  type: 'AUTO';
  printer: string;
  /** Exactly one of the two callbacks is called. */
  success(jobId: unknown): void;
  error(failure: unknown): void;
}

export interface NodePrinter {
  printDirect(options: PrintDirectOptions): void;
}

export const PACKAGE_NAME = '@vantrel/node-printer';

/** Loads the package; throws where it is missing or cannot load, so printing stays unavailable. */
export function load(): NodePrinter {
  return createRequire(import.meta.url)(PACKAGE_NAME) as NodePrinter;
}
