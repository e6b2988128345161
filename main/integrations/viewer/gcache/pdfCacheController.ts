// The PDF cache's policy and the viewer's two entry points: the address to show, and a local copy to
// hand to the system's default application.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { mainLogger } from '../../../core/logger/index.js';
import type { ViewerOpenRequest } from '../openRequest.js';
import { CacheManager } from './cacheManager.js';
import { isPathComponent } from './cachePaths.js';

export const PDF_CACHE_PREFIX = 'pdffiles';
export const PDF_CACHE_MAX_ENTRIES = 50;
/** Seven days. */
export const PDF_CACHE_MAX_AGE_MS = 604800000;

const OPENABLE_EXTENSIONS = new Set(['.pdf', '.tif', '.tiff']);

export class PdfCacheController {
  private readonly cache = new CacheManager(PDF_CACHE_PREFIX, PDF_CACHE_MAX_ENTRIES, PDF_CACHE_MAX_AGE_MS);

  /** The cached copy's file URL, or the request's url (a copy is then fetched in the background). */
  async getUrl(request: ViewerOpenRequest & { url: string }): Promise<string> {
    const { url, name, id } = request;
    if (name === undefined || !isPathComponent(name) || !isPathComponent(id)) return url;
    mainLogger.info(`[Cache file] start getting url id:${id}, time:${Date.now()}`);
    const cached = await this.cache.getLocalCache(id, name);
    let address = url;
    if (cached === undefined) {
      mainLogger.info('[Cache file] should do cache');
      await this.cache.doCache({ id, url, name });
    } else address = pathToFileURL(cached).href;
    mainLogger.info(`[Cache file] end getting url id:${id}, time:${Date.now()}`);
    return address;
  }

  /** A local copy inside the cache folder with an openable extension, or nothing. */
  async getLocalPathOrDownload(request: ViewerOpenRequest): Promise<string | undefined> {
    const { url, name, id } = request;
    if (url === undefined || !isPathComponent(id) || (name !== undefined && !isPathComponent(name))) return undefined;
    let found = name === undefined ? undefined : await this.cache.getLocalCache(id, name);
    if (found !== undefined) mainLogger.info(`[Cache file] cache hit for id:${id}`);
    else {
      mainLogger.info(`[Cache file] cache miss, downloading id:${id}`);
      found = await this.cache.doCacheToOpenExternal({ id, url, ...(name === undefined ? {} : { name }) });
    }
    if (found === undefined) return undefined;
    if (!this.isOpenable(found)) {
      mainLogger.warn(`[Cache file] invalid path returned for id:${id}`);
      return undefined;
    }
    return found;
  }

  clearCache(): Promise<void> {
    return this.cache.clearCache();
  }

  private isOpenable(candidate: string): boolean {
    if (!this.cache.paths.isInside(path.normalize(candidate))) {
      mainLogger.warn('[Cache file] path outside allowed directory');
      return false;
    }
    const extension = path.extname(candidate).toLowerCase();
    if (!OPENABLE_EXTENSIONS.has(extension)) {
      mainLogger.warn(`[Cache file] invalid file extension: ${extension}`);
      return false;
    }
    return true;
  }
}
