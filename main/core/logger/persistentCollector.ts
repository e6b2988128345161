/*
 * Writes finished log records to a file, one file-logger instance per collector. The base class
 * builds the path and creates the file log, and the collector passes each record's message on with
 * its level translated to the file logger's scale.
 */
import path from 'node:path';
import { createFileLog, type FileLog, type FileLogInstance, type FileLogLevel, type FileLogOptions } from '../../../native/file-log.js';
import type { LogCollector, LogEntity } from './logEntity.js';
import { LogLevel } from './logLevel.js';

export { whenLogFilesWritten, type FileLogInstance } from '../../../native/file-log.js';

export interface FileCollectorOptions extends FileLogOptions {
  fileName: string;
}

/** The file logger's level for a record's level. */
export function fileLevel(level: LogLevel): FileLogLevel {
  // The checks run from the highest level down and the first match wins: FATAL (50000) gives
  // error, while TRACE (5000) and LOG (4000) fall through to silly.
  if (level >= LogLevel.ERROR) return 'error';
  if (level >= LogLevel.WARN) return 'warn';
  if (level >= LogLevel.INFO) return 'info';
  if (level >= LogLevel.DEBUG) return 'debug';
  return 'silly';
}

/** Base of the file collectors: an own file-logger instance writing folder/fileName, asynchronously, no console. */
export class ElectronInstanceDecorator {
  protected readonly fileLog: FileLog;
  readonly filePath: string;

  constructor(folder: string, { fileName, ...options }: FileCollectorOptions) {
    this.filePath = path.join(folder, fileName);
    this.fileLog = createFileLog(this.filePath, options);
  }
}

export class PersistentCollector extends ElectronInstanceDecorator implements LogCollector {
  onLog(entity: LogEntity): void {
    // A record that no decorator gave a message is written as an empty text.
    this.fileLog.write(fileLevel(entity.level), entity.message ?? '');
  }

  getElectronLogInstance(): FileLogInstance {
    return this.fileLog.instance;
  }
}
