// The main log output set-up: our own layer that owns the main program's log files.
import { readdir, readFile, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import yazl from 'yazl';
import { getWebLogFolder } from '../main/core/logger/logFolders.js';
import { LogManager } from '../main/core/logger/logManager.js';
import { PersistentCollector } from '../main/core/logger/persistentCollector.js';
import { logsPath } from '../main/core/platform/index.js';
import { sensitive } from '../main/core/redaction/index.js';

export interface WebLogCleanerConfig {
  /** Bytes the web-log folder may hold. */
  maxSize: number;
  /** Hours a web-log file is kept after its last change. */
  aliveHours: number;
  /** Clean now; without it nothing is removed. */
  forceClean: boolean;
  /** Also enforce maxSize, removing the oldest files first. */
  enableAdvancedCleaning: boolean;
}

export interface WebLogCleaner {
  updateConfig(config: WebLogCleanerConfig): Promise<void>;
}

export interface LogOutput {
  applyPermission(flags: Record<string, unknown>): void;
  webLogCleaner: WebLogCleaner;
  /** The desktop-logs zip: the main log files, or the empty text when there are none. */
  getLogs(params?: unknown): Promise<Buffer | ''>;
}

export const MAIN_LOG_FILE_NAME = 'main.log';
/** Past this size the file is moved aside as "main.old.log" and a new one begun. */
export const MAIN_LOG_MAX_SIZE = 10 * 1024 * 1024;
const HOUR_MS = 3600000;

const log = LogManager.getInstance().getElectronLogger().tags('[LogOutput]');

const mainLogCollector = new PersistentCollector(logsPath, {
  logId: 'main',
  fileName: MAIN_LOG_FILE_NAME,
  maxSize: MAIN_LOG_MAX_SIZE,
  format: '{text}',
});
// A logs folder that is not absolute on this machine (a Windows path seen on another OS, as tests
// simulate it) would put the log inside whatever folder the process runs in: keep no file then.
if (path.isAbsolute(logsPath)) LogManager.getInstance().addCollector(mainLogCollector);

/** The main log's file path. */
export const mainLogFilePath = mainLogCollector.filePath;

/** No feature flag of this edition changes the main log output; pushes are accepted as they come. */
export function applyPermission(_flags: Record<string, unknown>): void {}

interface WebLogFile {
  filePath: string;
  size: number;
  modified: number;
}

async function listWebLogFiles(folder: string): Promise<WebLogFile[]> {
  const entries = await readdir(folder, { withFileTypes: true });
  const files = await Promise.all(
    entries
      .filter((entry) => entry.isFile())
      .map(async (entry) => {
        const filePath = path.join(folder, entry.name);
        const status = await stat(filePath);
        return { filePath, size: status.size, modified: status.mtimeMs };
      }),
  );
  return files.sort((a, b) => b.modified - a.modified);
}

/** Removes web logs past their age and, with advanced cleaning, the oldest past the size limit; the newest file stays. */
async function cleanWebLogs(config: WebLogCleanerConfig): Promise<void> {
  const folder = getWebLogFolder();
  let files: WebLogFile[];
  try {
    files = await listWebLogFiles(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') log.warn('Cannot list the web logs:', sensitive(error));
    return;
  }
  const [newest, ...older] = files;
  if (!newest) return;
  const oldestKept = Date.now() - config.aliveHours * HOUR_MS;
  let total = newest.size;
  const doomed: WebLogFile[] = [];
  for (const file of older) {
    const tooOld = Number.isFinite(config.aliveHours) && file.modified < oldestKept;
    const tooMuch = config.enableAdvancedCleaning && Number.isFinite(config.maxSize) && total + file.size > config.maxSize;
    if (tooOld || tooMuch) doomed.push(file);
    else total += file.size;
  }
  await Promise.all(
    doomed.map((file) =>
      unlink(file.filePath).catch((error: unknown) => log.warn('Cannot remove a web log:', sensitive(error))),
    ),
  );
}

let cleaning: Promise<void> = Promise.resolve();

/** The client schedules no cleaning of its own: a clean runs when asked with forceClean, one at a time. */
export const webLogCleaner: WebLogCleaner = {
  updateConfig(config) {
    if (config.forceClean) cleaning = cleaning.then(() => cleanWebLogs(config));
    return cleaning;
  },
};

function zipInMemory(files: { name: string; data: Buffer }[]): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const zip = new yazl.ZipFile();
    for (const file of files) zip.addBuffer(file.data, file.name, { compress: true });
    const chunks: Buffer[] = [];
    zip.outputStream.on('data', (chunk: Buffer) => chunks.push(chunk));
    zip.outputStream.on('error', reject);
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
    zip.end();
  });
}

export async function getLogs(_params?: unknown): Promise<Buffer | ''> {
  const parsed = path.parse(mainLogFilePath);
  const names = [`${parsed.name}.old${parsed.ext}`, parsed.base];
  const files: { name: string; data: Buffer }[] = [];
  for (const name of names) {
    try {
      files.push({ name, data: await readFile(path.join(parsed.dir, name)) });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  return files.length === 0 ? '' : zipInMemory(files);
}

const logOutput: LogOutput = { applyPermission, webLogCleaner, getLogs };

export function load(): LogOutput {
  return logOutput;
}
