// The cache's background downloads: one at a time, each document once while it is queued or running.
import { randomBytes } from 'node:crypto';
import { createWriteStream, type WriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { sensitive, sensitiveUrl } from '../../../../common/redaction/index.js';
import { net } from '../../../../runtime/index.js';
import { tags } from '../../../core/logger/index.js';

const log = tags('[CacheManager]', '[DownloadManager]');

export const CacheTaskStatus = { SUCCESS: 0, FAILED: 1, UPDATE: 2 } as const;
export type CacheTaskStatus = (typeof CacheTaskStatus)[keyof typeof CacheTaskStatus];

export interface CacheTaskReport {
  id: string;
  progress: number;
  status: CacheTaskStatus;
  destination: string;
}

export interface CacheDownloadTask {
  id: string;
  /** Where the document ends up, inside the cache's folder. */
  destination: string;
  url: string;
  callback: ((report: CacheTaskReport) => void) | undefined;
}

/**
 * The file a download is written to before it is complete: beside its destination, so the final
 * rename never crosses volumes, and under a name nobody can guess beforehand.
 */
export function partialPath(destination: string): string {
  return `${destination}.${randomBytes(8).toString('hex')}.part`;
}

/** The longest a background download may take; a stalled server must not hold the queue for ever. */
export const CACHE_DOWNLOAD_TIMEOUT_MS = 120000;

type Outcome = { ok: true } | { ok: false };

/** Fetches the url with the default session's cookies into `file`; failures are logged here. */
function fetchInto(url: string, file: string): Promise<Outcome> {
  return new Promise((resolve) => {
    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    let output: WriteStream | undefined;
    const settle = (outcome: Outcome): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(outcome);
    };
    log.info('[Cache file] save file url', sensitiveUrl(url));
    let request: ReturnType<typeof net.request>;
    try {
      request = net.request({ url, method: 'GET', useSessionCookies: true });
    } catch (error) {
      // An address the network stack cannot request (another scheme, or none it can parse).
      log.error('[Cache file] download file error', sensitive(error));
      settle({ ok: false });
      return;
    }
    timer = setTimeout(() => {
      log.error(`[Cache file] download file error: no end after ${CACHE_DOWNLOAD_TIMEOUT_MS} ms`);
      request.abort();
      output?.destroy();
      settle({ ok: false });
    }, CACHE_DOWNLOAD_TIMEOUT_MS);
    request.on('response', (response) => {
      if (response.statusCode !== 200) {
        log.error(`[Cache file] download file error ${response.statusCode}`);
        // A server's error page can echo tokens or personal data: only its size reaches the log.
        let size = 0;
        response.on('data', (chunk) => (size += chunk.length));
        response.on('end', () => {
          log.error(`[Cache file] download file error response: ${size} bytes`);
          settle({ ok: false });
        });
        response.on('error', () => settle({ ok: false }));
        return;
      }
      const stream = createWriteStream(file, { flags: 'wx' });
      output = stream;
      stream.on('error', (error) => {
        log.error('[Cache file] save file error', sensitive(error));
        request.abort();
        settle({ ok: false });
      });
      stream.on('close', () => settle({ ok: stream.errored === null }));
      response.on('data', (chunk) => stream.write(chunk));
      response.on('end', () => stream.end());
      response.on('error', (error) => {
        log.error('[Cache file] download file error', sensitive(error));
        stream.destroy();
        settle({ ok: false });
      });
    });
    request.on('error', (error) => {
      log.error('[Cache file] download file error', sensitive(error));
      settle({ ok: false });
    });
    request.end();
  });
}

export class DownloadManager {
  private readonly queue: CacheDownloadTask[] = [];
  private running: CacheDownloadTask | undefined;

  addTask(task: CacheDownloadTask): void {
    const shouldAdd = this.running?.id !== task.id && !this.queue.some((queued) => queued.id === task.id);
    log.info(`[Cache file] add addTask, shouldAdded: ${shouldAdd} task.id:${task.id}`);
    if (shouldAdd) this.queue.push(task);
    if (this.running === undefined) void this.next();
  }

  /** Drops the queued tasks; the running one finishes without reporting. */
  clear(): void {
    this.queue.length = 0;
    if (this.running !== undefined) this.running.callback = undefined;
  }

  /** Runs the queued tasks one after another; a task that fails in any way never stops the queue. */
  private async next(): Promise<void> {
    for (let task = this.queue.shift(); task !== undefined; task = this.queue.shift()) {
      this.running = task;
      try {
        await this.run(task);
      } catch (error) {
        log.error('[Cache file] download failed', sensitive(error));
      }
    }
    this.running = undefined;
  }

  private async run(task: CacheDownloadTask): Promise<void> {
    const file = partialPath(task.destination);
    const outcome = await fetchInto(task.url, file);
    if (!outcome.ok) {
      await rm(file, { force: true }).catch(() => undefined);
      log.error('[Cache file] download failed');
      return;
    }
    log.info('[Cache file] download successful');
    try {
      await rename(file, task.destination);
    } catch (error) {
      log.error('[Cache file] rename file error', sensitive(error));
      await rm(file, { force: true }).catch((removal: unknown) => log.error('[Cache file] delete old file error', sensitive(removal)));
      return;
    }
    task.callback?.({ id: task.id, progress: 0, status: CacheTaskStatus.SUCCESS, destination: task.destination });
  }
}
