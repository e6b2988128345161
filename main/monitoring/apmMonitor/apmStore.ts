import { ReliableStore } from '../../core/settings/index.js';
import type { ApmField, ApmFieldRecord } from './apmTypes.js';

/** The persisted field records, at most one per field kind, until the web app acknowledges them. */
export class APMStore {
  private readonly store: ReliableStore;

  constructor(name = 'APMMonitor') {
    this.store = new ReliableStore(name);
  }

  put(key: ApmField, value: ApmFieldRecord): void {
    this.store.set(key, value);
  }

  get(key: ApmField): ApmFieldRecord | undefined {
    return this.store.get<ApmFieldRecord>(key);
  }

  delete(key: ApmField): void {
    this.store.delete(key);
  }
}
