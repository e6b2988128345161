// Watches a download between "update-available" and its end: every 300 seconds it reports progress,
// or a time-out once no progress came for longer than that. It only reports; the download goes on.

import { tags } from '../../core/logger/index.js';

const DOWNLOAD_WATCH_MS = 300_000;

const log = tags('[UPDATE]', '[UpdateController]');

/** The updater's last progress record and when it came. */
export type DownloadProgressState = Record<string, unknown> & { time?: number };

export interface WatchdogReports {
  progress(state: DownloadProgressState): void;
  timeout(state: DownloadProgressState): void;
}

export class DownloadWatchdog {
  private timer: NodeJS.Timeout | undefined;
  private state: DownloadProgressState = {};

  constructor(private readonly reports: WatchdogReports) {}

  schedule(): void {
    clearTimeout(this.timer);
    log.info('Download is scheduled in 300 seconds');
    this.timer = setTimeout(() => this.fire(), DOWNLOAD_WATCH_MS);
  }

  onProgress(progress: unknown): void {
    const record = typeof progress === 'object' && progress !== null ? progress : {};
    this.state = { ...record, time: Date.now() };
  }

  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.state = {};
  }

  private fire(): void {
    const { time } = this.state;
    const copy = { ...this.state };
    if (time === undefined || Date.now() - time > DOWNLOAD_WATCH_MS) {
      this.timer = undefined;
      this.reports.timeout(copy);
      return;
    }
    this.reports.progress(copy);
    this.schedule();
  }
}
