// An operating-system tool run without a shell for one request: its error output collected, and the
// process killed when it outlives its time-out, so no tool is left running for a request that ended.
import { spawn } from '../../../native/child-processes.js';

export type ToolOutcome =
  { kind: 'exit'; code: number | null; signal: NodeJS.Signals | null; errorOutput: string } | { kind: 'timeout'; errorOutput: string };

export interface ToolRun {
  pid: number | undefined;
  /** The first of exit and time-out; a tool that cannot be started rejects with its start error. */
  outcome: Promise<ToolOutcome>;
}

export interface ToolOptions {
  timeoutMs: number;
  env?: NodeJS.ProcessEnv;
}

export function runTool(command: string, args: readonly string[], { timeoutMs, env }: ToolOptions): ToolRun {
  const child = spawn(command, [...args], { env, stdio: ['ignore', 'ignore', 'pipe'], windowsHide: true });
  const outcome = new Promise<ToolOutcome>((resolve, reject) => {
    let errorOutput = '';
    let settled = false;
    const settle = (finish: () => void): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      finish();
    };
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      settle(() => resolve({ kind: 'timeout', errorOutput }));
    }, timeoutMs);
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      errorOutput += chunk;
    });
    // Kept for the whole run: a failed kill after the outcome is an error event too.
    child.on('error', (error) => settle(() => reject(error)));
    child.once('close', (code, signal) => settle(() => resolve({ kind: 'exit', code, signal, errorOutput })));
  });
  return { pid: child.pid, outcome };
}
