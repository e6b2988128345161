// The cache's folders, look-ups and fetching: background copies for the viewer, immediate ones for
// the system's default application.
import { mkdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { sensitive } from '../../../../common/redaction/index.js';
import { mainLogger } from '../../../core/logger/index.js';
import { directFileDownload } from '../../directFileDownload/index.js';
import { CacheUpdateManager } from './cacheIndex.js';
import { PathManager } from './cachePaths.js';
import { DownloadManager } from './downloadQueue.js';

/** A document the cache is asked about: its key, its url and, when it is to be cached, its name. */
export interface CacheDocument {
  id: string;
  url: string;
  name?: string;
}

export class CacheManager {
  readonly paths: PathManager;
  private readonly index: CacheUpdateManager;
  private readonly downloads = new DownloadManager();
  private readonly immediate = new Map<string, Promise<string | undefined>>();

  constructor(prefix: string, maxEntries: number, maxAgeMs: number) {
    this.paths = new PathManager(prefix);
    this.index = new CacheUpdateManager(this.paths, { maxEntries, maxAgeMs });
  }

  /** The cached copy's path, its entry refreshed; undefined when there is none. */
  async getLocalCache(id: string, name: string): Promise<string | undefined> {
    const destination = this.paths.documentPath(id, name);
    if (!(await this.paths.pathExisted(destination))) {
      mainLogger.info('[Cache file] file has not been cached');
      return undefined;
    }
    await this.index.updateCache(id, destination);
    mainLogger.info('[Cache file] file has been cached');
    return destination;
  }

  /** Queues a background copy of the document; the index records it once it is complete. */
  async doCache(document: CacheDocument & { name: string }): Promise<void> {
    try {
      await mkdir(this.paths.documentFolder(document.id), { recursive: true });
    } catch (error) {
      mainLogger.error('[Cache file] Cache file failed', sensitive(error));
      return;
    }
    this.downloads.addTask({
      id: document.id,
      destination: this.paths.documentPath(document.id, document.name),
      url: document.url,
      callback: (report) => void this.index.updateCache(report.id, report.destination),
    });
  }

  /**
   * Fetches the document now. With a name it is stored under that name, where the next look-up
   * finds it; without one it keeps the name the download chose. Requests for a document whose fetch
   * is under way share it, so they never make copies beside each other.
   */
  doCacheToOpenExternal(document: CacheDocument): Promise<string | undefined> {
    const key = JSON.stringify([document.id, document.name ?? null]);
    let fetching = this.immediate.get(key);
    if (fetching === undefined) {
      fetching = this.fetchNow(document).finally(() => this.immediate.delete(key));
      this.immediate.set(key, fetching);
    }
    return fetching;
  }

  private async fetchNow(document: CacheDocument): Promise<string | undefined> {
    const folder = this.paths.documentFolder(document.id);
    try {
      await mkdir(folder, { recursive: true });
      const result = await directFileDownload({ fileUrl: document.url, downloadDir: folder, useElectronNet: true });
      if (!result.filePath) return undefined;
      const stored = document.name === undefined ? result.filePath : path.join(folder, document.name);
      if (stored !== result.filePath) await rename(result.filePath, stored);
      mainLogger.info(`[Cache file] downloaded id:${document.id}`);
      await this.index.updateCache(document.id, stored);
      return stored;
    } catch (error) {
      mainLogger.error(`[Cache file] sync download failed for id:${document.id}:`, sensitive(error));
      return undefined;
    }
  }

  async clearCache(): Promise<void> {
    mainLogger.info('[Cache file] clear cache');
    this.downloads.clear();
    try {
      await rm(this.paths.folder, { recursive: true, force: true });
    } catch (error) {
      mainLogger.warn('[Cache file] remove dirs err:', sensitive(error));
    }
    try {
      await rm(this.paths.indexFile, { force: true });
    } catch (error) {
      mainLogger.error('[Cache file] delete file error', sensitive(error));
    }
  }
}
