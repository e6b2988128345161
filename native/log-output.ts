// The main log output set-up: our own layer that owns the main program's log files. The main
// program starts it with what it needs (the app's name, the folders, a way to log its failures)
// and hands it every finished line of its log.
import { readdir, readFile, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import yazl from 'yazl';
import { createFileLog, nameFileLogs, type FileLog, type FileLogLevel } from './file-log.js';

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
  /** The main log's file path; none when the logs folder is not a folder of this machine. */
  readonly mainLogFilePath: string | undefined;
  /** Writes one finished line of the main program's log. */
  writeMainLine(level: FileLogLevel, line: string): void;
}

/** What the main program hands the output when it starts it. */
export interface LogOutputSetup {
  /** The app's name, which the file logger needs before its first line. */
  appName: string;
  /** The logs folder, where the main log is written. */
  logsFolder: string;
  /** The web-log folder the cleaner keeps. */
  webLogFolder: string;
  /** Logs a failure of the output's own file work, once. */
  warn(message: string, error: unknown): void;
}

export const MAIN_LOG_FILE_NAME = 'main.log';
/** Past this size the file is moved aside as "main.old.log" and a new one begun. */
export const MAIN_LOG_MAX_SIZE = 10 * 1024 * 1024;
const HOUR_MS = 3600000;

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

class MainLogOutput implements LogOutput {
  readonly mainLogFilePath: string | undefined;
  readonly webLogCleaner: WebLogCleaner;
  private readonly mainLog: FileLog | undefined;
  private cleaning: Promise<void> = Promise.resolve();

  constructor(private readonly setup: LogOutputSetup) {
    nameFileLogs(setup.appName);
    // A logs folder that is not absolute on this machine (a Windows path seen on another OS, as tests
    // simulate it) would put the log inside whatever folder the process runs in: keep no file then.
    if (path.isAbsolute(setup.logsFolder)) {
      this.mainLogFilePath = path.join(setup.logsFolder, MAIN_LOG_FILE_NAME);
      this.mainLog = createFileLog(this.mainLogFilePath, { logId: 'main', maxSize: MAIN_LOG_MAX_SIZE, format: '{text}' });
    }
    // The client schedules no cleaning of its own: a clean runs when asked with forceClean, one at a time.
    this.webLogCleaner = {
      updateConfig: (config) => {
        if (config.forceClean) this.cleaning = this.cleaning.then(() => this.cleanWebLogs(config));
        return this.cleaning;
      },
    };
  }

  writeMainLine(level: FileLogLevel, line: string): void {
    this.mainLog?.write(level, line);
  }

  /** No feature flag of this edition changes the main log output; pushes are accepted as they come. */
  applyPermission(_flags: Record<string, unknown>): void {}

  async getLogs(_params?: unknown): Promise<Buffer | ''> {
    if (this.mainLogFilePath === undefined) return '';
    const parsed = path.parse(this.mainLogFilePath);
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

  /** Removes web logs past their age and, with advanced cleaning, the oldest past the size limit; the newest file stays. */
  private async cleanWebLogs(config: WebLogCleanerConfig): Promise<void> {
    let files: WebLogFile[];
    try {
      files = await listWebLogFiles(this.setup.webLogFolder);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') this.setup.warn('Cannot list the web logs:', error);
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
      doomed.map((file) => unlink(file.filePath).catch((error: unknown) => this.setup.warn('Cannot remove a web log:', error))),
    );
  }
}

let started: LogOutput | undefined;

/** Starts the output; the main program does it once, with its logger. */
export function startLogOutput(setup: LogOutputSetup): LogOutput {
  started = new MainLogOutput(setup);
  return started;
}

/** The started output. */
export function load(): LogOutput {
  if (started === undefined) throw new Error('The log output has not been started');
  return started;
}
