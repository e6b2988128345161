import { Emitter } from './emitter.js';
import { AsyncHook, SyncHook } from './hooks.js';
import { logger } from './logger.js';
import type { MonitorEvent, RawMonitorEvent } from './monitorEvent.js';
import { uuidV4 } from './uuid.js';

export const DEFAULT_HISTORY_WINDOW_MS = 10_000;
const NEW_EVENTS = 'newEvents';

/** Where a monitor writes its events and reads them back. */
export interface MonitorStore {
  put(event: MonitorEvent): Promise<void>;
  bulkPut(events: MonitorEvent[]): Promise<void>;
  getAll(): Promise<MonitorEvent[]>;
}

/** A source of events made elsewhere (another process, say) that a monitor takes over. */
export interface MonitorEventProvider {
  attach(monitor: AbstractMonitor): void;
  detach(): void;
  getName(): string;
  getHistoryEvents(): Promise<RawMonitorEvent[]>;
  clearHistoryEvents(): Promise<void>;
}

export type NewEventsListener = (events: MonitorEvent[]) => void;

export interface MonitorHooks {
  alterEvent: SyncHook<[MonitorEvent]>;
  beforeReportEvent: AsyncHook<[MonitorEvent]>;
  afterReportEvent: AsyncHook<[MonitorEvent]>;
  beforeSaveProviderEvents: AsyncHook<[string, RawMonitorEvent[]]>;
}

const log = logger.tags('[AbstractMonitor]');

/**
 * The base of every event monitor: a store, hooks around each report, "newEvents" listeners, and a
 * history window during which the events reported so far are replayed to each new listener.
 */
export abstract class AbstractMonitor {
  private readonly emitter = new Emitter<MonitorEvent[]>();
  private readonly eventProviders: MonitorEventProvider[] = [];
  private historyCache: MonitorEvent[] = [];
  private historyClosed = false;
  private readonly hooks: MonitorHooks = {
    alterEvent: new SyncHook(['event']),
    beforeReportEvent: new AsyncHook(['event']),
    afterReportEvent: new AsyncHook(['event']),
    beforeSaveProviderEvents: new AsyncHook(['name', 'events']),
  };

  constructor(
    private readonly store: MonitorStore,
    historyWindow = DEFAULT_HISTORY_WINDOW_MS,
  ) {
    setTimeout(() => {
      this.historyCache = [];
      this.historyClosed = true;
    }, historyWindow || DEFAULT_HISTORY_WINDOW_MS);
  }

  /** The key of this monitor in `MonitorManager`. */
  abstract getUniqueName(): string;
  /** The type of events reported without one. */
  abstract getEventType(): string;
  /** The name of events reported without one. */
  abstract getEventName(): string;

  /** Completes with the event as stored, once its after-report taps have completed. */
  async reportEvent(raw: RawMonitorEvent): Promise<MonitorEvent> {
    const event = this.normalize(raw);
    this.hooks.alterEvent.call(event);
    await this.hooks.beforeReportEvent.callAsync(event);
    await this.store.put(event);
    this.remember([event]);
    this.emitter.emit(NEW_EVENTS, [event]);
    await this.hooks.afterReportEvent.callAsync(event);
    return event;
  }

  getEvents(): Promise<MonitorEvent[]> {
    return this.store.getAll();
  }

  /** Replays the history window's events to the listener first, so it sees each of them once. */
  addEventListener(listener: NewEventsListener): () => void {
    if (!this.historyClosed && this.historyCache.length > 0) listener([...this.historyCache]);
    this.emitter.on(NEW_EVENTS, listener);
    return () => this.removeEventListener(listener);
  }

  removeEventListener(listener: NewEventsListener): void {
    this.emitter.off(NEW_EVENTS, listener);
  }

  /** Takes over the provider's history in the background; answers the provider's detach. */
  registerEventProvider(provider: MonitorEventProvider): () => void {
    provider.attach(this);
    this.eventProviders.push(provider);
    this.syncProvider(provider).catch((error: unknown) => log.error('provider sync failed', provider.getName(), error));
    return () => provider.detach();
  }

  unregisterEventProvider(provider: MonitorEventProvider): void {
    provider.detach();
  }

  getEventProviders(): readonly MonitorEventProvider[] {
    return this.eventProviders;
  }

  getHooks(): MonitorHooks {
    return this.hooks;
  }

  getPersistent(): MonitorStore {
    return this.store;
  }

  private normalize(raw: RawMonitorEvent): MonitorEvent {
    return {
      ...raw,
      id: raw.id || uuidV4(),
      type: raw.type ?? this.getEventType(),
      name: raw.name ?? this.getEventName(),
      timestamp: raw.timestamp || Date.now(),
      context: raw.context ?? {},
    };
  }

  private remember(events: MonitorEvent[]): void {
    if (!this.historyClosed) this.historyCache.push(...events);
  }

  /** Stores the provider's events that are newer than everything stored, as one batch. */
  private async syncProvider(provider: MonitorEventProvider): Promise<void> {
    const raw = await provider.getHistoryEvents();
    if (!Array.isArray(raw) || raw.length === 0) return;
    await this.hooks.beforeSaveProviderEvents.callAsync(provider.getName(), raw);
    const stored = await this.getEvents();
    const storedIds = new Set<unknown>(stored.map((event) => event.id));
    const newest = stored.reduce((latest, event) => Math.max(latest, event.timestamp), 0);
    const fresh = raw.filter((event) => !storedIds.has(event.id) && (event.timestamp ?? 0) > newest);
    if (fresh.length === 0) return;
    const batch = fresh.map((event) => this.normalize(event));
    for (const event of batch) this.hooks.alterEvent.call(event);
    await Promise.all(batch.map((event) => this.hooks.beforeReportEvent.callAsync(event)));
    await this.store.bulkPut(batch);
    this.remember(batch);
    this.emitter.emit(NEW_EVENTS, batch);
    await Promise.all(batch.map((event) => this.hooks.afterReportEvent.callAsync(event)));
    await provider.clearHistoryEvents();
  }
}
