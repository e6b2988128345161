// The result files of a scan, read whole with their MIME types for the web app.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { tags } from '../../core/logger/index.js';
import type { ScannedFile } from './types.js';

export const SUPPORTED_SCAN_MIME_TYPES: readonly string[] = [
  'application/pdf',
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/bmp',
  'image/tiff',
  'image/tif',
];

const log = tags('ScannersManager');

/** The MIME type a result file is taken to have, from its extension ("jpg" counts as "jpeg"). */
export function scanMimeType(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const extension = dot === -1 ? fileName.toLowerCase() : fileName.slice(dot + 1).toLowerCase();
  if (extension === 'pdf') return 'application/pdf';
  return `image/${extension === 'jpg' ? 'jpeg' : extension}`;
}

/** Reads each supported file whole; a missing or unreadable file fails the whole result. */
export async function readScannedFiles(fullPaths: readonly string[]): Promise<{ size: number; result: ScannedFile[] }> {
  let size = 0;
  const result: ScannedFile[] = [];
  for (const fullPath of fullPaths) {
    const type = scanMimeType(fullPath);
    if (!SUPPORTED_SCAN_MIME_TYPES.includes(type)) {
      log.warn(`ScannersManager: scanned file type ${type} is not supported`);
      continue;
    }
    const bytes = await readFile(fullPath);
    size += bytes.length;
    result.push({ fullPath, name: path.basename(fullPath), blob: new Blob([bytes], { type }), type });
  }
  return { size, result };
}
