/*
 * Runs real system tools to check how a run ends: by exit, by time-out with a kill, or by a failed
 * start.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { eventually } from '../../core/ipc/testing/pageRequests.js';
import { runTool } from './runTool.js';

const alive = (pid: number): boolean => {
  try {
    // Signal 0 delivers nothing; it only throws when the process cannot be signalled, for instance
    // because it is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

afterEach(() => {
  vi.useRealTimers();
});

describe('a tool run', () => {
  it('answers the exit code and the error output', async () => {
    const run = runTool('sh', ['-c', 'printf oops >&2; exit 3'], { timeoutMs: 60_000 });
    expect(await run.outcome).toEqual({ kind: 'exit', code: 3, signal: null, errorOutput: 'oops' });
  });

  it('kills a tool that outlives its time-out, and answers the time-out first', async () => {
    // Faked before the run starts, so that the tool's time-out is set on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const run = runTool('sleep', ['30'], { timeoutMs: 5_000 });
    const pid = run.pid ?? 0;
    expect(alive(pid)).toBe(true);
    vi.advanceTimersByTime(5_000);
    expect(await run.outcome).toEqual({ kind: 'timeout', errorOutput: '' });
    // The outcome does not wait for the killed process to go, so its end is polled on the real
    // clock.
    await eventually(() => !alive(pid));
  });

  it('fails with the start error of a tool that does not exist', async () => {
    await expect(runTool('no-such-tool-here', [], { timeoutMs: 60_000 }).outcome).rejects.toThrow(/ENOENT/);
  });
});
