import path from 'node:path';
import electronLog from 'electron-log/node';
import type { LogCollector, LogEntity } from './logEntity.js';
import { LogLevel } from './logLevel.js';

export type FileLogInstance = typeof electronLog;

export interface FileCollectorOptions {
  logId: string;
  fileName: string;
  /** Size cap in bytes; a full file is moved aside as "<name>.old<ext>" and a new one begun. */
  maxSize: number;
  /** The file logger's line template; "{text}" writes the finished line as it is. */
  format: string;
}

type FileLevel = 'error' | 'warn' | 'info' | 'debug' | 'silly';

function fileLevel(level: LogLevel): FileLevel {
  if (level >= LogLevel.ERROR) return 'error';
  if (level >= LogLevel.WARN) return 'warn';
  if (level >= LogLevel.INFO) return 'info';
  if (level >= LogLevel.DEBUG) return 'debug';
  return 'silly';
}

/** Base of the file collectors: an own file-logger instance writing folder/fileName, asynchronously, no console. */
export class ElectronInstanceDecorator {
  protected readonly instance: FileLogInstance;
  readonly filePath: string;

  constructor(folder: string, options: FileCollectorOptions) {
    this.filePath = path.join(folder, options.fileName);
    const instance = electronLog.create({ logId: options.logId });
    const file = instance.transports.file;
    file.resolvePathFn = () => this.filePath;
    file.maxSize = options.maxSize;
    file.format = options.format;
    file.level = 'silly';
    file.sync = false;
    // Only the file: no console copy, and no other transport the facility may carry.
    for (const [name, transport] of Object.entries(instance.transports)) {
      if (name !== 'file' && transport) transport.level = false;
    }
    this.instance = instance;
  }
}

export class PersistentCollector extends ElectronInstanceDecorator implements LogCollector {
  onLog(entity: LogEntity): void {
    this.instance[fileLevel(entity.level)](entity.message ?? '');
  }

  getElectronLogInstance(): FileLogInstance {
    return this.instance;
  }
}
