// The fax document a print to the virtual printer hands over: which launch argument names it, and its bytes.
import { readFile } from 'node:fs/promises';
import path from 'node:path';

/** What a launch asks to fax. */
export interface PendingFax {
  isFax: boolean;
  filePath: string;
}

/** The body of the invoke "PRINTER_DRIVER_FAX". */
export interface FaxFile {
  name: string;
  blob: Blob;
}

export const FAX_ARGUMENT = 'fax';
export const TIFF_TYPE = 'image/tiff';
export const NO_FAX: Readonly<PendingFax> = Object.freeze({ isFax: false, filePath: '' });

const TIFF_EXTENSIONS = new Set(['.tif', '.tiff']);

function tiffPath(candidate: unknown): string {
  if (typeof candidate !== 'string' || !path.isAbsolute(candidate)) return '';
  const normalised = path.normalize(candidate);
  return TIFF_EXTENSIONS.has(path.extname(normalised).toLowerCase()) ? normalised : '';
}

/**
 * The fax a launch asks for: one argument exactly "fax" and, anywhere among the others, the TIFF file,
 * the last one winning (the runtime may reorder a second launch's arguments). Only an absolute path
 * whose extension, once normalised, is .tif or .tiff names the file, so no other argument picks what is read.
 */
export function parseAppStartPrams(args: readonly unknown[]): PendingFax {
  let filePath = '';
  for (const arg of args) filePath = tiffPath(arg) || filePath;
  return { isFax: args.includes(FAX_ARGUMENT), filePath };
}

/** True when the record names a fax to send: the word "fax" and a TIFF file. */
export function isFaxRequest(record: PendingFax): boolean {
  return record.isFax && record.filePath !== '';
}

/** The whole file wrapped with the type, or nothing when it is missing or unreadable. */
export async function loadFileByPath(filePath: string, type: string): Promise<Blob | undefined> {
  if (filePath === '') return undefined;
  try {
    return new Blob([await readFile(filePath)], { type });
  } catch {
    return undefined;
  }
}

export function getFileNameFromPath(filePath: string): string {
  return path.basename(filePath);
}
