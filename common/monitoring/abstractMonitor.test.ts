/*
 * Exercises the base monitor through a minimal subclass, a store in memory and a fake provider,
 * all under a fake clock. Hooks, listeners and the store push into one shared step list where
 * order matters, so a test can compare the whole sequence of a report or a provider sync. The
 * cases cover single reports and their failures, the replay of early events to new listeners, and
 * the takeover of a provider's history. Time moves only when a test advances it, which makes the
 * history window and slow taps exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AbstractMonitor, type MonitorEventProvider, type MonitorStore } from './abstractMonitor.js';
import type { MonitorEvent, RawMonitorEvent } from './monitorEvent.js';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A store in memory that notes each write in the shared step list. */
class MemoryStore implements MonitorStore {
  events: MonitorEvent[] = [];
  /**
   * When set, `put` still notes its step but rejects with this error and stores nothing.
   */
  failPut: Error | undefined;
  constructor(private readonly steps: string[] = []) {}
  put(event: MonitorEvent): Promise<void> {
    this.steps.push('put');
    if (this.failPut) return Promise.reject(this.failPut);
    // The copy fixes the event as it was at the write; without it, a tap changing the event
    // afterwards would change the stored one too and hide a wrong order.
    this.events.push(structuredClone(event));
    return Promise.resolve();
  }
  bulkPut(events: MonitorEvent[]): Promise<void> {
    this.steps.push(`bulkPut ${events.length}`);
    this.events.push(...structuredClone(events));
    return Promise.resolve();
  }
  getAll(): Promise<MonitorEvent[]> {
    return Promise.resolve([...this.events]);
  }
}

class TestMonitor extends AbstractMonitor {
  getUniqueName(): string {
    return 'test';
  }
  getEventType(): string {
    return 'custom';
  }
  getEventName(): string {
    return 'app.test';
  }
}

const NOW = Date.UTC(2024, 4, 1, 8);

// The fake clock must be in place before a monitor is made, because its constructor starts the
// history window's timer. It also makes `Date.now()` answer NOW for events reported without a
// time.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('AbstractMonitor.reportEvent', () => {
  it.each<[string, RawMonitorEvent, Partial<MonitorEvent>]>([
    [
      'fills in an empty id, a zero time and a missing context',
      { id: '', timestamp: 0 },
      { type: 'custom', name: 'app.test', timestamp: NOW, context: {} },
    ],
    [
      'keeps what the reporter gave, further fields included',
      { id: 'own', type: 'error', name: 'app.crash', timestamp: 42, context: { a: 1 }, code: 'render', extra: true },
      { id: 'own', type: 'error', name: 'app.crash', timestamp: 42, context: { a: 1 }, code: 'render', extra: true },
    ],
  ])('%s', async (_label, raw, expected) => {
    const store = new MemoryStore();
    // Reporting builds a new event by spreading the raw one, so the caller's object must come out
    // equal to this copy.
    const before = structuredClone(raw);
    const event = await new TestMonitor(store).reportEvent(raw);
    expect(event).toMatchObject(expected);
    // A given id is matched as text; without one, the made id must have the form of a version 4
    // UUID.
    expect(event.id).toMatch(expected.id ?? UUID_V4);
    expect(store.events).toEqual([event]);
    expect(raw).toEqual(before);
  });

  it('runs alterEvent, the before-report taps, the store, the listeners and the after-report taps in that order', async () => {
    const steps: string[] = [];
    const monitor = new TestMonitor(new MemoryStore(steps));
    const hooks = monitor.getHooks();
    hooks.alterEvent.tap('alter', (event) => {
      steps.push('alter');
      // Taps change the event in place: the same object passes from hook to hook and on to the
      // store, so this change and the message set below must both appear in what `getEvents`
      // returns.
      event.context.altered = true;
    });
    hooks.beforeReportEvent.tapPromise('before', (event) => {
      steps.push('before');
      event.message = 'set before the write';
      return Promise.resolve();
    });
    hooks.afterReportEvent.tapPromise('after', () => Promise.resolve(void steps.push('after')));
    monitor.addEventListener((events) => steps.push(`listener ${events.map((event) => event.message).join()}`));

    const event = await monitor.reportEvent({ name: 'app.crash' });
    expect(steps).toEqual(['alter', 'before', 'put', 'listener set before the write', 'after']);
    expect(await monitor.getEvents()).toEqual([{ ...event, context: { altered: true }, message: 'set before the write' }]);
  });

  it('writes once the slowest before-report tap is done, not after the sum of their waits', async () => {
    const store = new MemoryStore();
    const monitor = new TestMonitor(store);
    const wait = (ms: number) => () => new Promise((resolve) => setTimeout(resolve, ms));
    monitor.getHooks().beforeReportEvent.tapPromise('1 s', wait(1000));
    monitor.getHooks().beforeReportEvent.tapPromise('60 s', wait(60000));
    const report = monitor.reportEvent({});
    // The taps wait side by side, so the write comes at 60000 ms. One after the other they would
    // take 61000 ms, and the write would still be missing after the last millisecond is advanced.
    await vi.advanceTimersByTimeAsync(59999);
    expect(store.events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await report;
    expect(store.events).toHaveLength(1);
  });

  // A label, the step that plants the failure, and whether the event is nevertheless stored and
  // announced. Only a failure after the listeners leaves both true, since the report rejects but
  // nothing is rolled back.
  type Failure = [string, (monitor: TestMonitor, store: MemoryStore) => void, { stored: boolean; heard: boolean }];
  it.each<Failure>([
    [
      'an alterEvent tap that throws',
      (monitor) =>
        monitor.getHooks().alterEvent.tap('throws', () => {
          throw new Error('boom');
        }),
      { stored: false, heard: false },
    ],
    [
      'a before-report tap that fails',
      (monitor) => monitor.getHooks().beforeReportEvent.tapPromise('fails', () => Promise.reject(new Error('boom'))),
      { stored: false, heard: false },
    ],
    ['a failing write', (_monitor, store) => (store.failPut = new Error('boom')), { stored: false, heard: false }],
    [
      'an after-report tap that fails',
      (monitor) => monitor.getHooks().afterReportEvent.tapPromise('fails', () => Promise.reject(new Error('boom'))),
      { stored: true, heard: true },
    ],
  ])('fails the report at %s', async (_label, arrange, { stored, heard }) => {
    const store = new MemoryStore();
    const monitor = new TestMonitor(store);
    arrange(monitor, store);
    const listener = vi.fn();
    monitor.addEventListener(listener);
    await expect(monitor.reportEvent({})).rejects.toThrow('boom');
    expect(store.events).toHaveLength(stored ? 1 : 0);
    expect(listener).toHaveBeenCalledTimes(heard ? 1 : 0);
    // Nothing that failed before the listeners was cached for a later listener either.
    const later = vi.fn();
    // A late listener shows what the history cache holds: the event enters it after the write and
    // before the listeners, so a failing after-report tap still leaves one replay.
    monitor.addEventListener(later);
    expect(later).toHaveBeenCalledTimes(heard ? 1 : 0);
  });

  it('fails the report after the write when a listener throws; later listeners and after-report taps do not run', async () => {
    const store = new MemoryStore();
    const monitor = new TestMonitor(store);
    const after = vi.fn();
    monitor.getHooks().afterReportEvent.tap('after', after);
    monitor.addEventListener(() => {
      throw new Error('listener failed');
    });
    const later = vi.fn();
    // Added before the report, while the cache is empty, so a call could come only from the
    // emitter, which stops at the listener that threw.
    monitor.addEventListener(later);
    await expect(monitor.reportEvent({})).rejects.toThrow('listener failed');
    expect(store.events).toHaveLength(1);
    expect(later).not.toHaveBeenCalled();
    expect(after).not.toHaveBeenCalled();
  });
});

describe('AbstractMonitor history window', () => {
  it('replays the reports of its first 10 s to each new listener, once, then only later events', async () => {
    const monitor = new TestMonitor(new MemoryStore());
    const early = vi.fn();
    monitor.addEventListener(early);
    expect(early).not.toHaveBeenCalled();

    // Each report is awaited before the next, so live listeners hear a, b and c as three calls of
    // one event, while a later listener gets them as one replayed list.
    for (const name of ['a', 'b', 'c']) await monitor.reportEvent({ name });
    await vi.advanceTimersByTimeAsync(2000);
    const names = (call: unknown[]) => (call[0] as MonitorEvent[]).map((event) => event.name);
    const atTwoSeconds = vi.fn();
    const remove = monitor.addEventListener(atTwoSeconds);
    expect(atTwoSeconds.mock.calls.map(names)).toEqual([['a', 'b', 'c']]);
    await monitor.reportEvent({ name: 'd' });
    expect(atTwoSeconds.mock.calls.map(names)).toEqual([['a', 'b', 'c'], ['d']]);
    expect(early.mock.calls.map(names)).toEqual([['a'], ['b'], ['c'], ['d']]);
    remove();

    // Together with the 2000 ms above this reaches 10000 ms, the default window, at which the
    // timer empties the cache and closes it for good.
    await vi.advanceTimersByTimeAsync(8000);
    const afterWindow = vi.fn();
    monitor.addEventListener(afterWindow);
    expect(afterWindow).not.toHaveBeenCalled();
    await monitor.reportEvent({ name: 'e' });
    expect(afterWindow.mock.calls.map(names)).toEqual([['e']]);
    // The two calls are the replay and event d; event e came after the listener was removed.
    expect(atTwoSeconds).toHaveBeenCalledTimes(2);
  });
});

/**
 * Counts the calls made on it and hands out its own event array uncopied, so a tap that pushes to
 * the list changes what the sync goes on to filter. Clearing only counts and leaves the array
 * alone.
 */
class TestProvider implements MonitorEventProvider {
  cleared = 0;
  readonly attached: AbstractMonitor[] = [];
  detached = 0;
  constructor(private readonly events: RawMonitorEvent[]) {}
  attach(monitor: AbstractMonitor): void {
    this.attached.push(monitor);
  }
  detach(): void {
    this.detached += 1;
  }
  getName(): string {
    return 'other-process';
  }
  getHistoryEvents(): Promise<RawMonitorEvent[]> {
    return Promise.resolve(this.events);
  }
  clearHistoryEvents(): Promise<void> {
    this.cleared += 1;
    return Promise.resolve();
  }
}

describe('AbstractMonitor provider sync', () => {
  // Assigns the events directly, so no write appears in the step list. The newest time, 5000, is
  // the mark that a provider's event must pass.
  const storedUpTo5000 = (steps: string[] = []) => {
    const store = new MemoryStore(steps);
    store.events = [
      { id: 'stored-1', type: 'custom', name: 'app.test', timestamp: 3000, context: {} },
      { id: 'stored-2', type: 'custom', name: 'app.test', timestamp: 5000, context: {} },
    ];
    return store;
  };

  it('takes nothing older than the newest stored event or already stored, and then leaves the provider as it was', async () => {
    const store = storedUpTo5000();
    const monitor = new TestMonitor(store);
    const listener = vi.fn();
    monitor.addEventListener(listener);
    // Each event fails the filter in its own way: 4000 is older than 5000, 5000 is not strictly
    // newer, stored-1 is newer but its id is known, and a missing time counts as 0. With nothing
    // left, the sync returns before the write and the clearing.
    const provider = new TestProvider([
      { id: 'new-1', timestamp: 4000 },
      { id: 'new-2', timestamp: 5000 },
      { id: 'stored-1', timestamp: 6000 },
      { id: 'no-time' },
    ]);
    const detach = monitor.registerEventProvider(provider);
    await vi.runAllTimersAsync();
    expect(store.events.map((event) => event.id)).toEqual(['stored-1', 'stored-2']);
    expect(listener).not.toHaveBeenCalled();
    expect(provider.cleared).toBe(0);
    expect(provider.attached).toEqual([monitor]);
    expect(monitor.getEventProviders()).toEqual([provider]);
    detach();
    expect(provider.detached).toBe(1);
  });

  it('stores the new events as one batch through the hooks, announces them once and clears the provider', async () => {
    const steps: string[] = [];
    const store = storedUpTo5000(steps);
    const monitor = new TestMonitor(store);
    const hooks = monitor.getHooks();
    hooks.beforeSaveProviderEvents.tap('save', (name, events) => {
      steps.push(`save ${name} ${events.length}`);
      // This hook runs before the filter, so it sees both provider events, and the one pushed here
      // is filtered and normalized like the rest. Of 4000, 7000 and 8000, the last two pass the
      // stored 5000.
      events.push({ id: 'added-by-tap', timestamp: 8000 });
    });
    hooks.alterEvent.tap('alter', (event) => void steps.push(`alter ${event.id}`));
    hooks.beforeReportEvent.tap('before', (event) => void steps.push(`before ${event.id}`));
    hooks.afterReportEvent.tap('after', (event) => void steps.push(`after ${event.id}`));
    monitor.addEventListener((events) => steps.push(`listener ${events.map((event) => event.id).join()}`));

    const provider = new TestProvider([
      { id: 'new-old', timestamp: 4000 },
      { id: 'new', timestamp: 7000 },
    ]);
    monitor.registerEventProvider(provider);
    // Advancing by 0 ms lets the pending promises settle without moving the clock, so the history
    // window is still open for the replay below. Running all timers would close it.
    await vi.advanceTimersByTimeAsync(0);

    // Each phase covers the whole batch before the next begins, with one write and one
    // announcement for both events.
    expect(steps).toEqual([
      'save other-process 2',
      'alter new',
      'alter added-by-tap',
      'before new',
      'before added-by-tap',
      'bulkPut 2',
      'listener new,added-by-tap',
      'after new',
      'after added-by-tap',
    ]);
    expect(store.events.at(-1)).toEqual({ id: 'added-by-tap', type: 'custom', name: 'app.test', timestamp: 8000, context: {} });
    expect(provider.cleared).toBe(1);
    // Within the history window the batch is replayed too.
    const later = vi.fn();
    monitor.addEventListener(later);
    expect(later.mock.calls[0]?.[0]).toHaveLength(2);
  });

  it("ends a failing sync quietly, keeping the provider's history", async () => {
    const monitor = new TestMonitor(new MemoryStore());
    // The failure comes before the batch write, so the store stays empty. `registerEventProvider`
    // catches and logs it, and as clearing is the last step of a sync, the provider keeps its
    // events.
    monitor.getHooks().beforeReportEvent.tapPromise('fails', () => Promise.reject(new Error('boom')));
    const provider = new TestProvider([{ id: 'new', timestamp: 7000 }]);
    monitor.registerEventProvider(provider);
    await vi.runAllTimersAsync();
    expect(provider.cleared).toBe(0);
    expect(await monitor.getEvents()).toEqual([]);
  });
});
