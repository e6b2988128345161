// Downloads of Chromium pages: Chromium saves each under its guid in the profile's download folder;
// the main program decides whether it goes on and where the finished file is put.
import { copyFile, mkdir, rename, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, extname, join } from 'node:path';
import type { Protocol } from 'devtools-protocol';
import type { PageDownloadAccepted, PageSink } from '../page-host.js';
import type { CdpSession } from './cdp-connection.js';
import type { HostLog } from './host-log.js';

type MimeTypes = typeof import('mime-types');
let mimeTypes: MimeTypes | undefined;

// Loaded at the first download: its tables take longer to build than the rest of the runtime takes to load.
function mimeTypeOf(fileName: string): string {
  mimeTypes ??= createRequire(import.meta.url)('mime-types') as MimeTypes;
  // A name without extension says nothing of its type ("doc" is no Word document).
  return (extname(fileName) !== '' && mimeTypes.lookup(fileName)) || 'application/octet-stream';
}

interface Running {
  accepted: PageDownloadAccepted;
  receivedBytes: number;
}

export class Downloads {
  private readonly running = new Map<string, Running>();

  constructor(
    private readonly browser: CdpSession,
    private readonly folder: string,
    private readonly log: HostLog,
  ) {}

  /** Lets a browser context download into the shared folder, reporting progress. */
  allow(browserContextId: string | undefined): Promise<void> {
    return this.browser.send('Browser.setDownloadBehavior', {
      behavior: 'allowAndName',
      downloadPath: this.folder,
      eventsEnabled: true,
      ...(browserContextId ? { browserContextId } : {}),
    });
  }

  /** A download begins; its type is the page's document response's when the download came from one. */
  begin(
    event: Protocol.Browser.DownloadWillBeginEvent,
    sink: PageSink,
    browserContextId: string | undefined,
    responseMimeType: string | undefined,
  ): void {
    const cancel = (): void => {
      this.browser
        .send('Browser.cancelDownload', { guid: event.guid, ...(browserContextId ? { browserContextId } : {}) })
        .catch((error: unknown) => this.log.warn(`could not cancel download ${event.url}: ${String(error)}`));
    };
    const accepted = sink.willDownload(
      {
        url: event.url,
        suggestedFilename: event.suggestedFilename,
        mimeType: responseMimeType || mimeTypeOf(event.suggestedFilename),
        totalBytes: 0,
      },
      // The protocol cannot pause a download; pause and resume leave it running.
      { pause: () => undefined, resume: () => undefined, cancel, canResume: () => false },
    );
    if (!accepted) {
      cancel();
      return;
    }
    this.running.set(event.guid, { accepted, receivedBytes: 0 });
  }

  progress(event: Protocol.Browser.DownloadProgressEvent): void {
    const download = this.running.get(event.guid);
    if (!download) return;
    download.receivedBytes = event.receivedBytes;
    switch (event.state) {
      case 'inProgress':
        download.accepted.updated(event.receivedBytes, event.totalBytes, 'progressing', false);
        return;
      case 'canceled':
        this.running.delete(event.guid);
        download.accepted.done('cancelled', event.receivedBytes);
        return;
      case 'completed':
        this.running.delete(event.guid);
        void this.finish(event.guid, download, event.filePath ?? join(this.folder, event.guid));
        return;
    }
  }

  private async finish(guid: string, download: Running, savedAt: string): Promise<void> {
    const { accepted } = download;
    try {
      await mkdir(dirname(accepted.savePath), { recursive: true });
      await moveFile(savedAt, accepted.savePath);
      accepted.done('completed', download.receivedBytes);
    } catch (error) {
      this.log.error(`could not save download ${guid} to ${accepted.savePath}: ${String(error)}`);
      accepted.done('interrupted', download.receivedBytes);
    }
  }
}

async function moveFile(from: string, to: string): Promise<void> {
  try {
    await rename(from, to);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    await copyFile(from, to);
    await rm(from, { force: true });
  }
}
