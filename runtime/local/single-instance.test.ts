/*
 * Runs the single-instance lock between real processes, since a lock held by process id cannot be
 * contested within one. Each launch starts the fixture app on a shared data folder, and the app
 * reports what happened as JSON lines on standard output. The tests wait for those events rather
 * than for time to pass, so a launch starts only once the earlier one has reached a known state.
 * Children and folders are registered as they are made, so afterEach clears them even when an
 * assertion fails.
 */
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const entry = join(dirname(fileURLToPath(import.meta.url)), 'fixtures', 'single-instance-app.ts');
// The TypeScript loader by its path, since the second launch runs in a folder outside the checkout.
const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

interface Launched {
  child: ChildProcessWithoutNullStreams;
  next(event: string): Promise<Record<string, unknown>>;
  exit: Promise<number | null>;
}

function launch(appData: string, args: string[], cwd: string): Launched {
  const child = spawn(process.execPath, ['--import', tsxLoader, entry, ...args], {
    cwd,
    env: { ...process.env, SINGLE_INSTANCE_APP_DATA: appData },
  });
  const records: Record<string, unknown>[] = [];
  const waiters: Array<() => void> = [];
  createInterface({ input: child.stdout }).on('line', (line) => {
    // The runtime's own log lines (its choice of page host) share standard output with the records.
    if (!line.startsWith('{')) return;
    records.push(JSON.parse(line) as Record<string, unknown>);
    // Taking the whole list out first means a waiter whose event has not come yet queues again for
    // the next line instead of being woken twice.
    for (const wake of waiters.splice(0)) wake();
  });
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  // Records are kept, so an event that arrived before the call is still found, and asking twice
  // gives the same first match. If the child never reports the event, the promise stays pending
  // until the test times out.
  const next = async (event: string): Promise<Record<string, unknown>> => {
    for (;;) {
      const found = records.find((record) => record.event === event);
      if (found !== undefined) return found;
      await new Promise<void>((wake) => waiters.push(wake));
    }
  };
  return { child, next, exit };
}

describe('single-instance lock across processes', () => {
  const started: ChildProcessWithoutNullStreams[] = [];
  const folders: string[] = [];
  afterEach(() => {
    // exitCode is also null for a child ended by a signal; kill then just returns false.
    for (const child of started.splice(0)) if (child.exitCode === null) child.kill();
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  it('refuses a second launch, which hands its arguments and working folder to the first and quits', async () => {
    const appData = mkdtempSync(join(tmpdir(), 'si-data-'));
    const secondCwd = mkdtempSync(join(tmpdir(), 'si-cwd-'));
    folders.push(appData, secondCwd);

    const first = launch(appData, ['--first'], process.cwd());
    started.push(first.child);
    // Without this wait the two launches would race, and either could become the holder.
    await first.next('locked');

    const second = launch(appData, ['--hello', '_Env=Beta'], secondCwd);
    started.push(second.child);
    expect(await second.next('refused')).toEqual({ event: 'refused' });
    expect(await second.exit).toBe(0);

    const handedOver = await first.next('second-instance');
    expect(handedOver.workingDirectory).toBe(secondCwd);
    // The hand-over carries the whole process.argv, which starts with the executable and script
    // paths, so only the tail is compared.
    expect((handedOver.argv as string[]).slice(-2)).toEqual(['--hello', '_Env=Beta']);
    expect(handedOver.additionalData).toEqual({ launch: 'second' });
    expect(first.child.exitCode).toBeNull();
  });

  it('takes over a lock left by a process that is gone', async () => {
    const appData = mkdtempSync(join(tmpdir(), 'si-data-'));
    folders.push(appData);
    const first = launch(appData, [], process.cwd());
    started.push(first.child);
    await first.next('locked');
    // SIGKILL leaves no chance to release, so the lock file stays behind with the dead process's
    // id.
    first.child.kill('SIGKILL');
    // Until the exit is collected the id still answers signal 0, and the lock would look held.
    await first.exit;

    const next = launch(appData, [], process.cwd());
    started.push(next.child);
    expect(await next.next('locked')).toMatchObject({ event: 'locked' });
  });
});
