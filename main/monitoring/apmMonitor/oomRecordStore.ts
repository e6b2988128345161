import { randomUUID } from 'node:crypto';
import { isNonArrayRecord } from '../../../common/records/plainRecord.js';
import { configStore, SettingKey } from '../../core/settings/index.js';

/** The oldest records go first beyond this many, so the settings document stays small. */
export const MAX_RENDER_OOM_RECORDS = 50;

export interface RenderOomRecord {
  id: string;
  timestamp: number;
  /** The native record, passed on unchanged. */
  systemCommit: Record<string, unknown>;
}

function isRecordEntry(value: unknown): value is RenderOomRecord {
  return isNonArrayRecord(value) && typeof value.id === 'string' && typeof value.timestamp === 'number';
}

/** The system commit at every renderer out-of-memory loss, oldest first, kept in the settings store. */
export class OomRecordStore {
  private records: RenderOomRecord[];

  constructor() {
    const stored: unknown = configStore.get(SettingKey.RENDER_OOM_RECORDS);
    this.records = Array.isArray(stored) ? stored.filter(isRecordEntry) : [];
  }

  get(): RenderOomRecord[] {
    return [...this.records];
  }

  add(systemCommit: Record<string, unknown>): RenderOomRecord {
    const record: RenderOomRecord = { id: randomUUID(), timestamp: Date.now(), systemCommit };
    this.records = [...this.records, record].slice(-MAX_RENDER_OOM_RECORDS);
    this.persist();
    return record;
  }

  remove(ids: readonly unknown[]): void {
    const removed = new Set(ids);
    this.records = this.records.filter((record) => !removed.has(record.id));
    this.persist();
  }

  private persist(): void {
    configStore.set(SettingKey.RENDER_OOM_RECORDS, this.records);
  }
}
