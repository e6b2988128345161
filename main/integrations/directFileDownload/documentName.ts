// The stored name of a downloaded document: the server's Content-Disposition name when it is one
// plain file name, else a random name with the extension of the document's type.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { mainLogger } from '../../core/logger/index.js';
import { isPlainFileName, liesDirectlyIn } from '../safeFileName/safeFileName.js';

/** The document types accepted, exactly as the Content-Type header gives them, and their extensions. */
const ACCEPTED_TYPES: Readonly<Record<string, string>> = {
  'image/tiff': '.tiff',
  'application/pdf': '.pdf',
  'audio/x-wav': '.wav',
  'audio/wav': '.wav',
  'audio/mpeg': '.mp3',
};

export function isAcceptedType(contentType: unknown): contentType is string {
  return typeof contentType === 'string' && Object.hasOwn(ACCEPTED_TYPES, contentType);
}

// The first "filename" (so "filename*" too), "=", then a quoted value or the text up to ";" or a line end.
const DISPOSITION_NAME = /filename[^;=\n]*=\s*((['"]).*?\2|[^;\n]*)/i;

/** The file name a Content-Disposition header gives, without any quote characters; nothing is decoded. */
export function dispositionName(header: string | undefined): string | undefined {
  const match = header === undefined ? null : DISPOSITION_NAME.exec(header);
  return match ? match[1].replace(/['"]/g, '') : undefined;
}

export interface DocumentTarget {
  filePath: string;
  fileName: string;
}

/** Where the document goes, directly in the target folder; an existing file there is replaced. */
export function documentTarget(downloadDir: string, contentType: unknown, contentDisposition: string | undefined): DocumentTarget {
  if (!isAcceptedType(contentType)) throw new Error('Unsupported mime type');
  const supplied = dispositionName(contentDisposition);
  const usable = supplied !== undefined && isPlainFileName(supplied) && liesDirectlyIn(downloadDir, path.join(downloadDir, supplied));
  if (!usable) mainLogger.warn('File name not found in content-disposition header, using fallback');
  const fileName = usable ? supplied : `${randomUUID()}${ACCEPTED_TYPES[contentType]}`;
  return { filePath: path.resolve(downloadDir, fileName), fileName };
}
