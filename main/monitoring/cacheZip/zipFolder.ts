import { lstat, readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import pLimit, { type LimitFunction } from 'p-limit';
import yazl from 'yazl';

/** Open files of one walk at most. */
export const MAX_CONCURRENT_READS = 500;
/**
 * The most bytes a zip reads and answers: the archive is held whole in memory and sent as one page
 * message, which a folder of large dumps would otherwise exhaust. The page wire writes a byte as up
 * to four characters into one text of at most 2^29 characters, so the cap stays below 128 MiB.
 */
export const ZIP_MAX_BYTES = 100 * 1024 * 1024;
export const NO_FILES = 'No files';
/** Entries reach the zip writer in slices, so that its checksum work never holds the event loop for a whole file. */
const SLICE_BYTES = 65536;

/** Keeps an entry of a walked folder by its name; may look at the file itself. */
export type NameFilter = (name: string, folder: string) => boolean | Promise<boolean>;

export interface ZipFolderOptions {
  includeSubFolders: boolean;
  filter?: NameFilter;
  maxBytes?: number;
}

type ZipEntry = { kind: 'folder'; name: string } | { kind: 'file'; name: string; data: Buffer };

export class ZipTooLargeError extends Error {
  constructor(maxBytes: number) {
    super(`The zip is larger than ${maxBytes} bytes`);
    this.name = 'ZipTooLargeError';
  }
}

/** Counts the bytes against the cap. */
class ByteBudget {
  private used = 0;

  constructor(private readonly maxBytes: number) {}

  take(bytes: number): void {
    this.used += bytes;
    if (this.used > this.maxBytes) throw new ZipTooLargeError(this.maxBytes);
  }
}

interface Walk {
  root: string;
  options: ZipFolderOptions;
  reads: LimitFunction;
  budget: ByteBudget;
  entries: ZipEntry[];
}

async function keptNames(folder: string, filter: NameFilter | undefined): Promise<string[]> {
  const names = await readdir(folder);
  if (!filter) return names;
  const kept = await Promise.all(names.map(async (name) => ((await filter(name, folder)) ? name : undefined)));
  return kept.filter((name): name is string => name !== undefined);
}

/**
 * Every entry of a folder at once; any failure fails the walk. Symbolic links are not followed (nor
 * kept), nor are sockets and pipes, whose reads would never end.
 */
async function walkFolder(walk: Walk, folder: string, isRoot: boolean): Promise<void> {
  const names = await keptNames(folder, walk.options.filter);
  // An empty sub-folder stays in the archive as an empty folder entry.
  if (names.length === 0 && isRoot) throw new Error(NO_FILES);
  await Promise.all(
    names.map(async (name) => {
      const entryPath = path.join(folder, name);
      const status = await lstat(entryPath);
      const relative = path.relative(walk.root, entryPath).split(path.sep).join('/');
      if (status.isDirectory()) {
        if (!walk.options.includeSubFolders) return;
        walk.entries.push({ kind: 'folder', name: relative });
        await walkFolder(walk, entryPath, false);
        return;
      }
      if (!status.isFile()) return;
      walk.budget.take(status.size);
      const data = await walk.reads(() => readFile(entryPath));
      // A log file still being written may have grown since its status was read.
      walk.budget.take(data.length - status.size);
      walk.entries.push({ kind: 'file', name: relative, data });
    }),
  );
}

/** The folder's entries, each under its path relative to the folder, with "/" between names. */
export async function zipDir(folder: string, options: ZipFolderOptions): Promise<ZipEntry[]> {
  // An empty path would resolve to the working folder of the process.
  if (folder === '') throw new Error('No folder to zip');
  const root = path.resolve(folder);
  const walk: Walk = {
    root,
    options,
    reads: pLimit(MAX_CONCURRENT_READS),
    budget: new ByteBudget(options.maxBytes ?? ZIP_MAX_BYTES),
    entries: [],
  };
  await walkFolder(walk, root, true);
  // Parents sort before their entries, and the archive is the same for the same folder.
  return walk.entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

function* slices(data: Buffer): Generator<Buffer> {
  for (let offset = 0; offset < data.length; offset += SLICE_BYTES) yield data.subarray(offset, offset + SLICE_BYTES);
}

/** The whole archive in memory, every entry compressed with DEFLATE. */
export function zipBuffer(entries: readonly ZipEntry[], maxBytes: number = ZIP_MAX_BYTES): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const zip = new yazl.ZipFile();
    for (const entry of entries) {
      if (entry.kind === 'folder') zip.addEmptyDirectory(entry.name);
      else zip.addReadStream(Readable.from(slices(entry.data)), entry.name, { compress: true, size: entry.data.length });
    }
    let chunks: Buffer[] = [];
    let outputBytes = 0;
    const output = zip.outputStream;
    output.on('data', (chunk: Buffer) => {
      outputBytes += chunk.length;
      // Past the cap the rest is drained and dropped: nothing more is held.
      if (outputBytes > maxBytes) chunks = [];
      else chunks.push(chunk);
    });
    output.on('error', reject);
    output.on('end', () => (outputBytes > maxBytes ? reject(new ZipTooLargeError(maxBytes)) : resolve(Buffer.concat(chunks))));
    zip.end();
  });
}

/** Walks the folder and builds its archive. */
export async function zipFolder(folder: string, options: ZipFolderOptions): Promise<Buffer> {
  return zipBuffer(await zipDir(folder, options), options.maxBytes);
}

/**
 * Whether a folder has anything to zip: with `requireDirectFile`, a file directly in it; otherwise
 * any entry. Never fails.
 */
export async function isDirectoryZipValid(
  folder: string | undefined,
  { requireDirectFile = true }: { requireDirectFile?: boolean } = {},
  onError: (error: unknown) => void = () => undefined,
): Promise<boolean> {
  if (folder === undefined || folder === '') return false;
  let status;
  try {
    status = await stat(folder);
  } catch {
    return false;
  }
  try {
    if (!status.isDirectory()) return false;
    const entries = await readdir(folder, { withFileTypes: true });
    return requireDirectFile ? entries.some((entry) => !entry.isDirectory()) : entries.length > 0;
  } catch (error) {
    onError(error);
    return false;
  }
}
