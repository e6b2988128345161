/*
 * Takes flag records from the page channel or a direct push and fans them out to listeners. The
 * constructor subscribes its own persist step first, so memory, change listeners and the queued
 * file write are dealt with before outside subscribers. Reads and pushes share one in-memory
 * record, filled from the file on first use and replaced as a whole by every push. File writes run
 * in the background, and a failed one is logged while memory keeps the pushed values.
 */
import fs from 'node:fs';
import path from 'node:path';
import { permissionChannels } from '../../../common/channels/core.js';
import { serve } from '../ipc/serve.js';
import { tags } from '../logger/index.js';
import { userDataPath } from '../platform/index.js';
import { sensitive } from '../../../common/redaction/index.js';
import { isNonArrayRecord } from '../../../common/records/plainRecord.js';
import { LatestWriter } from './latestWriter.js';
import { isPermissionFlag, type PermissionFlag, type PermissionRecord } from './permissionFlag.js';

export const PERMISSIONS_FILE_NAME = 'permissionsConfig.json';

export type PushListener = (record: Record<string, unknown>) => void;
export type ChangeListener = (value: unknown) => void;

const log = tags('[PermissionsObservable]');

/**
 * The web app's feature flags: kept per known flag, persisted for the next start, and handed to
 * subscribers at every push. Start-up code reads the previous run's values until the first push.
 */
export class PermissionsObservable {
  private static instance: PermissionsObservable | undefined;

  static getInstance(): PermissionsObservable {
    PermissionsObservable.instance ??= new PermissionsObservable();
    return PermissionsObservable.instance;
  }

  readonly filePath: string;
  /**
   * Undefined until the first read or push; after that the file is not read again.
   */
  private persisted: PermissionRecord | undefined;
  private readonly pushListeners: PushListener[] = [];
  private readonly changeListeners = new Map<PermissionFlag, ChangeListener[]>();
  private readonly writer: LatestWriter<PermissionRecord>;

  constructor(folder: string = userDataPath) {
    this.filePath = path.join(folder, PERMISSIONS_FILE_NAME);
    this.writer = new LatestWriter<PermissionRecord>(this.filePath, (outcome) => {
      if (outcome.ok) log.info('Persistent LD flags list updated', outcome.value);
      else log.error(`Cannot write into persistent LD flags storage at ${sensitive(this.filePath)}`, sensitive(outcome.error));
    });
    // Flags change lasting state, so only the main window's trusted page may push them.
    serve(permissionChannels, { permissionChange: ([record]) => this.push(record) });
    // Must stay the first subscription: listeners run in order, so later ones already read the new
    // values through getPersistPermission.
    this.subscribe((record) => this.persist(record));
  }

  subscribe(listener: PushListener): void {
    this.pushListeners.push(listener);
  }

  /**
   * The listener hears only later changes, not the current value, and may be registered once per
   * flag.
   */
  subscribePermissionChange(flag: string, listener: ChangeListener): void {
    if (!isPermissionFlag(flag)) {
      log.warn('Skip subscribe, due to not such knowFlag:', flag);
      return;
    }
    const listeners = this.changeListeners.get(flag) ?? [];
    if (listeners.includes(listener)) {
      log.info('The subscriber has been add, skip re-subscribe. ', flag);
      return;
    }
    listeners.push(listener);
    this.changeListeners.set(flag, listeners);
  }

  getPersistPermission(flag: PermissionFlag): unknown {
    return this.load()[flag];
  }

  /** Settles once the flag file holds the latest push. */
  whenWritten(): Promise<void> {
    return this.writer.whenIdle();
  }

  /** One push of the web app's whole flag record. */
  push(record: unknown): void {
    if (!isNonArrayRecord(record)) {
      log.warn('Skip permission push that is not a record:', sensitive(record));
      return;
    }
    // Loops over a copy, so a listener that subscribes another one during the push does not have
    // it called for that same push.
    for (const listener of [...this.pushListeners]) listener(record);
  }

  private persist(record: Record<string, unknown>): void {
    const next: PermissionRecord = {};
    // Unknown names are dropped here only; push subscribers still get the whole record.
    for (const [flag, value] of Object.entries(record)) if (isPermissionFlag(flag)) next[flag] = value;
    // Must come before the assignment below, or the old and new records would be the same object
    // and no change would be found.
    const previous = this.load();
    this.persisted = next;
    for (const [flag, listeners] of this.changeListeners) {
      const from = previous[flag];
      const to = next[flag];
      // Compares objects by identity, so a record sent again with equal content still counts as
      // changed, while true after true does not.
      if (Object.is(from, to)) continue;
      log.info(`Permission change, key:${flag}, from:${String(from)} to:${String(to)}`);
      for (const listener of [...listeners]) listener(to);
    }
    this.writer.write(next);
  }

  /**
   * Reads synchronously, so start-up code gets the previous run's values without waiting.
   */
  private load(): PermissionRecord {
    if (this.persisted) return this.persisted;
    try {
      const content: unknown = JSON.parse(fs.readFileSync(this.filePath, 'utf8'));
      // Valid JSON that is not a record (null, a list) holds no flags.
      if (!isNonArrayRecord(content)) throw new TypeError('the flag file does not hold a record');
      this.persisted = content;
      return this.persisted;
    } catch (error) {
      // A missing file is normal on a first run and gives no warning; unreadable or malformed
      // content does.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
        log.warn(`Cannot read file ${sensitive(this.filePath)}`, sensitive(error));
      }
    }
    // Caching the empty record stops further read attempts, and writing it creates the file or
    // replaces unusable content.
    this.persisted = {};
    this.writer.write(this.persisted);
    return this.persisted;
  }
}
