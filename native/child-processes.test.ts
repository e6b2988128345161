// Real children: one that ignores SIGTERM and says so on its output, so that only the kill after the
// grace can end it.
import { once } from 'node:events';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CHILD_END_GRACE_MS, endChildProcesses, execFile, fork, spawn } from './child-processes.js';

/**
 * Prints ready only once the handler is in place, so a SIGTERM sent after that line cannot meet
 * the default action. The interval, 1 << 30 ms or about twelve days, keeps the process alive.
 */
const STUBBORN = "process.on('SIGTERM', () => console.log('term')); console.log('ready'); setInterval(() => {}, 1 << 30);";
const POLITE = "process.on('SIGTERM', () => process.exit(0)); console.log('ready'); setInterval(() => {}, 1 << 30);";

/** The next line the child prints. */
async function nextLine(child: ChildProcess): Promise<string> {
  const [chunk] = (await once(child.stdout!, 'data')) as [Buffer];
  return chunk.toString('utf8').trim();
}

const exitOf = (child: ChildProcess): Promise<[number | null, NodeJS.Signals | null]> =>
  once(child, 'exit') as Promise<[number | null, NodeJS.Signals | null]>;

/**
 * A file, because fork takes a module path and not source text.
 */
let POLITE_FILE: string;

beforeAll(() => {
  POLITE_FILE = path.join(mkdtempSync(path.join(tmpdir(), 'child-')), 'polite.cjs');
  writeFileSync(POLITE_FILE, POLITE);
});

afterEach(() => vi.useRealTimers());

describe('ending the client’s child processes', () => {
  it('asks each child with SIGTERM and kills one that ignores it once the grace has passed', async () => {
    // Only the timeout functions are faked: the grace passes when the test says so, while the
    // children's own events arrive in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const stubborn = spawn(process.execPath, ['-e', STUBBORN], { stdio: ['ignore', 'pipe', 'ignore'] });
    const polite = spawn(process.execPath, ['-e', POLITE], { stdio: ['ignore', 'pipe', 'ignore'] });
    expect(await nextLine(stubborn)).toBe('ready');
    expect(await nextLine(polite)).toBe('ready');
    // Listened for before the end is requested; an exit emitted earlier would be missed and the
    // await would hang.
    const stubbornExit = exitOf(stubborn);
    const politeExit = exitOf(polite);

    const ended = endChildProcesses();
    expect(await nextLine(stubborn)).toBe('term');
    expect(await politeExit).toEqual([0, null]);
    expect(stubborn.exitCode).toBeNull();

    // Fires the one kill still pending; the polite child's timer was cleared when it exited.
    vi.advanceTimersByTime(CHILD_END_GRACE_MS);
    expect(await stubbornExit).toEqual([null, 'SIGKILL']);
    await ended;
    // Nothing is left to end.
    await endChildProcesses();
  });

  it.each([
    ['spawn', () => spawn(process.execPath, ['-e', POLITE])],
    ['fork', () => fork(POLITE_FILE, [], { stdio: 'ignore' })],
    ['execFile', () => execFile(process.execPath, ['-e', POLITE])],
    [
      'the promised execFile',
      () => {
        const run = promisify(execFile)(process.execPath, ['-e', POLITE]);
        // The promise rejects when the child is ended by a signal, and unhandled it would fail the
        // run.
        run.catch(() => undefined);
        return run.child;
      },
    ],
  ])('remembers children started with %s', async (_name, start) => {
    const child = start();
    await once(child, 'spawn');
    await endChildProcesses();
    // The signal may arrive before the script has set its handler, so either an exit code or a
    // signal counts as ended.
    expect(child.exitCode ?? child.signalCode).not.toBeNull();
  });
});
