import { mkdir, rm } from 'node:fs/promises';
import type { MonitorStore } from '../../../common/monitoring/index.js';
import type { MonitorEvent } from '../../../common/monitoring/monitorEvent.js';
import { sensitive } from '../../../common/redaction/index.js';
import { mainLogger } from '../../core/logger/index.js';
import { MonitorEventStore, type MonitorShortEvent } from '../monitorEventStore/index.js';
import { crashDumpPaths } from './crashDumpPaths.js';
import { CrashFileManager } from './crashFileManager.js';
import { CRASH_ATTACHMENT, CRASH_EVENT_CODE, KEPT_PER_KIND, type CrashStoreName } from './crashKinds.js';

const log = mainLogger;

/** A crash store's index entry: the event's backed-up dump beside its id and time. */
export interface CrashShortEvent extends MonitorShortEvent {
  filename: string;
}

/** What an export answers: the folder (empty when it could not be made) and its removal. */
export interface ExportedDumpFiles {
  exportDir: string;
  dispose: () => Promise<void>;
}

function crashFileOf(event: MonitorEvent): string {
  const file = event.context.crashFile;
  return typeof file === 'string' ? file : '';
}

/** The events of one crash kind, its 5 newest, and the backups that go with them. */
export class CrashEventPersistent extends MonitorEventStore<CrashShortEvent> {
  readonly fileManager: CrashFileManager;

  constructor(name: CrashStoreName) {
    super(name);
    this.fileManager = new CrashFileManager(name);
  }

  /**
   * Stores the event; an event stored before under the same id is completed in its place, so that
   * an event kept as soon as its crash happened is not listed twice once its report is done.
   */
  override put(event: MonitorEvent): Promise<void> {
    const index = this._keys.findIndex((entry) => entry.id === event.id);
    if (index === -1) return super.put(event);
    this._keys[index] = this.generateShortEvent(event);
    this._store.set(this._eventKeyName, [...this._keys]);
    this._store.set(event.id, event);
    return Promise.resolve();
  }

  /** The dump names its events name. */
  knownCrashFiles(): string[] {
    return this._keys.map((entry) => entry.filename).filter((name) => name !== '');
  }

  protected override generateShortEvent(event: MonitorEvent): CrashShortEvent {
    return { id: event.id, timestamp: event.timestamp, filename: crashFileOf(event) };
  }

  protected getExpiredEventsIds(index: readonly CrashShortEvent[]): string[] {
    return index.slice(0, Math.max(0, index.length - KEPT_PER_KIND)).map((entry) => entry.id);
  }

  protected onDelete(): void {
    void this.fileManager.pruneDumps().then(() => {
      void this.fileManager.pruneAttachments();
    });
  }
}

/** Holds no events; its files are the attachment folders an export takes. */
export class CrashEventAttachmentPersistent extends CrashEventPersistent {
  constructor() {
    super(CRASH_ATTACHMENT);
  }
}

/** The crash monitor's store: one store per kind (render, child, main) and the attachment store. */
export class CrashEventManager implements MonitorStore {
  private readonly providers = new Map<string, CrashEventPersistent>();

  addProvider(store: CrashEventPersistent): void {
    this.providers.set(store.getStoreName(), store);
  }

  put(event: MonitorEvent): Promise<void> {
    const code = event.code ?? 'default';
    const store = this.providers.get(code);
    if (!store) return Promise.reject(new Error(`provider not found for code ${code}`));
    return store.put(event);
  }

  async bulkPut(events: MonitorEvent[]): Promise<void> {
    await Promise.all(events.map((event) => this.put(event)));
  }

  /** Every kind's events, render first, then child, then main, each oldest first. */
  async getAll(): Promise<MonitorEvent[]> {
    const lists = await Promise.all(this.kindStores().map((store) => store.getAll()));
    return lists.flat();
  }

  async delete(id: string): Promise<void> {
    await Promise.all(this.allStores().map((store) => store.delete(id)));
  }

  async bulkDelete(ids: readonly string[]): Promise<void> {
    await Promise.all(this.allStores().map((store) => store.bulkDelete(ids)));
  }

  async deleteAll(): Promise<void> {
    await Promise.all(this.allStores().map((store) => store.deleteAll()));
  }

  /** The dump names that stored events already name. */
  knownCrashFiles(): Set<string> {
    return new Set(this.kindStores().flatMap((store) => store.knownCrashFiles()));
  }

  /** The time of the newest stored crash event; 0 when there is none. */
  newestTimestamp(): number {
    return Math.max(0, ...this.kindStores().map((store) => store.getKeys().at(-1)?.timestamp ?? 0));
  }

  /** The 3 newest backups of every store in one export folder; nothing is copied when it cannot be made. */
  async createExportDumpFiles(): Promise<ExportedDumpFiles> {
    const exportDir = crashDumpPaths().exportDir;
    try {
      await mkdir(exportDir, { recursive: true });
    } catch (error) {
      log.error('get export dir failed, error=', sensitive(error));
      return { exportDir: '', dispose: () => Promise.resolve() };
    }
    await Promise.all(this.allStores().map((store) => store.fileManager.exportTo(exportDir)));
    return {
      exportDir,
      dispose: () =>
        rm(exportDir, { recursive: true, force: true }).catch((error: unknown) => {
          log.error('delete export dir failed, error=', sensitive(error));
        }),
    };
  }

  private allStores(): CrashEventPersistent[] {
    return [...this.providers.values()];
  }

  private kindStores(): CrashEventPersistent[] {
    return Object.values(CRASH_EVENT_CODE).flatMap((kind) => this.providers.get(kind) ?? []);
  }
}
