// The client as `npm start` runs it: built once, then started as a process of its own with the
// options a benchmark gives, and asked to quit as a user would.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const BUILT_ENTRY = path.join(ROOT, 'dist', 'main', 'index.js');
const QUIT_GRACE_MS = 15000;

/** Builds the client, so the figures are those of the sources as they are. */
export function buildClient(): void {
  execFileSync('npm', ['run', 'build'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
}

export interface ClientOptions {
  userData: string;
  env?: NodeJS.ProcessEnv;
  /** Options for Node itself, before the entry. */
  nodeOptions?: string[];
  /** Pipe the client's output to the benchmark, which must then read it all; dropped otherwise. */
  readOutput?: boolean;
}

export function startClient({ userData, env = {}, nodeOptions = [], readOutput = false }: ClientOptions): ChildProcess {
  return spawn(process.execPath, [...nodeOptions, BUILT_ENTRY, `--user-data-dir=${userData}`], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', readOutput ? 'pipe' : 'ignore', 'ignore'],
  });
}

/** Asks the client to quit and waits for its end; one that hangs is killed. */
export function stopClient(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), QUIT_GRACE_MS);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
