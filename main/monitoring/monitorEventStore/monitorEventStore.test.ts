/*
 * Exercises the event store against real JSON documents in the user-data folder, and safeExec on
 * its own. Most tests write through a small subclass that caps the number of events and records
 * deletions, then compare the store's answers with that record or with the file on disk. Each
 * store test takes a fresh document name, so no test sees another's events.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { MonitorEvent } from '../../../common/monitoring/monitorEvent.js';
import { userDataPath } from '../../core/platform/index.js';
import { MonitorEventStore, type MonitorShortEvent } from './monitorEventStore.js';
import { safeExec } from './safeExec.js';

type StoreModule = typeof import('./monitorEventStore.js');

/** A store that keeps the newest `cap` events and notes each deletion. */
function cappedStore(Base: StoreModule['MonitorEventStore'], name: string, cap = 5) {
  return new (class extends Base {
    readonly deleted: MonitorShortEvent[] = [];
    protected getExpiredEventsIds(index: readonly MonitorShortEvent[]): string[] {
      // The index is oldest first, so the surplus is at the front: 7 entries with a cap of 5 give
      // the first 2. Without the lower bound of 0, 3 entries would give slice(0, -2) and expire
      // one too early.
      return index.slice(0, Math.max(0, index.length - cap)).map((entry) => entry.id);
    }
    protected onDelete(entry: MonitorShortEvent): void {
      this.deleted.push(entry);
    }
  })(name);
}

let storeCount = 0;
/** Each test its own document in the user-data folder of this test file's home. */
const freshName = () => `TestEvents${(storeCount += 1)}`;
/**
 * Reads the file itself, past the store, to show what was really written.
 */
const documentOf = (name: string): Record<string, unknown> =>
  JSON.parse(readFileSync(join(userDataPath, `${name}.json`), 'utf8')) as Record<string, unknown>;
const event = (id: string, timestamp: number): MonitorEvent => ({ id, timestamp, type: 'error', name: 'app.crash', context: { id } });
const ids = (events: readonly { id: string }[]) => events.map((entry) => entry.id);

describe('MonitorEventStore', () => {
  it('keeps the index in time order, equal times in arrival order, in one document with the events', async () => {
    const name = freshName();
    const store = cappedStore(MonitorEventStore, name);
    await store.put(event('b', 2000));
    await store.put(event('a', 1000));
    await store.put(event('b2', 2000));
    await store.bulkPut([event('c', 3000), event('a2', 1000)]);
    // "a2" shares its time with "a" but arrived later, in a bulk write, so it follows "a" and
    // still precedes "b".
    expect(ids(store.getKeys())).toEqual(['a', 'a2', 'b', 'b2', 'c']);
    expect(ids(await store.getAll())).toEqual(['a', 'a2', 'b', 'b2', 'c']);
    expect(store.get('b2')).toEqual(event('b2', 2000));
    // The index is stored under the store's own name, and the events lie beside it under their
    // ids.
    expect(documentOf(name)).toEqual({
      [name]: [
        { id: 'a', timestamp: 1000 },
        { id: 'a2', timestamp: 1000 },
        { id: 'b', timestamp: 2000 },
        { id: 'b2', timestamp: 2000 },
        { id: 'c', timestamp: 3000 },
      ],
      a: event('a', 1000),
      a2: event('a2', 1000),
      b: event('b', 2000),
      b2: event('b2', 2000),
      c: event('c', 3000),
    });
    expect(store.getStoreName()).toBe(name);
  });

  it('deletes exactly the oldest beyond its cap after a write, telling onDelete once per event', async () => {
    const store = cappedStore(MonitorEventStore, freshName());
    for (let index = 1; index <= 5; index += 1) await store.put(event(`e${index}`, index * 1000));
    expect(store.deleted).toEqual([]);
    await store.put(event('e6', 6000));
    expect(store.deleted).toEqual([{ id: 'e1', timestamp: 1000 }]);
    // The store holds e2 to e6, so two more make seven. The two oldest by time go: e0, which has
    // only just been written, and then e2.
    await store.bulkPut([event('e7', 7000), event('e0', 500)]);
    expect(ids(store.deleted)).toEqual(['e1', 'e0', 'e2']);
    expect(ids(await store.getAll())).toEqual(['e3', 'e4', 'e5', 'e6', 'e7']);
    expect(store.get('e1')).toBeUndefined();
  });

  it('deletes by id, ignores an id it does not hold, and empties the document without telling onDelete', async () => {
    const store = cappedStore(MonitorEventStore, freshName());
    await store.bulkPut([event('a', 1), event('b', 2), event('c', 3)]);
    await store.delete('missing');
    await store.bulkDelete(['a', 'c']);
    expect(ids(store.deleted)).toEqual(['a', 'c']);
    expect(ids(await store.getAll())).toEqual(['b']);

    await store.deleteAll();
    expect(await store.getAll()).toEqual([]);
    // Still the two from bulkDelete: emptying the store adds nothing to the record.
    expect(store.deleted).toHaveLength(2);
    await store.put(event('d', 4));
    expect(ids(store.getKeys())).toEqual(['d']);
  });

  it('drops index entries whose event is gone and writes the index back', async () => {
    const name = freshName();
    // The index is written out of time order and names an event the document lacks.
    writeFileSync(
      join(userDataPath, `${name}.json`),
      JSON.stringify({
        [name]: [
          { id: 'kept', timestamp: 2 },
          { id: 'gone', timestamp: 1 },
        ],
        kept: event('kept', 2),
      }),
    );
    const store = cappedStore(MonitorEventStore, name);
    // Opening sorts the index but keeps the entry without an event; it is getAll() that finds it
    // missing and drops it.
    expect(ids(store.getKeys())).toEqual(['gone', 'kept']);
    expect(ids(await store.getAll())).toEqual(['kept']);
    expect(documentOf(name)[name]).toEqual([{ id: 'kept', timestamp: 2 }]);
  });

  // In the list, only "ok" has both a string id and a numeric time. In the other case the event
  // "ok" is in the document, but no usable index names it, so only the new event is returned.
  it.each([
    ['an index that is not a list', { bad: 1 }],
    ['entries without an id or a time', [{ id: 'ok', timestamp: 1 }, { id: 7, timestamp: 2 }, { id: 'no-time' }, null, 'text']],
  ])('opens a document with %s on what can be kept', async (_label, index) => {
    const name = freshName();
    writeFileSync(join(userDataPath, `${name}.json`), JSON.stringify({ [name]: index, ok: event('ok', 1) }));
    const store = cappedStore(MonitorEventStore, name);
    await store.put(event('new', 5));
    expect(ids(await store.getAll())).toEqual(Array.isArray(index) ? ['ok', 'new'] : ['new']);
  });

  it('lets a new process read what an earlier one stored', async () => {
    const name = freshName();
    const earlier = cappedStore(MonitorEventStore, name);
    await earlier.put(event('late', 2000));
    await earlier.put(event('early', 1000));

    // Nothing of the earlier modules stays in memory: the new store reads the document alone.
    vi.resetModules();
    const { MonitorEventStore: Fresh } = await import('./monitorEventStore.js');
    const later = cappedStore(Fresh, name);
    // Stored late first, read back by time.
    expect(await later.getAll()).toEqual([event('early', 1000), event('late', 2000)]);
  });
});

describe('safeExec', () => {
  it('hands a throw to the error handler when given, and otherwise drops it', () => {
    const boom = new Error('boom');
    const onError = vi.fn();
    safeExec(() => {
      throw boom;
    }, onError);
    expect(onError).toHaveBeenCalledWith(boom);
    // Without a handler the error must not reach the caller.
    expect(() =>
      safeExec(() => {
        throw boom;
      }),
    ).not.toThrow();
  });
});
