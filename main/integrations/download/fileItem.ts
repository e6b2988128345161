// One download of the list: what the web app asked for, the runtime's download once it has started,
// and the record taken when it ends.
import type { DownloadItem } from '../../../runtime/index.js';
import type { DownloadFileInfo, DownloadItemState, DownloadRequest } from './downloadTypes.js';

export interface FileItemObserver {
  /** The item's download moved on or ended. */
  itemUpdated(item: FileItem): void;
}

export class FileItem {
  private download: DownloadItem | undefined;
  private finalInfo: DownloadFileInfo | undefined;
  private detach: (() => void) | undefined;

  constructor(
    readonly context: DownloadRequest,
    private readonly observer: FileItemObserver,
  ) {}

  get hasDownload(): boolean {
    return this.download !== undefined;
  }

  /** The record the web app sees: the final one once the download ended. */
  info(): DownloadFileInfo {
    if (this.finalInfo) return this.finalInfo;
    const item = this.download;
    if (!item) {
      const name = this.context.virtualFileInfo?.filename ?? '';
      return {
        state: 'accessing',
        startTime: 0,
        url: this.context.url,
        total: 0,
        received: 0,
        canResume: false,
        filename: name,
        mimeType: this.context.virtualFileInfo?.mimeType ?? '',
        paused: false,
        path: name,
      };
    }
    return {
      state: item.isPaused() ? 'paused' : item.getState(),
      startTime: item.getStartTime(),
      url: item.getURL(),
      total: item.getTotalBytes(),
      received: item.getReceivedBytes(),
      canResume: item.canResume(),
      filename: item.getFilename(),
      mimeType: item.getMimeType(),
      paused: item.isPaused(),
      path: item.getSavePath(),
    };
  }

  /** Takes the runtime's download, dropping the listeners on an earlier one. */
  attach(download: DownloadItem): void {
    this.release();
    this.download = download;
    const updated = (): void => this.observer.itemUpdated(this);
    const done = (_event: unknown, state: DownloadItemState): void => {
      this.takeFinal(state);
      this.observer.itemUpdated(this);
    };
    download.on('updated', updated);
    download.on('done', done);
    this.detach = () => {
      download.removeListener('updated', updated);
      download.removeListener('done', done);
    };
  }

  takeFinal(state: DownloadItemState): void {
    this.finalInfo = { ...this.info(), state };
  }

  /** "cancel", "pause" and "resume" of the runtime's download; a failure of it changes nothing. */
  control(action: 'cancel' | 'pause' | 'resume'): void {
    if (!this.download) return;
    if (action === 'cancel') this.takeFinal('cancelled');
    try {
      this.download[action]();
    } catch {
      // The download may have ended meanwhile; the update that follows tells its state.
    }
  }

  /** Lets go of the runtime's download; a running one goes on, unlisted. */
  release(): void {
    this.detach?.();
    this.detach = undefined;
    this.download = undefined;
  }

  /** "accessing" again, for a retry. */
  reset(): void {
    this.release();
    this.finalInfo = undefined;
  }
}
