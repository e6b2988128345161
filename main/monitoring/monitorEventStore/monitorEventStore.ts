import type { MonitorStore } from '../../../common/monitoring/abstractMonitor.js';
import type { MonitorEvent } from '../../../common/monitoring/monitorEvent.js';
import { isNonArrayRecord } from '../../../common/records/plainRecord.js';
import { ReliableStore } from '../../core/settings/index.js';

/** One index entry: an event's id and time; subclasses may add fields (the crash stores add filename). */
export interface MonitorShortEvent {
  id: string;
  timestamp: number;
  [field: string]: unknown;
}

/** The index as stored: entries that lack an id or a time cannot be kept in order and are left out. */
function readIndex<Short extends MonitorShortEvent>(stored: unknown): Short[] {
  if (!Array.isArray(stored)) return [];
  return stored.filter(
    (entry): entry is Short => isNonArrayRecord(entry) && typeof entry.id === 'string' && typeof entry.timestamp === 'number',
  );
}

// Every operation completes at once, after its synchronous work, and none fails.

/**
 * A persisted store of monitor events, ordered by time: one settings document named after the store,
 * holding each event under its id and a short index under the store's own name, so that listing,
 * capping and expiring read the index alone. The cap and the reaction to a deletion are each
 * subclass's own.
 */
export abstract class MonitorEventStore<Short extends MonitorShortEvent = MonitorShortEvent> implements MonitorStore {
  protected readonly _eventKeyName: string;
  protected readonly _store: ReliableStore;
  protected _keys: Short[];

  constructor(name: string) {
    this._eventKeyName = name;
    this._store = new ReliableStore(name);
    // A stable sort: entries of one time keep their stored order.
    this._keys = readIndex<Short>(this._store.get(name)).sort((a, b) => a.timestamp - b.timestamp);
  }

  /** The ids to delete after a write. */
  protected abstract getExpiredEventsIds(index: readonly Short[]): string[];

  /** Told of each deleted event's index entry. */
  protected abstract onDelete(entry: Short): void;

  protected generateShortEvent(event: MonitorEvent): Short {
    return { id: event.id, timestamp: event.timestamp } as Short;
  }

  getStoreName(): string {
    return this._eventKeyName;
  }

  getKeys(): readonly Short[] {
    return this._keys;
  }

  get(id: string): MonitorEvent | undefined {
    return this._store.get<MonitorEvent>(id);
  }

  /** The stored events, oldest first; index entries whose event is gone are dropped for good. */
  getAll(): Promise<MonitorEvent[]> {
    const events: MonitorEvent[] = [];
    const kept = this._keys.filter((entry) => {
      const event = this.get(entry.id);
      if (event !== undefined) events.push(event);
      return event !== undefined;
    });
    if (kept.length !== this._keys.length) {
      this._keys = kept;
      this.writeIndex();
    }
    return Promise.resolve(events);
  }

  put(event: MonitorEvent): Promise<void> {
    this.insert(this.generateShortEvent(event));
    this.writeIndex();
    this._store.set(event.id, event);
    this.expire();
    return Promise.resolve();
  }

  bulkPut(events: MonitorEvent[]): Promise<void> {
    for (const event of events) {
      this.insert(this.generateShortEvent(event));
      this._store.set(event.id, event);
    }
    this.writeIndex();
    this.expire();
    return Promise.resolve();
  }

  delete(id: string): Promise<void> {
    this.remove(id);
    return Promise.resolve();
  }

  bulkDelete(ids: readonly string[]): Promise<void> {
    for (const id of ids) this.remove(id);
    return Promise.resolve();
  }

  /** Empties the document; `onDelete` is not told. */
  deleteAll(): Promise<void> {
    this._store.clear();
    this._keys = [];
    return Promise.resolve();
  }

  /** In time order; an entry goes after those of the same time, so equal times keep their arrival order. */
  private insert(entry: Short): void {
    const later = this._keys.findIndex((existing) => existing.timestamp > entry.timestamp);
    if (later === -1) this._keys.push(entry);
    else this._keys.splice(later, 0, entry);
  }

  private remove(id: string): void {
    const index = this._keys.findIndex((entry) => entry.id === id);
    if (index === -1) return;
    const [entry] = this._keys.splice(index, 1);
    this._store.delete(id);
    this.onDelete(entry);
    this.writeIndex();
  }

  private expire(): void {
    for (const id of this.getExpiredEventsIds(this._keys)) this.remove(id);
  }

  private writeIndex(): void {
    this._store.set(this._eventKeyName, [...this._keys]);
  }
}
