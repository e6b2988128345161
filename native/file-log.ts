// The file-logging facility: own instances of the file logger, each writing one file
// asynchronously, with the lines still waiting written at process exit.
import { appendFileSync, statSync } from 'node:fs';
import { devNull } from 'node:os';
import { isAbsolute } from 'node:path';
import electronLog from 'electron-log/node';

export type FileLogInstance = typeof electronLog;
type LogFile = ReturnType<FileLogInstance['transports']['file']['getFile']>;
export type FileLogLevel = 'error' | 'warn' | 'info' | 'debug' | 'silly';

export interface FileLogOptions {
  logId: string;
  /** Size cap in bytes; a full file is moved aside as "<name>.old<ext>" and a new one begun. */
  maxSize: number;
  /** The file logger's line template; "{text}" writes the finished line as it is. */
  format: string;
}

/**
 * The app's name for every instance. The file logger needs one before its first line and, not
 * being told, looks for a package.json near the main script or the working folder: started from
 * elsewhere it would write nothing at all.
 */
export function nameFileLogs(appName: string): void {
  electronLog.transports.file.setAppName(appName);
}

/**
 * The file logger's file as the exit flush and the line writer use it: beyond what it shows of itself
 * (its path and the size it knows to be written), the text waiting for the next write, whether a write
 * is under way, how it writes, its line writer (which adds the line end) and its reset after the file
 * was moved aside. These are the file's own fields at the pinned version of the file logger; the
 * process tests catch a change.
 */
interface LoggerFile extends LogFile {
  asyncWriteQueue: string[];
  hasActiveAsyncWriting: boolean;
  writeAsync: boolean;
  nextAsyncWrite(): void;
  writeLine(text: string): void;
  reset(): void;
}

/**
 * The file logger writes asynchronously, so the lines of the process's last moments (the exit
 * banner, the error of a failed start) would still be waiting when it ends. At exit this writes
 * them synchronously: what waits, and what the write under way has not yet put in the file.
 * Before then it tells those who wait for the file when it has written everything.
 */
class ExitFlush {
  private inFlight: { lines: string[]; sizeBefore: number } | undefined;
  private waiters: Array<() => void> = [];

  constructor(private readonly file: LoggerFile) {
    const next = file.nextAsyncWrite.bind(file);
    file.nextAsyncWrite = () => {
      // The file begins a write only when none is under way, and then writes all that waits, replacing
      // the waiting list with a new one: the list kept here is the write's, joined only if the exit needs it.
      if (!file.hasActiveAsyncWriting) {
        this.inFlight = file.asyncWriteQueue.length === 0 ? undefined : { lines: file.asyncWriteQueue, sizeBefore: file.size };
      }
      next();
      // The file calls this again when a write ends, so an idle file is seen here.
      if (this.idle()) this.waiters.splice(0).forEach((resolve) => resolve());
    };
  }

  /** Settles once the file has written every line it was given (or failed to). */
  written(): Promise<void> {
    if (this.idle()) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  private idle(): boolean {
    return !this.file.hasActiveAsyncWriting && this.file.asyncWriteQueue.length === 0;
  }

  flush(): void {
    const { file } = this;
    const unwritten = Buffer.concat([
      file.hasActiveAsyncWriting ? this.notYetInFile() : Buffer.alloc(0),
      Buffer.from(file.asyncWriteQueue.join('')),
    ]);
    file.asyncWriteQueue = [];
    // Lines logged later in the exit (by later exit listeners) go straight to the file.
    file.writeAsync = false;
    try {
      if (unwritten.length > 0) appendFileSync(file.path, unwritten);
    } catch {
      // A failed write stays inside the file logger, as its own write failures do; the process is ending.
    }
  }

  /** The part of the write under way that is not in the file yet; it never will be once the process ends. */
  private notYetInFile(): Buffer {
    const bytes = Buffer.from(this.inFlight?.lines.join('') ?? '');
    let sizeOnDisk = 0;
    try {
      sizeOnDisk = statSync(this.file.path).size;
    } catch {
      // No file: nothing of the write reached it.
    }
    // Moved aside meanwhile (the size cap), the file is new and the whole write goes into it.
    const landed = Math.min(Math.max(sizeOnDisk - (this.inFlight?.sizeBefore ?? 0), 0), bytes.length);
    return bytes.subarray(landed);
  }
}

// One flush per file, for the whole process like the file logger's own files: collectors of one
// path share a file, and copies of this module (loaded afresh in tests) share the flushes.
const EXIT_FLUSHES: unique symbol = Symbol.for('korvane.logger.exitFlushes');

function exitFlushes(): Map<LoggerFile, ExitFlush> {
  const holder = globalThis as { [EXIT_FLUSHES]?: Map<LoggerFile, ExitFlush> };
  let flushes = holder[EXIT_FLUSHES];
  if (flushes === undefined) {
    const created = new Map<LoggerFile, ExitFlush>();
    process.once('exit', () => created.forEach((flush) => flush.flush()));
    holder[EXIT_FLUSHES] = created;
    flushes = created;
  }
  return flushes;
}

/** Settles once every log file of the process has written the lines it was given so far. */
export async function whenLogFilesWritten(): Promise<void> {
  await Promise.all([...exitFlushes().values()].map((flush) => flush.written()));
}

function flushAtExit(file: LoggerFile): void {
  const flushes = exitFlushes();
  if (!flushes.has(file)) flushes.set(file, new ExitFlush(file));
}

/** An own file-logger instance and the writer of its lines. */
export interface FileLog {
  readonly instance: FileLogInstance;
  /** Writes one line: as it is with the "{text}" format, else through the instance's template at level. */
  write(level: FileLogLevel, line: string): void;
}

/** An own file-logger instance writing filePath, every level, asynchronously, with no console copy. */
export function createFileLog(filePath: string, options: FileLogOptions): FileLog {
  const instance = electronLog.create({ logId: options.logId });
  const file = instance.transports.file;
  // A path that is not absolute here (a Windows path seen on another OS, as tests simulate it) would
  // land inside whatever folder the process runs in: such a log's lines go nowhere.
  const target = isAbsolute(filePath) ? filePath : devNull;
  file.resolvePathFn = () => target;
  file.maxSize = options.maxSize;
  file.format = options.format;
  const asText = options.format === '{text}';
  if (asText) {
    // A finished line is written as it is: the file logger's templating and value formatting would only
    // rebuild the same text, at a cost on every line.
    const standard = file.transforms;
    file.transforms = [
      (input) =>
        input.data.length === 1 && typeof input.data[0] === 'string'
          ? input.data[0]
          : standard.reduce<unknown>((data, step) => step({ ...input, data: data as unknown[] }), input.data),
    ];
  }
  file.level = 'silly';
  file.sync = false;
  // Only the file: no console copy, and no other transport the facility may carry.
  for (const [name, transport] of Object.entries(instance.transports)) {
    if (name !== 'file' && transport) transport.level = false;
  }
  // The file comes into being with the first line; its exit flush is set up just before that line is written.
  let opened: LoggerFile | undefined;
  const open = (): LoggerFile => {
    if (opened === undefined) {
      opened = file.getFile() as LoggerFile;
      flushAtExit(opened);
    }
    return opened;
  };
  instance.hooks.push((message, _transport, transportName) => {
    if (transportName === 'file') open();
    return message;
  });
  return {
    instance,
    write(level, line) {
      if (!asText) {
        instance[level](line);
        return;
      }
      // A finished line goes straight to the file: the instance's message handling (levels, hooks,
      // templating, finding the file again) costs more than the write itself. The size check is the
      // file logger's own, made before each line, and the full file is moved aside by its own step.
      const target = open();
      if (file.maxSize > 0 && target.size > file.maxSize) {
        file.archiveLogFn(target);
        target.reset();
      }
      target.writeLine(line);
    },
  };
}
