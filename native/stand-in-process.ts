// The process a stand-in starts where the real package starts its native client: a small Node script that
// idles until it is told to end. It ends by itself when its parent goes (its input closes), and the client's
// quit ends what is still running, so no stand-in process outlives the client.
import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { CHILD_END_GRACE_MS, endChildProcess, spawn } from './child-processes.js';

/** Idles; ends on SIGTERM and when the parent's end of its input closes. */
export const IDLE_SCRIPT =
  "process.stdin.on('end', () => process.exit(0)); process.stdin.resume(); process.on('SIGTERM', () => process.exit(0)); setInterval(() => {}, 1 << 30);";

export interface ProcessExit {
  code: number | null;
  signal: NodeJS.Signals | null;
  /** False when the process ended without being asked to. */
  requested: boolean;
}

/** One child process at a time, whatever the timing of the calls; emits "exit" with a `ProcessExit`. */
export class StandInProcess extends EventEmitter<{ exit: [ProcessExit] }> {
  // Kept from the spawn on, not from its "spawn" event: a start or stop meanwhile must see it.
  private child: ChildProcess | undefined;
  private spawned: Promise<number> | undefined;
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

  /** Starts the process unless it runs or is starting; answers its pid once it has spawned. */
  start(): Promise<number> {
    if (this.child !== undefined && this.spawned !== undefined) return this.spawned;
    const child = spawn(process.execPath, ['-e', this.script], { stdio: ['pipe', 'ignore', 'ignore'], windowsHide: true });
    this.child = child;
    this.stopping = false;
    // A write to a process that has gone must not end this one.
    child.stdin?.on('error', () => undefined);
    child.once('exit', (code, signal) => {
      if (this.child !== child) return;
      this.child = undefined;
      this.spawned = undefined;
      this.emit('exit', { code, signal, requested: this.stopping });
    });
    const spawned = new Promise<number>((resolve, reject) => {
      child.once('spawn', () => resolve(child.pid as number));
      child.once('error', (error) => {
        if (this.child === child && child.pid === undefined) {
          this.child = undefined;
          this.spawned = undefined;
        }
        reject(error);
      });
    });
    this.spawned = spawned;
    return spawned;
  }

  /** Ends the process, one still starting too: SIGTERM, then SIGKILL when it has not ended within `graceMs`. */
  async stop(graceMs = CHILD_END_GRACE_MS): Promise<void> {
    const child = this.child;
    if (child === undefined) return;
    this.stopping = true;
    // A signal before the spawn has completed may be lost; the child is ended once it runs.
    await this.spawned?.catch(() => undefined);
    await endChildProcess(child, graceMs);
  }
}
