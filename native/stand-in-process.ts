// The process a stand-in starts where the real package starts its native client: a small Node script that
// idles until it is told to end. It ends by itself when its parent goes (its input closes), and a parent
// that exits kills what is still running, so no stand-in process outlives the client.
import { type ChildProcess, spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';

/** Idles; ends on SIGTERM and when the parent's end of its input closes. */
export const IDLE_SCRIPT =
  "process.stdin.on('end', () => process.exit(0)); process.stdin.resume(); process.on('SIGTERM', () => process.exit(0)); setInterval(() => {}, 1 << 30);";

/** How long a stop waits for the process to end after SIGTERM before it kills it. */
export const STOP_GRACE_MS = 2000;

export interface ProcessExit {
  code: number | null;
  signal: NodeJS.Signals | null;
  /** False when the process ended without being asked to. */
  requested: boolean;
}

const running = new Set<ChildProcess>();
let exitHookInstalled = false;

function killAllAtExit(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.once('exit', () => running.forEach((child) => child.kill('SIGKILL')));
}

/** One child process at a time; emits "exit" with a `ProcessExit`. */
export class StandInProcess extends EventEmitter<{ exit: [ProcessExit] }> {
  private child: ChildProcess | undefined;
  private stopping = false;

  constructor(private readonly script: string = IDLE_SCRIPT) {
    super();
  }

  get pid(): number | undefined {
    return this.child?.pid;
  }

  get isRunning(): boolean {
    return this.child !== undefined;
  }

  /** Starts the process unless it runs; answers its pid once it has spawned. */
  async start(): Promise<number> {
    if (this.child?.pid !== undefined) return this.child.pid;
    killAllAtExit();
    const child = spawn(process.execPath, ['-e', this.script], { stdio: ['pipe', 'ignore', 'ignore'], windowsHide: true });
    // A write to a process that has gone must not end this one.
    child.stdin?.on('error', () => undefined);
    await new Promise<void>((resolve, reject) => {
      child.once('spawn', resolve);
      child.once('error', reject);
    });
    this.child = child;
    this.stopping = false;
    running.add(child);
    child.once('exit', (code, signal) => {
      running.delete(child);
      if (this.child === child) this.child = undefined;
      this.emit('exit', { code, signal, requested: this.stopping });
    });
    return child.pid as number;
  }

  /** Ends the process: SIGTERM, then SIGKILL when it has not ended within `graceMs`. */
  async stop(graceMs = STOP_GRACE_MS): Promise<void> {
    const child = this.child;
    if (child === undefined) return;
    this.stopping = true;
    const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
    await ended;
    clearTimeout(timer);
  }
}
