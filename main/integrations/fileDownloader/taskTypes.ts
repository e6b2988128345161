// What the web app sees of a download task, and the downloader's limits.

export type DownloadTaskStatus = 'pending' | 'downloading' | 'retrying' | 'success' | 'unchanged' | 'failed' | 'canceled';

const TERMINAL: ReadonlySet<DownloadTaskStatus> = new Set(['success', 'unchanged', 'failed', 'canceled']);

export function isTerminal(status: DownloadTaskStatus): boolean {
  return TERMINAL.has(status);
}

export interface DownloadTaskSnapshot {
  taskId: string;
  folder: string;
  file: string;
  url: string;
  status: DownloadTaskStatus;
  /** Retries scheduled so far. */
  attempt: number;
  finalPath: string;
  /** The latest failure, kept after a later success. */
  error?: string;
  /** Only in the update that announces "retrying". */
  nextRetryInMs?: number;
}

/** Waits before the first, second and third retry. */
export const RETRY_DELAYS_MS = [10_000, 30_000, 120_000] as const;
/** No response, or no data, for this long fails the attempt. */
export const INACTIVITY_TIMEOUT_MS = 30_000;
export const MAX_ACTIVE_TASKS = 5;
export const MAX_TERMINAL_SNAPSHOTS = 50;
/** The largest body a task stores: a stream that goes on past it fails rather than fill the disk. */
export const MAX_DOWNLOAD_BYTES = 4 * 1024 ** 3;
/** Redirects one request may follow, each target checked like the task's own URL. */
export const MAX_REDIRECTS = 5;
