// One scanner tool process: requests as lines on its input, one JSON reply each on its output, one
// request at a time, restarted after every close.
import type { ChildProcess } from 'node:child_process';
import { spawn } from '../../../native/child-processes.js';
import { sensitive } from '../../../common/redaction/index.js';
import type { ScannerToolLaunch } from '../../../native/scanner-tool.js';
import { tags } from '../../core/logger/index.js';
import { JsonReplyReader } from './jsonReplyReader.js';
import { SCANNERS_LOG_TAG } from './types.js';

const log = tags(SCANNERS_LOG_TAG);

export const ScannerOpcode = { CLOSE: '0', GET_LIST: '1', GET_CAPABILITIES: '2', SCAN: '3' } as const;

/** The answer to a request made while another is pending. */
export const BUSY_REPLY = '{}';
export const RESTART_DELAY_MS = 10;
/** The longest wait before another start of a tool that could not be started. */
export const MAX_RESTART_DELAY_MS = 60_000;
export const KILL_SETTLE_MS = 100;
const MAX_LOG_COUNT = 10;

/** A failure made here, in the tool's own error form. */
export function errorReply(errorString: string): string {
  return JSON.stringify({ error: { errorCode: -1, errorString } });
}

export const HANG_UP_REPLY = errorReply('Hang up');
export const CANCELLED_REPLY = errorReply('Cancelled');
export const BAD_BUFFER_REPLY = errorReply('Bad Buffer');
export const CLOSED_REPLY = errorReply('Closed');
export const BAD_REQUEST_REPLY = errorReply('Bad request');

interface ToolOptions {
  clientName: string;
  launch: ScannerToolLaunch;
  /** The folder the tool writes its log into. */
  dataPath: string;
}

const inert = (): void => undefined;

export class ProcessIO {
  private child: ChildProcess | undefined;
  private busy = false;
  private settle: (reply: string) => void = inert;
  private timer: NodeJS.Timeout | undefined;
  private restartTimer: NodeJS.Timeout | undefined;
  private exiting = false;
  private startCount = 0;
  /** Starts in a row that ended before the tool ran; each doubles the wait before the next. */
  private failedStarts = 0;
  private readonly reader = new JsonReplyReader();

  constructor(private readonly options: ToolOptions) {}

  get isBusy(): boolean {
    return this.busy;
  }

  /** Writes one request and answers the tool's reply text (or a local failure in the tool's form). */
  request(fields: readonly string[], timeoutMs?: number): Promise<string> {
    if (this.busy) return Promise.resolve(BUSY_REPLY);
    // A line break inside a field would be read by the tool as a request of its own.
    if (fields.some((field) => /[\r\n]/.test(field))) return Promise.resolve(BAD_REQUEST_REPLY);
    const child = this.child ?? this.start();
    clearTimeout(this.timer);
    this.timer = undefined;
    if (timeoutMs !== undefined) this.timer = setTimeout(() => this.timedOut(), timeoutMs);
    return new Promise((resolve) => {
      this.settle = resolve;
      this.busy = true;
      child.stdin?.write(`${fields.join('\n')}\n`);
    });
  }

  /** Fails the pending request as cancelled and stops the tool (it is started again after its close). */
  async kill(): Promise<void> {
    this.finish(CANCELLED_REPLY);
    this.signal();
    await new Promise((resolve) => setTimeout(resolve, KILL_SETTLE_MS));
  }

  exit(): void {
    this.exiting = true;
    clearTimeout(this.restartTimer);
    this.signal();
  }

  private start(): ChildProcess {
    clearTimeout(this.restartTimer);
    this.restartTimer = undefined;
    this.startCount = this.startCount < MAX_LOG_COUNT ? this.startCount + 1 : 1;
    log.info(`Respawning the process ${this.startCount}`);
    const { launch, dataPath, clientName } = this.options;
    const args = [...launch.args, '--datapath', dataPath, '--logname', `${clientName}_debug_${this.startCount}.log`];
    const child = spawn(launch.command, args, { windowsHide: true, stdio: ['pipe', 'pipe', 'ignore'] });
    this.child = child;
    this.reader.reset();
    let ran = false;
    let ended = false;
    const end = (): void => {
      if (ended) return;
      ended = true;
      child.removeAllListeners();
      child.stdout?.removeAllListeners();
      this.failedStarts = ran ? 0 : this.failedStarts + 1;
      if (this.child === child) this.child = undefined;
      this.finish(CLOSED_REPLY);
      if (!this.exiting) this.restartLater();
    };
    log.info(`Spawned ${child.pid ?? 'no process'}`);
    child.once('spawn', () => (ran = true));
    child.stdout?.on('data', (chunk: Buffer) => this.output(chunk));
    // A write to a tool that just ended fails here; its close settles the request.
    child.stdin?.on('error', inert);
    child.on('close', (code: number | null) => {
      log.info(`Close child process ${child.pid ?? ''}: ${code}`);
      end();
    });
    child.on('error', (error: Error) => {
      log.error(`Error from child process: ${String(sensitive(error))}`);
      end();
    });
    return child;
  }

  private restartLater(): void {
    const delay = Math.min(RESTART_DELAY_MS * 2 ** this.failedStarts, MAX_RESTART_DELAY_MS);
    this.restartTimer = setTimeout(() => {
      this.restartTimer = undefined;
      if (!this.child && !this.exiting) this.start();
    }, delay);
  }

  private output(chunk: Buffer): void {
    for (const read of this.reader.push(chunk)) this.finish(read.kind === 'reply' ? read.text : BAD_BUFFER_REPLY);
  }

  private timedOut(): void {
    this.timer = undefined;
    if (!this.busy) return;
    this.finish(HANG_UP_REPLY);
    log.warn('Kill busy process by timeout');
    this.signal();
  }

  /** Settles the pending request, if any, and leaves the tool idle; a reply with nothing pending is dropped. */
  private finish(reply: string): void {
    const settle = this.settle;
    this.settle = inert;
    this.busy = false;
    clearTimeout(this.timer);
    this.timer = undefined;
    settle(reply);
  }

  private signal(): void {
    const child = this.child;
    if (!child) return;
    log.info(`Killing ${child.pid ?? ''}`);
    child.kill('SIGINT');
  }
}
