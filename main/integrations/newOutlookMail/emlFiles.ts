// The mail files' folder: fresh generated names, and the removal of generated files left from earlier days.
import { lstat, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { randomHex } from './emlParts.js';

export const emlDirectoryName = 'outlookmailDownloads';
export const emlFilePrefix = 'share-voicemail-';
export const emlMaxAgeMs = 86_400_000;
const EML_EXTENSION = '.eml';

export const isGeneratedEmlName = (name: string): boolean => name.startsWith(emlFilePrefix) && name.endsWith(EML_EXTENSION);

export function generatedEmlPath(folder: string): string {
  return path.join(folder, `${emlFilePrefix}${Date.now()}-${randomHex()}${EML_EXTENSION}`);
}

/** Removes the generated regular files older than a day; answers their paths. A failure stops the pass and is thrown. */
export async function cleanupOldEmlFiles(folder: string): Promise<Set<string>> {
  const removed = new Set<string>();
  const cutoff = Date.now() - emlMaxAgeMs;
  for (const name of await readdir(folder)) {
    const filePath = path.join(folder, name);
    if (!isGeneratedEmlName(name)) continue;
    const stats = await lstat(filePath);
    if (!stats.isFile() || stats.mtimeMs >= cutoff) continue;
    await rm(filePath);
    removed.add(filePath);
  }
  return removed;
}
