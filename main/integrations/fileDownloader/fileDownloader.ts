// The https file downloader's tasks: at most one per folder and file, at most five running, and the
// snapshots of the last fifty that ended.
import { randomUUID } from 'node:crypto';
import { tags } from '../../core/logger/index.js';
import { sensitive } from '../../../common/redaction/index.js';
import { isNonArrayRecord } from '../../../common/records/plainRecord.js';
import { DownloadTask } from './downloadTask.js';
import { checkDownloadUrl } from './publicHost.js';
import { dedupKey, resolveSafe } from './targetPath.js';
import {
  type DownloadTaskSnapshot,
  type DownloadTaskStatus,
  isTerminal,
  MAX_ACTIVE_TASKS,
  MAX_DOWNLOAD_BYTES,
  MAX_TERMINAL_SNAPSHOTS,
} from './taskTypes.js';

export interface FileDownloaderOptions {
  /** The download root; every file lies below it. */
  root: string;
  /** Receives every snapshot a task emits. */
  onUpdate(snapshot: DownloadTaskSnapshot): void;
  maxBytes?: number;
}

export interface StartAnswer {
  taskId: string;
  status: DownloadTaskStatus;
}

const log = tags('[FileDownloader]');

/** A field the record itself holds (never one it inherits). */
function own(record: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

export class FileDownloader {
  private readonly tasksByKey = new Map<string, DownloadTask>();
  private readonly active = new Map<string, DownloadTask>();
  /** Terminal snapshots by task id, oldest first. */
  private readonly finished = new Map<string, DownloadTaskSnapshot>();

  constructor(private readonly options: FileDownloaderOptions) {}

  /** Starts a task, or answers the running one of the same folder and file; throws the first failed check. */
  startDownload(params: unknown): StartAnswer {
    if (!isNonArrayRecord(params)) throw new Error('fileDownloader: invalid params');
    const url = own(params, 'url');
    if (typeof url !== 'string' || url === '') throw new Error('fileDownloader: url must be a non-empty string');
    checkDownloadUrl(url);
    const folder = own(params, 'folder');
    const file = own(params, 'file');
    const finalPath = resolveSafe(this.options.root, folder, file);
    const key = dedupKey(folder as string, file as string);
    const running = this.tasksByKey.get(key);
    if (running && !isTerminal(running.currentStatus)) {
      log.info(`reusing in-flight task ${running.taskId} for ${key}`);
      return { taskId: running.taskId, status: running.currentStatus };
    }
    if (this.active.size >= MAX_ACTIVE_TASKS) {
      throw new Error(`fileDownloader: too many concurrent tasks (${this.active.size}/${MAX_ACTIVE_TASKS})`);
    }
    const task = new DownloadTask(
      { taskId: randomUUID(), url, folder: folder as string, file: file as string, finalPath },
      { log, onUpdate: (snapshot) => this.handleUpdate(task, key, snapshot), maxBytes: this.options.maxBytes ?? MAX_DOWNLOAD_BYTES },
    );
    this.tasksByKey.set(key, task);
    this.active.set(task.taskId, task);
    log.info(`starting download task ${task.taskId} for ${key}`);
    task.start();
    return { taskId: task.taskId, status: task.currentStatus };
  }

  /** A fresh snapshot of an active task, the stored one of a finished task, else null. */
  status(params: unknown): DownloadTaskSnapshot | null {
    const taskId = isNonArrayRecord(params) ? own(params, 'taskId') : undefined;
    if (typeof taskId !== 'string') return null;
    return this.active.get(taskId)?.snapshot() ?? this.finished.get(taskId) ?? null;
  }

  cancel(params: unknown): { canceled: boolean } {
    const taskId = isNonArrayRecord(params) ? own(params, 'taskId') : undefined;
    const task = typeof taskId === 'string' ? this.active.get(taskId) : undefined;
    return { canceled: task?.cancel() ?? false };
  }

  /** Cancels every active task and forgets every task. */
  dispose(): void {
    for (const task of [...this.active.values()]) {
      try {
        task.cancel();
      } catch (error) {
        log.error('error cancelling task on dispose', sensitive(error));
      }
    }
    this.tasksByKey.clear();
    this.active.clear();
    this.finished.clear();
  }

  private handleUpdate(task: DownloadTask, key: string, snapshot: DownloadTaskSnapshot): void {
    try {
      this.options.onUpdate(snapshot);
    } catch (error) {
      log.error('onUpdate callback threw', sensitive(error));
    }
    // Kept apart from the callback: a throwing callback must not leave a finished task counted as active.
    if (!isTerminal(snapshot.status)) return;
    this.active.delete(task.taskId);
    if (this.tasksByKey.get(key) === task) this.tasksByKey.delete(key);
    if (this.finished.size >= MAX_TERMINAL_SNAPSHOTS) {
      const oldest = this.finished.keys().next().value;
      if (oldest !== undefined) this.finished.delete(oldest);
    }
    this.finished.set(task.taskId, snapshot);
  }
}
