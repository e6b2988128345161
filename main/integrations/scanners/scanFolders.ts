// The folders this run's scans wrote their results into: the only places whose files the web app may
// ask about.
import { access } from 'node:fs/promises';
import path from 'node:path';

export class ScanFolders {
  private readonly folders = new Set<string>();

  add(folder: string): void {
    this.folders.add(path.resolve(folder));
  }

  /** True when the path names an existing file directly in one of this run's scan folders. */
  async holds(filePath: unknown): Promise<boolean> {
    if (typeof filePath !== 'string' || filePath === '' || filePath.includes('\0')) return false;
    const resolved = path.resolve(filePath);
    if (!this.folders.has(path.dirname(resolved))) return false;
    return access(resolved).then(
      () => true,
      () => false,
    );
  }
}
