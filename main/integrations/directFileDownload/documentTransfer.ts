// One document's way from a response into its file, shared by both roads: it settles once, fails
// when the response stays silent too long or grows past the size cap, and leaves no partial file.
import { randomUUID } from 'node:crypto';
import { createWriteStream, type WriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import path from 'node:path';
import type { DocumentTarget } from './documentName.js';

/** No response, or no data, for this long ends the download; a slow document still flowing goes on. */
export const IDLE_TIMEOUT_MS = 30_000;
/** The largest document stored. */
export const MAX_DOCUMENT_BYTES = 1024 ** 3;

/** A response body: Node's and the runtime's responses both are one. */
export interface BodySource {
  on(event: 'data', listener: (chunk: Buffer) => void): unknown;
  on(event: 'end' | 'aborted', listener: () => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  pause?(): unknown;
  resume?(): unknown;
}

/** What the caller gets on success. */
export interface DirectDownloadResult {
  filePath: string;
  fileName: string;
  fileUrl: string;
}

export interface TransferOptions {
  fileUrl: string;
  /** The failure when the exchange stays silent for the idle time-out. */
  idleError: () => Error;
  /** Stops the request. */
  abort(): void;
  maxBytes?: number;
}

export class DocumentTransfer {
  readonly result: Promise<DirectDownloadResult>;
  private settle!: { resolve(result: DirectDownloadResult): void; reject(error: unknown): void };
  private settled = false;
  private idleTimer: NodeJS.Timeout | undefined;
  private stream: WriteStream | undefined;
  /** The new file the body goes into until it is complete. */
  private partPath: string | undefined;

  constructor(private readonly options: TransferOptions) {
    this.result = new Promise((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    this.armIdle();
  }

  get isSettled(): boolean {
    return this.settled;
  }

  /** Ends with the failure: stops the request, removes the file once it is closed; later outcomes change nothing. */
  fail(error: unknown): void {
    if (this.settled) return;
    this.settled = true;
    clearTimeout(this.idleTimer);
    this.options.abort();
    const { stream, partPath } = this;
    const done = (): void => this.settle.reject(error);
    if (partPath === undefined) return done();
    const remove = (): void => void rm(partPath, { force: true }).finally(done);
    if (stream && !stream.closed) {
      stream.once('close', remove);
      stream.destroy();
    } else {
      remove();
    }
  }

  /**
   * Streams the body into a new file of its own beside the target and renames it into place once it
   * is written and closed, replacing what stood there. Whatever stands at the target's name (a link
   * to a file elsewhere, say) is never written through. A declared length over the cap fails before
   * anything is written.
   */
  receive(target: DocumentTarget, body: BodySource, declaredLength: unknown): void {
    if (this.settled) return;
    const maxBytes = this.options.maxBytes ?? MAX_DOCUMENT_BYTES;
    if (Number(declaredLength) > maxBytes) return this.fail(new Error(`File too large: over ${maxBytes} bytes`));
    const partPath = path.join(path.dirname(target.filePath), `.${randomUUID()}.part`);
    // "wx": a file of our own, never one (or a link) already standing at the name.
    const stream = createWriteStream(partPath, { flags: 'wx' });
    this.stream = stream;
    this.partPath = partPath;
    let received = 0;
    this.armIdle();
    stream.on('error', (error) => this.fail(error));
    body.on('data', (chunk) => {
      if (this.settled) return;
      received += chunk.length;
      if (received > maxBytes) return this.fail(new Error(`File too large: over ${maxBytes} bytes`));
      if (stream.write(chunk) || !body.pause) return this.armIdle();
      // The wait for the disk is not the server's silence.
      clearTimeout(this.idleTimer);
      body.pause();
      stream.once('drain', () => {
        this.armIdle();
        body.resume?.();
      });
    });
    body.on('end', () => {
      if (this.settled) return;
      clearTimeout(this.idleTimer);
      stream.once('close', () => {
        if (this.settled) return;
        rename(partPath, target.filePath).then(
          () => {
            if (this.settled) return;
            this.settled = true;
            this.settle.resolve({ filePath: target.filePath, fileName: target.fileName, fileUrl: this.options.fileUrl });
          },
          (error: unknown) => this.fail(error),
        );
      });
      stream.end();
    });
    body.on('aborted', () => this.fail(new Error('Response aborted')));
    body.on('error', (error) => this.fail(error));
  }

  private armIdle(): void {
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => this.fail(this.options.idleError()), IDLE_TIMEOUT_MS);
    this.idleTimer.unref();
  }
}
