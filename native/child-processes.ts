// Every child process the client starts goes through here, so that the quit can end them all: asked
// first (SIGTERM), killed (SIGKILL) when the grace has passed, and killed at the latest when the client
// itself exits, so that none outlives it, not even one that ignores SIGTERM.
import * as childProcess from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { promisify } from 'node:util';

/** How long an ended child may take after SIGTERM before it is killed. */
export const CHILD_END_GRACE_MS = 2000;

const running = new Set<ChildProcess>();
let exitHookInstalled = false;

const hasEnded = (child: ChildProcess): boolean => child.exitCode !== null || child.signalCode !== null;

function killAllAtExit(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  // The exit is synchronous: no grace is left, only the kill.
  process.once('exit', () => running.forEach((child) => child.kill('SIGKILL')));
}

/** Remembers a child until it exits; answers it. */
function trackChildProcess<T extends ChildProcess>(child: T): T {
  if (hasEnded(child)) return child;
  killAllAtExit();
  running.add(child);
  child.once('exit', () => running.delete(child));
  // A child that cannot start never exits.
  child.once('error', () => {
    if (child.pid === undefined) running.delete(child);
  });
  return child;
}

/** Ends one child: SIGTERM, then SIGKILL when it has not exited within `graceMs`; settles once it has exited. */
export function endChildProcess(child: ChildProcess, graceMs = CHILD_END_GRACE_MS): Promise<void> {
  if (hasEnded(child) || child.pid === undefined) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** Ends every child still running, each with the same grace; the client's quit calls it. */
export async function endChildProcesses(graceMs = CHILD_END_GRACE_MS): Promise<void> {
  await Promise.all([...running].map((child) => endChildProcess(child, graceMs)));
}

/** The app's quit as this helper needs it, so that native code does not depend on the runtime. */
interface QuittingApp {
  on(event: 'will-quit', listener: () => void): unknown;
}

/** Ends every child when the app quits; the grace runs for as long as the client has not exited yet. */
export function endChildProcessesAtQuit(app: QuittingApp): void {
  app.on('will-quit', () => void endChildProcesses());
}

type AnyArgs = unknown[];

/** `node:child_process`'s spawn, the child remembered. */
export const spawn = ((...args: AnyArgs) =>
  trackChildProcess((childProcess.spawn as (...a: AnyArgs) => ChildProcess)(...args))) as typeof childProcess.spawn;

/** `node:child_process`'s fork, the child remembered. */
export const fork = ((...args: AnyArgs) =>
  trackChildProcess((childProcess.fork as (...a: AnyArgs) => ChildProcess)(...args))) as typeof childProcess.fork;

const promisedExecFile = promisify(childProcess.execFile) as (...a: AnyArgs) => Promise<unknown> & { child: ChildProcess };

/** `node:child_process`'s execFile, the child remembered; its promised form too. */
export const execFile = Object.assign(
  (...args: AnyArgs) => trackChildProcess((childProcess.execFile as (...a: AnyArgs) => ChildProcess)(...args)),
  {
    [promisify.custom]: (...args: AnyArgs) => {
      const promise = promisedExecFile(...args);
      trackChildProcess(promise.child);
      return promise;
    },
  },
) as unknown as typeof childProcess.execFile;
