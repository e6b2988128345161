// Whether the renderer that crashed ran out of script heap: its newest dump since launch carries the marker.
import { createReadStream } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { tags } from '../../core/logger/index.js';

export const OOM_MARKER = 'v8-oom';

const log = tags('EventManager');

/**
 * Searches the file as a stream, keeping the marker's length less one from each chunk's end, so a marker
 * across two chunks is found and a dump of any size is never held whole. The marker is ASCII, so a
 * byte-wise, case-blind search finds it in UTF-8 text.
 */
export async function fileContainsMarker(file: string, marker = OOM_MARKER): Promise<boolean> {
  const needle = marker.toLowerCase();
  let tail = '';
  for await (const chunk of createReadStream(file, { encoding: 'latin1' })) {
    const text = tail + (chunk as string).toLowerCase();
    if (text.includes(needle)) return true;
    tail = text.slice(Math.max(0, text.length - needle.length + 1));
  }
  return false;
}

/** Any failure to list, examine or read fails the test with that error. */
export async function isOomCrashed(folder: string, from: number, to: number): Promise<boolean> {
  const dumps: { name: string; modified: number }[] = [];
  for (const name of await readdir(folder)) {
    if (path.extname(name) !== '.dmp') continue;
    const modified = (await stat(path.join(folder, name))).mtimeMs;
    if (modified >= from && modified <= to) dumps.push({ name, modified });
  }
  dumps.sort((a, b) => b.modified - a.modified);
  const newest = dumps[0]?.name;
  log.info('isOomCrashed newestFile', newest);
  return newest === undefined ? false : fileContainsMarker(path.join(folder, newest));
}
