/*
 * Exercises the synchronous and the asynchronous hook through taps that write to local arrays, so
 * an array's contents show which taps ran and in what order. The first group covers order, removal
 * and a throwing tap; the second covers the joint start, the joint wait and early failure.
 */
import { describe, expect, it } from 'vitest';
import { AsyncHook, SyncHook, TAP_TYPE } from './hooks.js';

describe('SyncHook', () => {
  it('runs its taps in order with the same arguments; a remover and unTap take them off', () => {
    const hook = new SyncHook<[string[]]>(['calls']);
    const first = (calls: string[]) => void calls.push('first');
    const removeSecond = hook.tap('second', (calls) => void calls.push('second'));
    hook.tap('first', first);
    // The same function under another name is one function to remove.
    hook.tap('first again', first);
    const calls: string[] = [];
    hook.call(calls);
    expect(calls).toEqual(['second', 'first', 'first']);

    // Removal compares functions, so this one call drops both entries of `first`; the remover then
    // drops the remaining one.
    hook.unTap(first);
    removeSecond();
    expect(hook.getTaps()).toEqual([]);
  });

  it('stops at a tap that throws', () => {
    const hook = new SyncHook<[]>([]);
    const ran: string[] = [];
    hook.tap('a', () => {
      throw new Error('a failed');
    });
    hook.tap('b', () => void ran.push('b'));
    expect(() => hook.call()).toThrow('a failed');
    expect(ran).toEqual([]);
  });
});

describe('AsyncHook', () => {
  it('starts every tap before waiting for any, whatever its type, and completes when all have', async () => {
    const hook = new AsyncHook<[string]>(['value']);
    const started: string[] = [];
    // Assigned while `callAsync` starts the slow tap, since a promise runs its executor at once;
    // it is therefore set before `release()` below.
    let release!: () => void;
    hook.tapPromise('slow', async (value) => {
      started.push(`slow ${value}`);
      await new Promise<void>((resolve) => (release = resolve));
    });
    hook.tap('plain', (value) => void started.push(`plain ${value}`));
    expect(hook.getTaps().map((tap) => tap.type)).toEqual([TAP_TYPE.ASYNC, TAP_TYPE.SYNC]);

    let done = false;
    const call = hook.callAsync('x').then(() => (done = true));
    // Nothing is awaited before this check: `callAsync` runs its whole starting loop before it
    // first yields.
    expect(started).toEqual(['slow x', 'plain x']);
    await Promise.resolve();
    expect(done).toBe(false);
    release();
    await call;
    expect(done).toBe(true);
  });

  it('fails as soon as one tap fails; a tap that throws at its start keeps later taps from starting', async () => {
    const failing = new AsyncHook<[]>([]);
    // This promise never settles, so waiting for all taps to finish would hang here instead of
    // rejecting.
    failing.tapPromise('never ends', () => new Promise(() => undefined));
    failing.tapPromise('fails', () => Promise.reject(new Error('rejected')));
    await expect(failing.callAsync()).rejects.toThrow('rejected');

    const throwing = new AsyncHook<[]>([]);
    const started: string[] = [];
    throwing.tap('throws', () => {
      throw new Error('thrown');
    });
    throwing.tap('after', () => void started.push('after'));
    await expect(throwing.callAsync()).rejects.toThrow('thrown');
    expect(started).toEqual([]);
  });
});
