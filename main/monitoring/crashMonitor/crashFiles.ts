// Listing, copying and pruning of dump files and attachment folders, by modification time.
import { cp, mkdir, readdir, rm, stat } from 'node:fs/promises';
import { basename, join } from 'node:path';

export interface CrashFileEntry {
  name: string;
  path: string;
  /** Modification time, ms since the epoch. */
  mtimeMs: number;
}

export const isDumpName = (name: string): boolean => name.endsWith('.dmp');

export function isMissingFolder(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}

/**
 * The folder's entries (only files when asked) whose name passes, with their times; an entry that
 * goes away while it is looked at is left out. Fails when the folder itself cannot be read.
 */
export async function listEntries(
  folder: string,
  { accept = () => true, filesOnly = false }: { accept?: (name: string) => boolean; filesOnly?: boolean } = {},
): Promise<CrashFileEntry[]> {
  const names = (await readdir(folder)).filter(accept);
  const entries = await Promise.all(
    names.map(async (name): Promise<CrashFileEntry | undefined> => {
      const path = join(folder, name);
      const stats = await stat(path).catch(() => undefined);
      if (!stats || (filesOnly && !stats.isFile())) return undefined;
      return { name, path, mtimeMs: stats.mtimeMs };
    }),
  );
  return entries.filter((entry): entry is CrashFileEntry => entry !== undefined);
}

export function newestFirst(entries: readonly CrashFileEntry[]): CrashFileEntry[] {
  return [...entries].sort((a, b) => b.mtimeMs - a.mtimeMs);
}

/** Copies a file or a whole folder into `folder` under its own name, keeping its times. */
export async function copyInto(entry: CrashFileEntry, folder: string): Promise<void> {
  await mkdir(folder, { recursive: true });
  await cp(entry.path, join(folder, basename(entry.path)), { recursive: true, preserveTimestamps: true, force: true });
}

/** Removes what lies beyond the `keep` newest entries that pass. */
export async function keepNewest(folder: string, keep: number, accept?: (name: string) => boolean): Promise<void> {
  const expired = newestFirst(await listEntries(folder, { accept })).slice(keep);
  await Promise.all(expired.map((entry) => rm(entry.path, { recursive: true, force: true })));
}
