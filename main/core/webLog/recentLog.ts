import { open, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { getRecentLogFiles, getWebLogFolder, tags } from '../logger/index.js';

/** Tail size when the web app names none: 1 MiB. */
export const DEFAULT_TAIL_SIZE = 1048576;

const logger = tags('[WebLog]');

async function readTail(filePath: string, fileSize: number, size: number): Promise<string> {
  const length = Math.floor(size);
  const file = await open(filePath, 'r');
  try {
    const buffer = Buffer.alloc(length);
    const { bytesRead } = await file.read(buffer, 0, length, fileSize - length);
    // A character cut by the start offset decodes as a replacement character.
    return buffer.subarray(0, bytesRead).toString('utf8');
  } finally {
    await file.close();
  }
}

/**
 * The text of the newest web log file, or of its last `size` bytes; nothing when there is none.
 * A failure of the partial read fails the answer.
 */
export async function getRecentLog(size: number = DEFAULT_TAIL_SIZE): Promise<string | undefined> {
  const newest = (await getRecentLogFiles(1))?.[0];
  if (newest === undefined || !(size > 0)) {
    logger.info('No recent log file found.');
    return undefined;
  }
  const filePath = path.join(getWebLogFolder(), newest);
  let fileSize: number;
  try {
    fileSize = (await stat(filePath)).size;
    if (fileSize <= size) return await readFile(filePath, 'utf8');
  } catch (error) {
    logger.info('get the file fail.', error);
    return undefined;
  }
  return readTail(filePath, fileSize, size);
}

/** The tail size a request body asks for: nothing means the default. */
export function requestedTailSize(body: number | null | undefined): number {
  return body ?? DEFAULT_TAIL_SIZE;
}
