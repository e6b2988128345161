// The cache's index file: one entry per document with its last use, and the eviction of documents
// that are too old or beyond the entry limit.
import { readFile, rm } from 'node:fs/promises';
import writeFileAtomic from 'write-file-atomic';
import { isNonArrayRecord } from '../../../../common/records/plainRecord.js';
import { mainLogger } from '../../../core/logger/index.js';
import type { PathManager } from './cachePaths.js';

export interface PdfCacheEntry {
  id: string;
  /** Last use, ms since the epoch. */
  time: number;
  /** Full path of the cached file. */
  destination: string;
}

export interface CacheLimits {
  maxEntries: number;
  maxAgeMs: number;
}

function isEntry(value: unknown): value is PdfCacheEntry {
  return isNonArrayRecord(value) && typeof value.id === 'string' && typeof value.time === 'number' && typeof value.destination === 'string';
}

function parseIndex(text: string): PdfCacheEntry[] | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) && parsed.every(isEntry) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** The entries to keep and those whose files go after `id` was used now at `destination`. */
export function nextIndex(
  entries: readonly PdfCacheEntry[],
  used: { id: string; destination: string },
  now: number,
  limits: CacheLimits,
): { kept: PdfCacheEntry[]; expired: PdfCacheEntry[] } {
  let found = false;
  const kept: PdfCacheEntry[] = [];
  const expired: PdfCacheEntry[] = [];
  for (const entry of entries) {
    if (entry.id === used.id) {
      found = true;
      kept.push({ id: entry.id, time: now, destination: used.destination });
      // One copy per document: a copy stored under another name (one opened without a name takes the
      // server's) replaces the earlier one instead of piling up beside it.
      if (entry.destination !== used.destination) expired.push(entry);
    } else if (now - entry.time > limits.maxAgeMs) expired.push(entry);
    else kept.push(entry);
  }
  if (!found) kept.push({ id: used.id, time: now, destination: used.destination });
  if (kept.length <= limits.maxEntries) return { kept, expired };
  // Array.prototype.sort is stable, so entries of equal time keep their order.
  const newestFirst = [...kept].sort((a, b) => b.time - a.time);
  return { kept: newestFirst.slice(0, limits.maxEntries), expired: [...expired, ...newestFirst.slice(limits.maxEntries)] };
}

/** Applies index updates one after another, each on the index the previous one wrote. */
export class CacheUpdateManager {
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly paths: PathManager,
    private readonly limits: CacheLimits,
  ) {}

  updateCache(id: string, destination: string): Promise<void> {
    const run = this.queue.then(() => this.update(id, destination));
    this.queue = run;
    return run;
  }

  private async update(id: string, destination: string): Promise<void> {
    const indexFile = this.paths.indexFile;
    const now = Date.now();
    if (!(await this.paths.pathExisted(indexFile))) {
      await this.write([{ id, time: now, destination }]);
      mainLogger.info(`[Cache file] save a new cached file, ${id}`);
      return;
    }
    mainLogger.info(`[Cache file] file cached hit, ${id}`);
    let text: string;
    try {
      text = await readFile(indexFile, 'utf8');
    } catch (error) {
      mainLogger.error('[Cache file] read cache json file failed', error);
      return;
    }
    const entries = parseIndex(text);
    if (entries === undefined) {
      mainLogger.error('[Cache file] parse cache json file failed');
      return;
    }
    const { kept, expired } = nextIndex(entries, { id, destination }, now, this.limits);
    await this.write(kept);
    await Promise.all(expired.map((entry) => this.remove(entry.destination)));
  }

  private async write(entries: PdfCacheEntry[]): Promise<void> {
    try {
      await writeFileAtomic(this.paths.indexFile, JSON.stringify(entries));
    } catch (error) {
      mainLogger.error('[Cache file] update json file failed', error);
    }
  }

  // The index is a file anyone can edit: only files inside the cache's folder are ever deleted.
  private async remove(destination: string): Promise<void> {
    if (!this.paths.isInside(destination)) {
      mainLogger.warn('remove file error', 'an entry names a path outside the cache folder');
      return;
    }
    try {
      await rm(destination, { force: true });
    } catch (error) {
      mainLogger.warn('remove file error', error);
    }
  }
}
