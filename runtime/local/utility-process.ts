// The runtime's utility process on Node: a real forked child whose IPC channel is the message port
// (structured-clone messages, as the runtime's port carries). Like the runtime's, a child never
// outlives the main program: every live one is ended when this process exits, and the child's
// parent port ends it when the channel drops (runtime/utility/).

import { type ChildProcess, fork, type StdioOptions } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { createRequire } from 'node:module';
import { constants } from 'node:os';
import { pathToFileURL } from 'node:url';
import type { ForkOptions, UtilityProcess, UtilityProcessStatic } from '../api.js';

type OutputMode = 'pipe' | 'ignore' | 'inherit';

const live = new Set<LocalUtilityProcess>();

/** stdout and stderr as the options ask (the runtime's default is 'inherit'); stdin is always ignored. */
function outputModes(stdio: ForkOptions['stdio']): [OutputMode, OutputMode] {
  const valid = (mode: unknown): OutputMode => (mode === 'pipe' || mode === 'ignore' || mode === 'inherit' ? mode : 'inherit');
  if (typeof stdio === 'string') return [valid(stdio), valid(stdio)];
  if (Array.isArray(stdio)) {
    if (stdio[0] !== undefined && stdio[0] !== 'ignore') throw new Error('stdin of a utility process can only be ignored');
    return [valid(stdio[1]), valid(stdio[2])];
  }
  return ['inherit', 'inherit'];
}

// Programs run from their TypeScript sources (development and tests) load through the same loader.
const typeScriptLoader = (): string[] => ['--import', pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href];

/** The exit code as the runtime reports it; a signal's end as 128 plus the signal's number. */
function exitCodeOf(code: number | null, signal: NodeJS.Signals | null): number {
  if (code !== null) return code;
  return signal === null ? 0 : 128 + constants.signals[signal];
}

export class LocalUtilityProcess extends EventEmitter implements UtilityProcess {
  pid: number | undefined;
  stdout: NodeJS.ReadableStream | null;
  stderr: NodeJS.ReadableStream | null;
  private readonly child: ChildProcess;
  private ended = false;

  constructor(modulePath: string, args: string[], options: ForkOptions) {
    super();
    const [out, err] = outputModes(options.stdio);
    const stdio: StdioOptions = ['ignore', out, err, 'ipc'];
    this.child = fork(modulePath, args, {
      stdio,
      serialization: 'advanced',
      execArgv: modulePath.endsWith('.ts') ? typeScriptLoader() : [],
    });
    this.stdout = this.child.stdout;
    this.stderr = this.child.stderr;
    track(this);
    this.child.on('spawn', () => {
      this.pid = this.child.pid;
      this.emit('spawn');
    });
    this.child.on('message', (message: unknown) => this.emit('message', message));
    // After the output streams have closed, so that everything the child wrote is read before its exit.
    this.child.on('close', (code, signal) => this.end(exitCodeOf(code, signal)));
    // A child that could not be started ends at once; later errors (a failed signal or send) change nothing.
    this.child.on('error', () => {
      if (this.pid === undefined) this.end(1);
    });
  }

  kill(): boolean {
    return this.ended ? false : this.child.kill('SIGTERM');
  }

  postMessage(message: unknown): void {
    if (!this.child.connected) return;
    // A child that ends meanwhile drops the message, as the runtime's port does.
    this.child.send(message as never, () => undefined);
  }

  /** Ends the child at once, for the main program's own end. */
  terminateNow(): void {
    if (!this.ended) this.child.kill('SIGKILL');
  }

  private end(code: number): void {
    if (this.ended) return;
    this.ended = true;
    untrack(this);
    this.pid = undefined;
    this.stdout = null;
    this.stderr = null;
    this.emit('exit', code);
  }
}

export const utilityProcess: UtilityProcessStatic = {
  fork: (modulePath, args = [], options = {}) => new LocalUtilityProcess(modulePath, args, options),
};

/** The process ids of the live children that have started. */
export function liveUtilityPids(): number[] {
  return [...live].flatMap((child) => (child.pid === undefined ? [] : [child.pid]));
}

/** Ends every live child; the main program is going, or a test starts afresh. */
export function endUtilityProcesses(): void {
  for (const child of live) child.terminateNow();
}

// The exit listener is there only while a child lives, so that fresh copies of this module do not pile up listeners.
function track(child: LocalUtilityProcess): void {
  if (live.size === 0) process.on('exit', endUtilityProcesses);
  live.add(child);
}

function untrack(child: LocalUtilityProcess): void {
  live.delete(child);
  if (live.size === 0) process.off('exit', endUtilityProcesses);
}
