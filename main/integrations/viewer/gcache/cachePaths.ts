// Where the PDF cache keeps its files, and the tests that keep every one of them inside its folder.
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { mainLogger } from '../../../core/logger/index.js';
import { userDataPath } from '../../../core/platform/index.js';

/** The cache's folder under the user-data folder. */
export const CACHE_ROOT = 'gcache';

/** Paths of one cache, named by its prefix: the folder "gcache/<prefix>" and the index "gcache/<prefix>.json". */
export class PathManager {
  constructor(private readonly prefix: string) {}

  /** A relative path joined under the user-data folder. */
  buildPath(...parts: string[]): string {
    return path.join(userDataPath, ...parts);
  }

  get folder(): string {
    return this.buildPath(CACHE_ROOT, this.prefix);
  }

  get indexFile(): string {
    return this.buildPath(CACHE_ROOT, `${this.prefix}.json`);
  }

  documentFolder(id: string): string {
    return path.join(this.folder, id);
  }

  documentPath(id: string, name: string): string {
    return path.join(this.folder, id, name);
  }

  /** True when the path, once normalised, lies below the cache's folder (never the folder itself). */
  isInside(candidate: string): boolean {
    const root = path.resolve(this.folder) + path.sep;
    return path.resolve(candidate).startsWith(root);
  }

  async pathExisted(candidate: string): Promise<boolean> {
    try {
      await stat(candidate);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') mainLogger.error('check file path failed', error);
      return false;
    }
  }
}

/** A document id or name from the web app is used only as one plain path component. */
export function isPathComponent(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && value !== '.' && value !== '..' && !/[/\\]/.test(value) && !value.includes('\0');
}
