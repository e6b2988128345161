/*
 * Drives StandInProcess with real child processes, checking both the "exit" events it emits and
 * whether the pid is still alive. The cases cover a child that resists SIGTERM, one killed from
 * outside, and starts and stops that overlap.
 */
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { StandInProcess } from './stand-in-process.js';

const isAlive = (pid: number): boolean => {
  try {
    // Signal 0 delivers nothing and only tests that the pid exists; process.kill throws when it
    // does not.
    return process.kill(pid, 0);
  } catch {
    return false;
  }
};

describe('a stand-in process', () => {
  it('kills a process that ignores SIGTERM once the grace has passed', async () => {
    // The script writes this file after setting its SIGTERM handler, and the fresh folder rules
    // out a leftover from an earlier run.
    const ready = path.join(mkdtempSync(path.join(tmpdir(), 'hung-')), 'ready');
    const hung = new StandInProcess(
      `process.on('SIGTERM', () => {}); require('node:fs').writeFileSync(${JSON.stringify(ready)}, ''); process.stdin.resume(); setInterval(() => {}, 1 << 30);`,
    );
    const exits: unknown[] = [];
    hung.on('exit', (exit) => exits.push(exit));
    const pid = await hung.start();
    // Once it ignores SIGTERM, only the kill after the grace can end it.
    await vi.waitFor(() => expect(existsSync(ready)).toBe(true));
    await hung.stop(200);
    expect(isAlive(pid)).toBe(false);
    expect(exits).toEqual([{ code: null, signal: 'SIGKILL', requested: true }]);
  });

  it('reports a process that ends without being asked to, and starts again after it', async () => {
    const child = new StandInProcess();
    const exits: unknown[] = [];
    child.on('exit', (exit) => exits.push(exit));
    const pid = await child.start();
    // A start while the process runs answers the same pid and spawns nothing.
    expect(await child.start()).toBe(pid);
    process.kill(pid, 'SIGKILL');
    // The kill did not go through stop(), so requested stays false.
    await vi.waitFor(() => expect(exits).toEqual([{ code: null, signal: 'SIGKILL', requested: false }]));
    expect(child.isRunning).toBe(false);
    const next = await child.start();
    expect(next).not.toBe(pid);
    await child.stop();
    expect(isAlive(next)).toBe(false);
  });

  it('starts one process for starts that overlap, and a stop while it starts ends it', async () => {
    const child = new StandInProcess();
    const exits: unknown[] = [];
    child.on('exit', (exit) => exits.push(exit));
    const [first, second] = await Promise.all([child.start(), child.start()]);
    expect(second).toBe(first);
    await child.stop();
    expect(isAlive(first)).toBe(false);

    const starting = child.start();
    const again = child.start();
    // stop() waits for the spawn before ending the child, so both pending starts still resolve
    // with its pid.
    await child.stop();
    const pid = await starting;
    expect(await again).toBe(pid);
    expect(isAlive(pid)).toBe(false);
    expect(child.isRunning).toBe(false);
    // Four starts made two processes, each ended by one stop.
    expect(exits).toHaveLength(2);
  });
});
