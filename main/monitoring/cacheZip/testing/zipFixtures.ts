// Test support for the diagnostic zips: folder trees written from a plain description, and archives
// read back with a zip reader.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import yauzl from 'yauzl';

/** A folder: a text or bytes is a file, a nested record a sub-folder. */
export interface Tree {
  [name: string]: string | Buffer | Tree;
}

export async function writeTree(folder: string, tree: Tree): Promise<void> {
  await mkdir(folder, { recursive: true });
  for (const [name, content] of Object.entries(tree)) {
    const target = path.join(folder, name);
    if (typeof content === 'string' || Buffer.isBuffer(content)) await writeFile(target, content);
    else await writeTree(target, content);
  }
}

export interface ReadEntry {
  name: string;
  /** 8 for DEFLATE; folder entries hold nothing. */
  compressionMethod: number;
  text: string;
}

/** Every entry of the archive in its order, with its content as text. */
export function readZip(archive: Uint8Array): Promise<ReadEntry[]> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(Buffer.from(archive), { lazyEntries: true }, (openError, zip) => {
      if (openError) return reject(openError);
      const entries: ReadEntry[] = [];
      zip.on('error', reject);
      zip.on('end', () => resolve(entries));
      zip.on('entry', (entry: yauzl.Entry) => {
        if (entry.fileName.endsWith('/')) {
          entries.push({ name: entry.fileName, compressionMethod: entry.compressionMethod, text: '' });
          zip.readEntry();
          return;
        }
        zip.openReadStream(entry, (streamError, stream) => {
          if (streamError) return reject(streamError);
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('error', reject);
          stream.on('end', () => {
            entries.push({ name: entry.fileName, compressionMethod: entry.compressionMethod, text: Buffer.concat(chunks).toString() });
            zip.readEntry();
          });
        });
      });
      zip.readEntry();
    });
  });
}

/** The names in the archive, sorted. */
export async function zipNames(archive: Uint8Array): Promise<string[]> {
  return (await readZip(archive)).map((entry) => entry.name).sort();
}
