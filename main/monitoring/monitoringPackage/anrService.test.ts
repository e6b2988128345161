/*
 * Tests the main program's side of the hang service at two levels. The responder is given an event
 * emitter in place of a child process, so pings, replies, failed sends, overdue replies and exits
 * are raised by hand. The process manager starts a real child running a test script, which leaves
 * a file in the data folder at each start; the tests count and read these files to see what was
 * started and how.
 */
import { EventEmitter } from 'node:events';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ANRProcessManager } from './anrProcessManager.js';
import { ANRResponser, SYNC_TIMEOUT_MS, type ServiceChild } from './anrResponser.js';

/** The child's end of the service channel, played by the test. */
class FakeChild extends EventEmitter {
  readonly sent: unknown[] = [];
  /**
   * When set, the send callback gets this error; the message is still recorded in sent.
   */
  failSend: Error | undefined;
  send(message: unknown, callback?: (error: Error | null) => void): boolean {
    this.sent.push(message);
    // The outcome is reported only after the caller's synchronous code, so two syncs started in a
    // row share one request before its failure is known.
    queueMicrotask(() => callback?.(this.failSend ?? null));
    return true;
  }
  fromService(message: unknown): void {
    this.emit('message', message);
  }
}

function responder(): { child: FakeChild; responser: ANRResponser } {
  const child = new FakeChild();
  const responser = new ANRResponser(child as unknown as ServiceChild);
  // The responder hears neither messages nor the exit until it is started.
  responser.start();
  return { child, responser };
}

describe('ANRResponser', () => {
  it('answers each ping with one pong, only logs other messages, and stops answering when stopped', () => {
    const { child, responser } = responder();
    child.fromService({ type: 'anr-ping' });
    child.fromService({ type: 'anr-ping' });
    child.fromService({ type: 'anr-start-monitor' });
    child.fromService('not a message');
    expect(child.sent).toEqual([{ type: 'anr-pong' }, { type: 'anr-pong' }]);
    responser.stop();
    child.fromService({ type: 'anr-ping' });
    expect(child.sent).toHaveLength(2);
  });

  it('sends one request for syncs started before the reply: the first gets the events, the others none', async () => {
    const { child, responser } = responder();
    // A reply nobody asked for is replaced by the reply to the next request.
    child.fromService({ type: 'anr-events-sync', data: [{ id: 'stale' }] });
    // Both calls run as far as their await before any reply comes. The second finds the first's
    // request pending and joins it, so its time 2000 is never sent.
    const syncs = [responser.syncANREvents(1000), responser.syncANREvents(2000)];
    expect(child.sent).toEqual([{ type: 'anr-events-sync', timestamp: 1000 }]);
    child.fromService({ type: 'anr-events-sync', data: [{ id: 'a' }] });
    // The waiters resume in the order they were called: the first takes the list and leaves an
    // empty one for the second.
    expect(await Promise.all(syncs)).toEqual([[{ id: 'a' }], []]);

    const next = responser.syncANREvents(3000);
    // Data that is not a list still counts as a reply: it releases the waiter, with an empty list.
    child.fromService({ type: 'anr-events-sync', data: 'not a list' });
    expect(await next).toEqual([]);
    expect(child.sent).toHaveLength(2);
  });

  it('answers no events when the request cannot be sent, and asks again next time', async () => {
    const { child, responser } = responder();
    child.failSend = new Error('channel closed');
    // This list stays in the responder with nobody waiting for it; a failed request must answer
    // nothing rather than hand it out.
    child.fromService({ type: 'anr-events-sync', data: [{ id: 'stale' }] });
    expect(await Promise.all([responser.syncANREvents(1), responser.syncANREvents(2)])).toEqual([[], []]);
    child.failSend = undefined;
    // The failure has cleared the pending request, so this sync sends its own, with time 3.
    const sync = responser.syncANREvents(3);
    child.fromService({ type: 'anr-events-sync', data: [{ id: 'fresh' }] });
    expect(await sync).toEqual([{ id: 'fresh' }]);
    expect(child.sent).toEqual([
      { type: 'anr-events-sync', timestamp: 1 },
      { type: 'anr-events-sync', timestamp: 3 },
    ]);
  });

  describe('a service that does not answer', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('answers no events when the reply is overdue, and asks again next time', async () => {
      const { child, responser } = responder();
      let settled = false;
      const syncs = Promise.all([responser.syncANREvents(1), responser.syncANREvents(2)]);
      void syncs.then(() => (settled = true));
      // With the limit at 10,000 ms, both syncs must still wait at 9,999 and be released together
      // by the next millisecond.
      await vi.advanceTimersByTimeAsync(SYNC_TIMEOUT_MS - 1);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await syncs).toEqual([[], []]);

      const next = responser.syncANREvents(3);
      child.fromService({ type: 'anr-events-sync', data: [{ id: 'late but answered' }] });
      expect(await next).toEqual([{ id: 'late but answered' }]);
      expect(child.sent).toHaveLength(2);
    });

    it('answers no events once it has exited: the sync waiting and every later one, without asking again', async () => {
      const { child, responser } = responder();
      const waiting = responser.syncANREvents(1);
      // The clock is not moved in this test, so the waiting sync can only have been released by
      // the exit, not by the time limit.
      child.emit('exit', 1, null);
      expect(await waiting).toEqual([]);
      expect(await responser.syncANREvents(2)).toEqual([]);
      expect(child.sent).toEqual([{ type: 'anr-events-sync', timestamp: 1 }]);
    });
  });
});

const FAKE_SERVICE = fileURLToPath(new URL('./testing/fakeAnrService.mjs', import.meta.url));

describe('ANRProcessManager with a service child', () => {
  let folder: string;
  let manager: ANRProcessManager;

  beforeEach(() => {
    // A new folder for each test, so the count of started files begins at zero.
    folder = mkdtempSync(join(tmpdir(), 'anr-service-'));
    manager = new ANRProcessManager({ scriptPath: FAKE_SERVICE, dataFolder: folder });
  });

  afterEach(() => {
    // Stopped first, so that no child is left running after its test; on a manager that was never
    // started this has nothing to end.
    manager.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  // One file for each child started, its name ending in the child's pid.
  const starts = () => readdirSync(folder).filter((name) => name.startsWith('started-'));
  const isAlive = (pid: number) => {
    try {
      // Signal 0 delivers nothing and only checks that the process exists; kill throws when it
      // does not.
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };

  it('answers no events at once while stopped', async () => {
    expect(await manager.getNewANREvents(1)).toEqual([]);
    expect(starts()).toEqual([]);
  });

  it('runs one child with the script and the data folder only, answers its ping and syncs its events', async () => {
    manager.start();
    // The second start returns at the running flag, so a single started file is expected.
    manager.start();
    await expect.poll(starts).toHaveLength(1);
    const started = JSON.parse(readFileSync(join(folder, starts()[0]), 'utf8')) as { args: string[]; env: Record<string, string> };
    // The whole recorded environment is compared, so one variable more, passed on from the parent,
    // would fail the test.
    expect(started).toEqual({ args: [FAKE_SERVICE, folder], env: { ELECTRON_RUN_AS_NODE: '1' } });

    // Asked again until the pong to its first ping has reached it.
    await expect.poll(() => manager.getNewANREvents(5000)).toEqual([expect.objectContaining({ timestamp: 5000, pongs: 1 })]);
    expect(starts()).toHaveLength(1);
  });

  it('answers a sync that its child dies under, and every later one, with no events', async () => {
    manager.start();
    // An answered sync first, which shows that the child is up; the time -1 then makes the test
    // script die without replying.
    await manager.getNewANREvents(1);
    expect(await manager.getNewANREvents(-1)).toEqual([]);
    expect(await manager.getNewANREvents(2)).toEqual([]);
  });

  it('ends the child at stop, and starts a new one with a new responder at the next start', async () => {
    manager.start();
    const [first] = await manager.getNewANREvents(1);
    manager.stop();
    // Stop only signals the child and does not wait for its end, hence the polling.
    await expect.poll(() => isAlive(first.pid as number)).toBe(false);
    expect(await manager.getNewANREvents(2)).toEqual([]);

    manager.start();
    const [second] = await manager.getNewANREvents(3);
    // The test script puts its own pid into its events, which tells the two children apart.
    expect(second.pid).not.toBe(first.pid);
    expect(starts()).toHaveLength(2);
    expect(existsSync(join(folder, `started-${second.pid as number}`))).toBe(true);
  });
});
