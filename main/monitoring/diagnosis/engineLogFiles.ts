import { open, readdir, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import { sensitive } from '../../../common/redaction/index.js';
import type { LoggerTagDecorator } from '../../core/logger/index.js';

export const ENGINE_LOG_PREFIX = 'ELECTRON_LOG';
/** Older engine log files kept at start; the run's own new file comes on top. */
export const KEPT_ENGINE_LOGS = 8;
export const MAX_ENGINE_LOG_BYTES = 10485760;
const READ_CHUNK_BYTES = 65536;

/** The engine log file of a run started at `now`: its ISO time with "." and ":" made "_". */
export function engineLogFileName(now: Date): string {
  return `${ENGINE_LOG_PREFIX}_${now.toISOString().replace(/[.:]/g, '_')}.log`;
}

/** The last `length` bytes of the file, read in chunks. */
async function readTail(filePath: string, size: number, length: number): Promise<Buffer> {
  const tail = Buffer.alloc(length);
  const file = await open(filePath, 'r');
  try {
    let filled = 0;
    while (filled < length) {
      const { bytesRead } = await file.read(tail, filled, Math.min(READ_CHUNK_BYTES, length - filled), size - length + filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return tail.subarray(0, filled);
  } finally {
    await file.close();
  }
}

/** Cuts one log file to its last MAX_ENGINE_LOG_BYTES bytes; written whole, so a failure leaves the old file. */
async function trimEngineLog(filePath: string, log: LoggerTagDecorator): Promise<void> {
  let size: number;
  try {
    size = (await stat(filePath)).size;
  } catch (error) {
    log.error('Error accessing log file:', sensitive(String(error)));
    return;
  }
  if (size <= MAX_ENGINE_LOG_BYTES) {
    log.info('Log file size is within the limit.');
    return;
  }
  try {
    await writeFileAtomic(filePath, await readTail(filePath, size, MAX_ENGINE_LOG_BYTES));
    log.info('Log file trimmed successfully.');
  } catch (error) {
    log.error('Error reading log file:', sensitive(String(error)));
  }
}

/** Keeps the newest KEPT_ENGINE_LOGS engine log files of the folder (by name, which sorts by time) and trims them. */
export async function cleanEngineLogs(folder: string, log: LoggerTagDecorator): Promise<void> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    log.error('Unable to read desktop log directory');
    return;
  }
  const logs = names.filter((name) => name.startsWith(ENGINE_LOG_PREFIX)).sort();
  const kept = logs.slice(-KEPT_ENGINE_LOGS);
  await Promise.all(
    logs.slice(0, logs.length - kept.length).map(async (name) => {
      const filePath = path.join(folder, name);
      try {
        await unlink(filePath);
        log.info('Deleted file: ', sensitive(filePath));
      } catch {
        log.error('Error deleting file ', sensitive(filePath));
      }
    }),
  );
  for (const name of kept) await trimEngineLog(path.join(folder, name), log);
}
