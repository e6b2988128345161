// The sidecar ".meta.json" beside each downloaded file: the validators of the response that gave the
// file, so that the next download of it can ask whether it changed.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { isNonArrayRecord } from '../../../common/records/plainRecord.js';

/** The sidecar, written as one JSON object in this field order; absent validators are left out. */
export interface DownloadMeta {
  /** The "etag" header exactly as received, sent back as "If-None-Match". */
  etag?: string;
  lastModified?: string;
  /** When the sidecar was written (ms since the epoch). */
  downloadedAt: number;
}

export function metaPath(filePath: string): string {
  return `${filePath}.meta.json`;
}

/** The stored etag; none for a missing, unreadable or malformed sidecar, or an empty etag. */
export async function readEtag(sidecar: string): Promise<string | undefined> {
  try {
    const meta: unknown = JSON.parse(await readFile(sidecar, 'utf8'));
    if (!isNonArrayRecord(meta) || typeof meta.etag !== 'string' || meta.etag === '') return undefined;
    return meta.etag;
  } catch {
    return undefined;
  }
}

/** Writes the sidecar through a temporary file, so a reader never sees half of it. */
export async function saveMeta(sidecar: string, meta: DownloadMeta): Promise<void> {
  const ordered: DownloadMeta = { etag: meta.etag, lastModified: meta.lastModified, downloadedAt: meta.downloadedAt };
  await mkdir(path.dirname(sidecar), { recursive: true });
  const temporary = `${sidecar}.tmp.${Date.now()}`;
  await writeFile(temporary, JSON.stringify(ordered), 'utf8');
  await rename(temporary, sidecar);
}
