// One native port's road to the host: finds and starts it, frames what is sent and reads what it answers.
import type { ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { sensitive } from '../../../common/redaction/index.js';
import { spawn } from '../../../native/child-processes.js';
import { FrameReader, makeMessage } from './frames.js';
import { findHostManifest } from './hostManifest.js';

/**
 * The extension's background scripts also receive this object as their `console`.
 */
export interface HeadsetExtensionLogger {
  log(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export const NO_HOST_INSTALLED = 'No chrome host installed';

/**
 * Moves from waiting to running once the host has spawned, then to closed when it ends. A launch
 * that fails leaves the port waiting.
 */
type State = 'waiting' | 'running' | 'closed';

const noop = (): void => undefined;

/**
 * Assign the callbacks before calling start(): without a manifest, onError is called before
 * start() returns.
 */
export class NativeMessagingTransport {
  onMessage: (message: unknown) => void = noop;
  onError: (error: string) => void = noop;
  onDisconnect: (code: number | null) => void = noop;

  private state: State = 'waiting';
  /**
   * Holds what is sent before the host runs; emptied by the flush in launch() or when the host
   * closes.
   */
  private queue: unknown[] = [];
  private child: ChildProcess | undefined;

  constructor(
    private readonly extensionId: string,
    readonly hostName: string,
    private readonly logger: HeadsetExtensionLogger,
    private readonly findManifest: () => string | undefined = findHostManifest,
  ) {}

  /** Finds the host and starts it; the port stays waiting when there is none. */
  start(): void {
    const manifestPath = this.findManifest();
    if (manifestPath === undefined) {
      this.logger.log(NO_HOST_INSTALLED);
      this.onError(NO_HOST_INSTALLED);
      return;
    }
    this.logger.log('Intsalled chrome host manifest path: ', sensitive(manifestPath));
    // Not awaited, so an unreadable manifest, bad JSON or a failed spawn reaches the owner only
    // through onError.
    this.launch(manifestPath).catch((error: unknown) => this.onError(`Unexpected error: ${(error as Error)?.message ?? String(error)}`));
  }

  send(message: unknown): void {
    if (this.state === 'closed') return;
    if (this.state === 'waiting' || !this.child?.stdin) {
      this.queue.push(message);
      return;
    }
    // JSON.stringify gives undefined for a value such as undefined or a function; the host then
    // receives the text null.
    this.child.stdin.write(makeMessage(JSON.stringify(message) ?? 'null'));
  }

  private async launch(manifestPath: string): Promise<void> {
    const manifest = JSON.parse(await readFile(manifestPath, 'utf8')) as { path?: unknown };
    if (typeof manifest.path !== 'string' || manifest.path === '') throw new Error('the host manifest names no path');
    // The later of the two separators counts, whatever the platform: for C:\Host\a.json the
    // indexes are -1 and 7, which leaves C:\Host.
    const folder = manifestPath.slice(0, Math.max(manifestPath.lastIndexOf('/'), manifestPath.lastIndexOf('\\')));
    // A relative path counts from the manifest's folder; an absolute one stays as it is.
    const executable = path.resolve(folder, manifest.path);
    // The origin is the only argument and no shell reads it.
    const child = spawn(executable, [`chrome-extension://${this.extensionId}`], {
      cwd: folder,
      env: { ...process.env, LIBJABRA_TRACE_LEVEL: 'trace' },
      windowsHide: true,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    // A missing executable shows up as an error event, not as a throw from spawn, so the launch
    // waits to learn which event comes first.
    await new Promise<void>((resolve, reject) => {
      child.once('spawn', resolve);
      child.once('error', reject);
    });
    this.child = child;
    this.state = 'running';
    this.watch(child);
    setTimeout(() => {
      const queued = this.queue;
      // Swapped out before the loop because send() queues again when the child has no stdin;
      // looping over the live array would then never end.
      this.queue = [];
      for (const message of queued) this.send(message);
    }, 0);
  }

  private watch(child: ChildProcess): void {
    const reader = new FrameReader({
      onMessage: (message) => {
        if (this.state !== 'closed') this.onMessage(message);
      },
      onBadFrame: (text, length, reason) => {
        this.logger.log('Unable to read message: ', text, length);
        this.onError(reason.message);
      },
    });
    child.stdout?.on('data', (piece: Buffer) => reader.push(piece));
    child.stdout?.on('end', () => this.logger.log('Communication stopped'));
    child.stderr?.on('data', (piece: Buffer) => this.onError(piece.toString('utf8')));
    // Writing to a host that has gone raises an error on this stream, and without a listener it
    // would bring down the process.
    child.stdin?.on('error', (error) => this.onError(error.message));
    child.on('error', (error) => this.onError(error.message));
    // Unlike exit, close waits for the output streams to end, so the last answers are delivered
    // before the disconnect. The code is null when a signal ended the host.
    child.once('close', (code) => {
      this.state = 'closed';
      this.queue = [];
      this.logger.log('Host app closed. Code: ', code);
      this.onDisconnect(code);
    });
  }
}
