import { app } from '../../../runtime/index.js';
import { tags } from '../logger/index.js';
import { sensitive } from '../../../common/redaction/index.js';
import { isForbiddenKey } from '../../../common/records/plainRecord.js';
import { JsonDocumentStore, type JsonRecord, type PersistentDocument } from './jsonDocumentStore.js';

const log = tags('[ReliableStore]');

/** Waits before the first, second and third retry of one write. */
export const RETRY_DELAYS_MS = [500, 1000, 3000] as const;
const FULL_DISK = 'ENOSPC: no space left on device';

export type OpenDocument = (name: string) => PersistentDocument;

const openJsonDocument: OpenDocument = (name) => new JsonDocumentStore({ name });

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The first change whose value cannot be written as JSON (a cycle, a BigInt), with the reason. */
function unwritableChange(changes: readonly [string, unknown][]): { key: string; error: unknown } | undefined {
  for (const [key, value] of changes) {
    try {
      JSON.stringify(value);
    } catch (error) {
      return { key, error };
    }
  }
  return undefined;
}

/**
 * A named settings document held in memory and written whole at every change, with timed
 * retries when a write fails and a last write when the app quits. Reads never touch the disk.
 */
export class ReliableStore {
  private document: JsonRecord = {};
  private readonly persistent: PersistentDocument;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly name: string = 'config',
    openDocument: OpenDocument = openJsonDocument,
  ) {
    this.persistent = openDocument(name);
    try {
      this.document = { ...this.persistent.store };
    } catch (error) {
      // An unreadable document must not stop the client: it starts empty (the bad file was kept).
      log.error(`[${name}] Failed to initialize due to `, sensitive(error));
    }
    app.on('before-quit', () => this.write());
  }

  get store(): JsonRecord {
    return this.document;
  }

  get<T = unknown>(key: string | { key: string }): T | undefined {
    const name = typeof key === 'string' ? key : key.key;
    return Object.prototype.hasOwnProperty.call(this.document, name) ? (this.document[name] as T) : undefined;
  }

  set(record: JsonRecord): void;
  set(key: string, value: unknown): void;
  set(keyOrRecord: string | JsonRecord, value?: unknown): void {
    const changes: [string, unknown][] = typeof keyOrRecord === 'string' ? [[keyOrRecord, value]] : Object.entries(keyOrRecord);
    // Kept in the document, such a value would fail every later write of it: the change is refused whole.
    const unwritable = unwritableChange(changes);
    if (unwritable) {
      log.error(`[${this.name}] refuse to set ${unwritable.key}: its value cannot be written as JSON: `, sensitive(unwritable.error));
      return;
    }
    const next: JsonRecord = { ...this.document };
    for (const [key, changed] of changes) if (!isForbiddenKey(key)) next[key] = changed;
    this.document = next;
    this.write();
  }

  delete(key: string): void {
    const next = { ...this.document };
    delete next[key];
    this.document = next;
    this.write();
  }

  clear(): void {
    this.document = {};
    this.write();
  }

  /** A new write carries the whole document, so it replaces any retry still waiting. */
  private write(): void {
    this.cancelRetry();
    this.attempt(0);
  }

  private attempt(retries: number): void {
    try {
      this.persistent.store = this.document;
      this.cancelRetry();
      return;
    } catch (error) {
      if (messageOf(error).includes(FULL_DISK)) {
        log.error(`[${this.name}] update store failed due to: `, sensitive(error));
        return;
      }
      const delay = RETRY_DELAYS_MS[retries];
      if (delay === undefined) {
        log.error(`[${this.name}] update store failed after max retries due to: `, sensitive(error));
        // Raised on the retry timer's turn, for the process-wide handler to log.
        throw error;
      }
      this.cancelRetry();
      this.retryTimer = setTimeout(() => {
        this.retryTimer = undefined;
        this.attempt(retries + 1);
      }, delay);
      log.debug(`[${this.name}] update store failed, set retry timer in ${delay}ms`);
    }
  }

  private cancelRetry(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }
}
