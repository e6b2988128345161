/*
 * Starts real child processes and watches them from the parent's side: messages, piped output,
 * exit codes and process ids. The fixture child obeys messages such as echo, print and exit. The
 * promise helpers subscribe at the moment they are called, so a test calls them before the post or
 * kill that sets the event off. The last cases put a second main program in between and ask the
 * operating system about its child, which this process does not own.
 */
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UtilityProcess } from '../api.js';
import { endUtilityProcesses, utilityProcess } from './utility-process.js';

const fixtures = join(dirname(fileURLToPath(import.meta.url)), 'fixtures');
const CHILD = join(fixtures, 'utility-child.ts');
/**
 * Given as a URL, since the spawned Node process takes it after --import to load the TypeScript
 * fixture.
 */
const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

afterEach(() => endUtilityProcesses());

const exitOf = (child: UtilityProcess): Promise<number> => new Promise((resolve) => child.once('exit', resolve));
const nextMessage = (child: UtilityProcess): Promise<unknown> => new Promise((resolve) => child.once('message', resolve));

function isAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only checks that the process exists; for a pid that is gone,
    // kill throws.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('utilityProcess.fork on the built-in runtime', () => {
  it('runs the program as a child: port messages both ways as structured clones, piped output, its exit code', async () => {
    const child = utilityProcess.fork(CHILD, ['listen-late'], { stdio: ['ignore', 'pipe', 'pipe'] });
    // The pid is set in the handler of the child's spawn event, so it is still undefined right
    // after fork.
    expect(child.pid).toBeUndefined();
    await new Promise<void>((resolve) => child.once('spawn', () => resolve()));
    const pid = child.pid;
    expect(pid).toEqual(expect.any(Number));
    expect(await nextMessage(child)).toEqual({ ready: pid });

    // Sent before the child listens: the message waits on its port.
    const value = { when: new Date(0), table: new Map([['a', 1]]) };
    const echoed = nextMessage(child);
    child.postMessage({ do: 'echo', value });
    expect(await echoed).toEqual({ echo: value });

    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.postMessage({ do: 'print', value: 'to stdout' });
    await vi.waitFor(() => expect(output).toBe('to stdout\n'));

    const exited = exitOf(child);
    child.postMessage({ do: 'exit', code: 3 });
    expect(await exited).toBe(3);
    expect([child.pid, child.stdout, child.stderr]).toEqual([undefined, null, null]);
    expect(child.kill()).toBe(false);
    expect(() => child.postMessage({ do: 'echo' })).not.toThrow();
  });

  it('ends the child with SIGTERM on kill; a signal ends with 128 plus its number', async () => {
    const child = utilityProcess.fork(CHILD, [], { stdio: 'ignore' });
    await nextMessage(child);
    const exited = exitOf(child);
    expect(child.kill()).toBe(true);
    // SIGTERM is signal 15, so the code is 128 + 15 = 143.
    expect(await exited).toBe(143);
  });

  it('refuses a stdin other than ignore', () => {
    // The stdio check throws before the fork, so there is no child to end here.
    expect(() => utilityProcess.fork(CHILD, [], { stdio: ['pipe', 'pipe', 'pipe'] })).toThrow(
      'stdin of a utility process can only be ignored',
    );
  });

  it.each(['exit', 'wait'])('leaves no child behind when the main program ends (%s)', async (mode) => {
    const parent = spawn(process.execPath, ['--import', tsxLoader, join(fixtures, 'utility-parent.ts'), mode], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const childPid = await new Promise<number>((resolve) =>
      parent.stdout.on('data', (chunk: Buffer) => {
        // The parent fixture prints its child's pid, the one way this test learns it.
        const match = /child (\d+)/.exec(chunk.toString());
        if (match) resolve(Number(match[1]));
      }),
    );
    // Killed outright, the parent runs none of its own code: the child's port sees the channel drop.
    if (mode === 'wait') parent.kill('SIGKILL');
    await vi.waitFor(() => expect(isAlive(childPid)).toBe(false), { timeout: 10000 });
  });
});
