// One download of the https file downloader: revalidates a file it holds with the stored ETag,
// streams the body to a temporary file with back-pressure, moves it into place, writes the sidecar,
// and retries failures after 10, 30 and 120 seconds. Every status change goes to `onUpdate`.
import { randomBytes } from 'node:crypto';
import { createWriteStream, existsSync, type WriteStream } from 'node:fs';
import { mkdir, readdir, rename, rm } from 'node:fs/promises';
import type { ClientRequest, IncomingMessage } from 'node:http';
import https from 'node:https';
import path from 'node:path';
import type { TagLogger } from '../../../common/logger/tagLogger.js';
import { sensitive } from '../../../common/redaction/index.js';
import { metaPath, readEtag, saveMeta } from './downloadMeta.js';
import { checkDownloadUrl, hostResolution, resolverLookup } from './publicHost.js';
import {
  type DownloadTaskSnapshot,
  type DownloadTaskStatus,
  INACTIVITY_TIMEOUT_MS,
  isTerminal,
  MAX_REDIRECTS,
  RETRY_DELAYS_MS,
} from './taskTypes.js';

/**
 * The temporary file and the sidecar are named after finalPath, while the orphan search matches
 * names starting with file. So file has to be the base name of finalPath, or leftovers are not
 * found.
 */
export interface TaskSpec {
  taskId: string;
  /** The URL as the web app gave it (checked). */
  url: string;
  folder: string;
  file: string;
  finalPath: string;
}

export interface TaskContext {
  log: TagLogger;
  onUpdate(snapshot: DownloadTaskSnapshot): void;
  /**
   * Checked against the declared content length and again against the bytes that arrive.
   */
  maxBytes: number;
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * An attempt runs from runAttempt through startRequest, handleResponse and streamBody to finalize,
 * and failures on the way end in retryOrFail. The request field tells which request still counts:
 * clearing or replacing it makes late events of an older one fall through.
 */
export class DownloadTask {
  private status: DownloadTaskStatus = 'pending';
  /**
   * Retries scheduled so far, 0 during the first run; also the index of the next delay in
   * RETRY_DELAYS_MS.
   */
  private attempt = 0;
  private error: string | undefined;
  private tempPath: string | undefined;
  private request: ClientRequest | undefined;
  private response: IncomingMessage | undefined;
  private stream: WriteStream | undefined;
  private retryTimer: NodeJS.Timeout | undefined;
  private inactivityTimer: NodeJS.Timeout | undefined;
  /** A retry or the final failure is already decided for this attempt. */
  private attemptScheduled = false;
  /** The rename has begun: the task can no longer be canceled. */
  private finalizing = false;
  /**
   * Set once and never reset, so work resuming after an await or a timer can see that it must
   * stop.
   */
  private canceled = false;
  private orphansCleaned = false;
  /** This attempt asked with If-None-Match, for a file that existed. */
  private conditional = false;

  constructor(
    readonly spec: TaskSpec,
    private readonly context: TaskContext,
  ) {}

  get taskId(): string {
    return this.spec.taskId;
  }

  get currentStatus(): DownloadTaskStatus {
    return this.status;
  }

  /** The task in log lines: its folder and file. */
  private get label(): string {
    return `${this.spec.folder}/${this.spec.file}`;
  }

  start(): void {
    void this.runAttempt();
  }

  /**
   * Leaves out error and nextRetryInMs entirely when they are undefined, rather than sending empty
   * fields.
   */
  snapshot(nextRetryInMs?: number): DownloadTaskSnapshot {
    const { taskId, folder, file, url, finalPath } = this.spec;
    return {
      taskId,
      folder,
      file,
      url,
      status: this.status,
      attempt: this.attempt,
      finalPath,
      ...(this.error === undefined ? {} : { error: this.error }),
      ...(nextRetryInMs === undefined ? {} : { nextRetryInMs }),
    };
  }

  /** True when this call canceled the task; a finished or finalising task stays as it is. */
  cancel(): boolean {
    if (isTerminal(this.status) || this.finalizing) return false;
    // Set before anything is torn down, so callbacks set off by the teardown already find the task
    // canceled and schedule no retry.
    this.canceled = true;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.disarmInactivity();
    this.abortRequest();
    this.discardTemp();
    this.setStatus('canceled');
    return true;
  }

  private setStatus(status: DownloadTaskStatus, nextRetryInMs?: number): void {
    this.status = status;
    this.context.onUpdate(this.snapshot(nextRetryInMs));
  }

  private async runAttempt(): Promise<void> {
    // Without this reset retryOrFail would ignore a failure of the second attempt, and the task
    // would stay in "downloading".
    this.attemptScheduled = false;
    this.finalizing = false;
    const folder = path.dirname(this.spec.finalPath);
    try {
      await mkdir(folder, { recursive: true });
    } catch (error) {
      this.retryOrFail(`mkdir failed: ${messageOf(error)}`);
      return;
    }
    if (!this.orphansCleaned) {
      this.orphansCleaned = true;
      await this.cleanOrphans(folder);
    }
    const etag = await readEtag(metaPath(this.spec.finalPath));
    // A cancel may have come during the awaits above; going on would overwrite the "canceled"
    // status and open a request.
    if (this.canceled) return;
    const exists = existsSync(this.spec.finalPath);
    if (this.canceled) return;
    // A stored etag without its file must not be sent: a 304 answer has no body, so there would be
    // nothing to save.
    this.conditional = etag !== undefined && exists;
    this.setStatus('downloading');
    this.startRequest(new URL(this.spec.url), this.conditional ? etag : undefined, 0);
  }

  /** Temporary files of this file that an earlier run left behind; the sidecar's own are not matched. */
  private async cleanOrphans(folder: string): Promise<void> {
    let names: string[];
    try {
      names = await readdir(folder);
    } catch {
      return;
    }
    // For "a.pdf" this matches "a.pdf.tmp.1700000000000.0f3a9c12", the form streamBody gives its
    // temporary files: a time in milliseconds, a dot and hex digits.
    const prefix = `${this.spec.file}.tmp.`;
    const orphan = /^\d+\.[a-z0-9]+$/;
    for (const name of names) {
      if (!name.startsWith(prefix) || !orphan.test(name.slice(prefix.length))) continue;
      try {
        await rm(path.join(folder, name));
        this.context.log.info(`cleaned orphan temp ${name}`);
      } catch (error) {
        this.context.log.warn(`failed to unlink orphan temp ${name}`, sensitive(error));
      }
    }
  }

  private startRequest(url: URL, etag: string | undefined, redirects: number): void {
    let request: ClientRequest;
    try {
      // Redirects come through here too, so the same lookup resolves the host of each hop. A URL
      // that is not https makes the call throw, which counts as a failed attempt.
      request = https.request(url, { method: 'GET', lookup: resolverLookup(hostResolution.resolve) });
    } catch (error) {
      this.retryOrFail(`request creation failed: ${messageOf(error)}`);
      return;
    }
    this.request = request;
    if (etag !== undefined) {
      try {
        request.setHeader('If-None-Match', etag);
      } catch {
        // The request goes out unconditional.
      }
    }
    // Stays attached after an abort, so a destroyed request's late error is not thrown.
    request.on('error', (error) => {
      // abortRequest and followRedirect clear the field first, so an error from a request already
      // given up does not fail the attempt that replaced it.
      if (this.request !== request) return;
      this.context.log.warn('request error', sensitive(error));
      this.request = undefined;
      this.discardTemp();
      this.retryOrFail(`request error: ${error.message}`);
    });
    request.on('response', (response) => this.handleResponse(request, response, url, etag, redirects));
    try {
      request.end();
    } catch (error) {
      this.retryOrFail(`request.end threw: ${messageOf(error)}`);
      return;
    }
    // Covers the time from sending the request to the response headers; handleResponse disarms it.
    this.armInactivity(() => {
      if (this.canceled) return;
      this.context.log.warn(`initial response timeout for ${this.label}`);
      // Has to come before retryOrFail, which clears the request field without destroying the
      // request; the other way round the connection would stay open.
      this.abortRequest();
      this.retryOrFail(`initial response timeout (${INACTIVITY_TIMEOUT_MS}ms)`);
    });
  }

  private handleResponse(request: ClientRequest, response: IncomingMessage, url: URL, etag: string | undefined, redirects: number): void {
    if (this.request !== request || this.canceled) {
      // Draining the unwanted body lets Node finish the response; an unread one would hold its
      // socket.
      response.resume();
      return;
    }
    this.disarmInactivity();
    const status = response.statusCode ?? 0;
    if (status === 304 && this.conditional && existsSync(this.spec.finalPath)) {
      response.resume();
      this.context.log.info(`304 unchanged for ${this.label}`);
      this.request = undefined;
      this.setStatus('unchanged');
      return;
    }
    const location = response.headers.location;
    // A redirect status without a location header falls through to the status check below and
    // fails as, for example, "HTTP 302".
    if (REDIRECT_STATUSES.has(status) && location !== undefined) {
      response.resume();
      this.followRedirect(url, location, etag, redirects);
      return;
    }
    if (status < 200 || status > 299) {
      // A 304 to an unconditional request, or for a file no longer there, is no "unchanged" either.
      this.context.log.warn(`unexpected status ${status} for ${this.label}`);
      response.resume();
      this.abortRequest();
      this.retryOrFail(`HTTP ${status}`);
      return;
    }
    this.streamBody(response);
  }

  private followRedirect(from: URL, location: string, etag: string | undefined, redirects: number): void {
    this.request = undefined;
    // The count starts at 0, so exactly MAX_REDIRECTS hops are followed and the next one fails the
    // attempt.
    if (redirects >= MAX_REDIRECTS) {
      this.retryOrFail(`too many redirects (${MAX_REDIRECTS})`);
      return;
    }
    let next: URL;
    try {
      // A relative location is resolved against the URL that sent it, and the result is checked
      // before it is requested, so a redirect cannot lead to an address the check refuses.
      next = checkDownloadUrl(new URL(location, from).href);
    } catch (error) {
      this.context.log.warn(`refused redirect for ${this.label}`);
      this.retryOrFail(`redirect refused: ${messageOf(error)}`);
      return;
    }
    this.startRequest(next, etag, redirects + 1);
  }

  private streamBody(response: IncomingMessage): void {
    // Without the header this is NaN and the test below passes; the running count in the data
    // handler then enforces the limit alone.
    const declared = Number(response.headers['content-length']);
    if (Number.isFinite(declared) && declared > this.context.maxBytes) {
      response.resume();
      this.abortRequest();
      this.retryOrFail(`size limit: response of ${declared} bytes exceeds ${this.context.maxBytes} bytes`);
      return;
    }
    const etag = firstHeader(response, 'etag');
    const lastModified = firstHeader(response, 'last-modified');
    // Lies beside the final file, so the rename in finalize stays within one folder and replaces
    // the file in a single step.
    const tempPath = `${this.spec.finalPath}.tmp.${Date.now()}.${randomBytes(4).toString('hex')}`;
    const stream = createWriteStream(tempPath);
    this.tempPath = tempPath;
    this.stream = stream;
    this.response = response;
    let failed = false;
    let bodyComplete = false;
    let received = 0;

    const fail = (label: string, message: string): void => {
      // Aborting sets off further events such as "aborted" and "close"; only the first failure is
      // reported.
      if (failed) return;
      failed = true;
      this.disarmInactivity();
      this.abortRequest();
      this.discardTemp();
      this.retryOrFail(`${label}: ${message}`);
    };
    const idle = (): void => fail('idle timeout', `idle timeout (${INACTIVITY_TIMEOUT_MS}ms)`);

    stream.on('error', (error) => fail('write stream error', error.message));
    stream.on('finish', () => {
      // "finish" comes once the written data has been handed to the system; bodyComplete confirms
      // that the server's "end" led to it.
      if (bodyComplete && !failed) void this.finalize(tempPath, { etag, lastModified });
    });
    response.on('data', (chunk: Buffer) => {
      if (failed) return;
      // Counted before the write, so the chunk that crosses the limit never reaches the file.
      received += chunk.length;
      if (received > this.context.maxBytes) {
        fail('size limit', `response exceeds ${this.context.maxBytes} bytes`);
        return;
      }
      // A false result still means the chunk was accepted; it only asks to wait for "drain" before
      // sending more.
      if (stream.write(chunk)) {
        this.armInactivity(idle);
        return;
      }
      // The disk is behind: the wait for it is not the server's idleness.
      this.disarmInactivity();
      response.pause();
      stream.once('drain', () => {
        if (failed) return;
        this.armInactivity(idle);
        response.resume();
      });
    });
    response.on('end', () => {
      if (failed) return;
      this.disarmInactivity();
      // Set before the stream ends and before the response's "close" arrives, which would
      // otherwise be taken for a premature end.
      bodyComplete = true;
      stream.end();
    });
    response.on('aborted', () => fail('response aborted', 'response aborted'));
    response.on('error', (error) => fail('response error', error.message));
    response.on('close', () => {
      if (!bodyComplete) fail('response close', 'response closed prematurely');
    });
    this.armInactivity(idle);
  }

  private async finalize(tempPath: string, validators: { etag?: string; lastModified?: string }): Promise<void> {
    if (this.canceled) return;
    // Set before the first await, so from here cancel returns false and cannot remove the file
    // while it is being renamed. A failed rename takes it back.
    this.finalizing = true;
    this.stream = undefined;
    this.response = undefined;
    try {
      await rename(tempPath, this.spec.finalPath);
    } catch (error) {
      this.finalizing = false;
      this.discardTemp();
      this.retryOrFail(`rename failed: ${messageOf(error)}`);
      return;
    }
    // Kept until the rename has succeeded, because discardTemp needs it to remove the file after a
    // failed one.
    this.tempPath = undefined;
    try {
      await saveMeta(metaPath(this.spec.finalPath), { ...validators, downloadedAt: Date.now() });
    } catch (error) {
      // The downloaded file is already in place, so a failed sidecar is only logged and the task
      // still ends as "success".
      this.context.log.warn('saveMeta failed', sensitive(error));
    }
    this.request = undefined;
    this.setStatus('success');
  }

  /**
   * Several handlers may report the same broken attempt; the first call decides and later ones
   * return at once. With the three delays of 10, 30 and 120 seconds, the first three failures each
   * schedule a retry and the fourth, at attempt 3, ends as "failed".
   */
  private retryOrFail(error: string): void {
    if (this.attemptScheduled || this.status === 'failed' || this.status === 'canceled') return;
    this.attemptScheduled = true;
    this.error = error;
    this.disarmInactivity();
    this.discardTemp();
    this.request = undefined;
    if (this.canceled) return;
    if (this.attempt >= RETRY_DELAYS_MS.length) {
      this.setStatus('failed');
      return;
    }
    const delay = RETRY_DELAYS_MS[this.attempt];
    this.attempt += 1;
    this.setStatus('retrying', delay);
    this.context.log.info(`scheduling retry ${this.attempt} for ${this.label} in ${delay}ms`);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (!this.canceled) void this.runAttempt();
    }, delay);
    // A waiting retry does not keep the process running.
    this.retryTimer.unref();
  }

  /**
   * Replaces any earlier timer, so each chunk that arrives restarts the full waiting time.
   */
  private armInactivity(onTimeout: () => void): void {
    clearTimeout(this.inactivityTimer);
    this.inactivityTimer = setTimeout(onTimeout, INACTIVITY_TIMEOUT_MS);
    this.inactivityTimer.unref();
  }

  private disarmInactivity(): void {
    clearTimeout(this.inactivityTimer);
    this.inactivityTimer = undefined;
  }

  private abortRequest(): void {
    const request = this.request;
    // Cleared before destroy, so the error handler no longer recognises the request and ignores
    // what the abort causes.
    this.request = undefined;
    request?.destroy();
  }

  /** Closes the file stream and removes the temporary file once it is closed. */
  private discardTemp(): void {
    // The fields are taken and cleared first, so a second call, as when fail and then retryOrFail
    // both discard, finds nothing left to do.
    const { stream, tempPath, response } = this;
    this.stream = undefined;
    this.tempPath = undefined;
    this.response = undefined;
    // No chunk may be written to a stream about to be destroyed; resume then drains what still
    // arrives.
    response?.removeAllListeners('data');
    response?.resume();
    if (tempPath === undefined) return;
    const remove = (): void => {
      rm(tempPath, { force: true }).catch((error: unknown) => this.context.log.warn('failed to remove temp file', sensitive(error)));
    };
    if (stream !== undefined && !stream.closed) {
      // The stream opens its file asynchronously, so removing before "close" could run ahead of
      // the opening and leave the file behind.
      stream.once('close', remove);
      stream.destroy();
    } else {
      remove();
    }
  }
}

/** A response header by name (names compared without case); of a repeated header the first value. */
function firstHeader(response: IncomingMessage, name: string): string | undefined {
  // Node stores received header names in lower case, so the name has to be passed that way.
  const value = response.headers[name];
  return Array.isArray(value) ? value[0] : value;
}
