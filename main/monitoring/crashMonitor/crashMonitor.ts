import { AbstractMonitor } from '../../../common/monitoring/index.js';
import { MONITOR_EVENT_LEVEL, MONITOR_EVENT_TYPE, type MonitorEvent } from '../../../common/monitoring/monitorEvent.js';
import { uuidV4 } from '../../../common/monitoring/uuid.js';
import { isNonArrayRecord } from '../../../common/records/plainRecord.js';
import { sensitive } from '../../../common/redaction/index.js';
import { app, type ChildProcessGoneDetails, type Event, type RenderProcessGoneDetails, type WebContents } from '../../../runtime/index.js';
import { mainLogger } from '../../core/logger/index.js';
import { configStore, SettingKey } from '../../core/settings/index.js';
import { safeExec } from '../monitorEventStore/index.js';
import { dumpOfCrash, findAttachments, findDumps } from './crashDumpScan.js';
import { CrashEventAttachmentPersistent, CrashEventManager, CrashEventPersistent, type ExportedDumpFiles } from './crashEventStores.js';
import { CrashFileManager } from './crashFileManager.js';
import { newestFirst } from './crashFiles.js';
import { CRASH_EVENT_CODE, UNKNOWN_CRASH_FILE, type CrashKind } from './crashKinds.js';
import { currentCrashVersionInfo } from './crashVersionInfo.js';

const log = mainLogger;

type CrashContext = Record<string, unknown>;

function crashEvent(kind: CrashKind, context: CrashContext): MonitorEvent {
  return {
    id: uuidV4(),
    type: MONITOR_EVENT_TYPE.Error,
    name: 'app.crash',
    timestamp: Date.now(),
    context,
    code: kind,
    level: MONITOR_EVENT_LEVEL.CRITICAL,
    sub_type: 'crash',
  };
}

/** A field of the lost page, left out when reading it fails. */
function readPageField(context: CrashContext, field: string, read: () => unknown, failure: string): void {
  safeExec(
    () => {
      context[field] = read();
    },
    (error) => log.warn(failure, sensitive(error)),
  );
}

/**
 * Records every crash of the app's processes as an "app.crash" event: a lost page renderer, a lost
 * child process, and, at the next start, the main program (a dump newer than every recorded crash).
 * Each crash's dump and newest attachment folder are copied into a backup tree for support exports.
 */
export class CrashMonitor extends AbstractMonitor {
  private _startFlag = false;
  private readonly crashStore: CrashEventManager;
  /** Events stored at their crash whose report is not finished yet in this run. */
  private readonly reporting = new Set<string>();
  /** Dumps taken for a crash in this run; a later crash never takes them again. */
  private readonly claimedDumps = new Set<string>();

  private readonly onRenderProcessGone = (_event: Event, page: WebContents, details: RenderProcessGoneDetails): void => {
    const context: CrashContext = { reason: details.reason, exitCode: details.exitCode };
    readPageField(context, 'url', () => page.getURL(), 'getURL failed');
    readPageField(context, 'isLoadingMainFrame', () => page.isLoadingMainFrame(), 'get isLoadingMainFrame failed');
    readPageField(context, 'title', () => page.getTitle(), 'getTitle failed');
    readPageField(context, 'isFocused', () => page.isFocused(), 'get isFocused failed');
    // Not awaited by the runtime: a failure of the report itself reaches the process-wide handler.
    void this.handleCrash(CRASH_EVENT_CODE.RENDER_PROCESS_GONE, context);
  };

  private readonly onChildProcessGone = (_event: Event, details: ChildProcessGoneDetails): void => {
    log.info('handle child process gone');
    const { reason, exitCode, serviceName, type: processType, name } = details;
    void this.handleCrash(CRASH_EVENT_CODE.CHILD_PROCESS_GONE, { reason, exitCode, serviceName, processType, name });
  };

  constructor() {
    const store = new CrashEventManager();
    super(store);
    this.crashStore = store;
    for (const kind of Object.values(CRASH_EVENT_CODE)) store.addProvider(new CrashEventPersistent(kind));
    store.addProvider(new CrashEventAttachmentPersistent());
  }

  getUniqueName(): string {
    return 'CrashMonitor';
  }

  getEventType(): string {
    return MONITOR_EVENT_TYPE.Error;
  }

  getEventName(): string {
    return 'app.crash';
  }

  isStarted(): boolean {
    return this._startFlag;
  }

  /** Completes once the previous run's crashes are reported (explicit: the web app switched it on). */
  async start(explicit = false): Promise<void> {
    if (this._startFlag) {
      log.info('crash monitor is already started');
      return;
    }
    if (explicit) configStore.set(SettingKey.MONITOR_START_TIMESTAMP, Date.now());
    else if (configStore.get(SettingKey.START_CRASH_MONITOR) !== true) {
      log.info('crash monitor is not enabled');
      return;
    }
    log.info('crash monitor started');
    configStore.set(SettingKey.START_CRASH_MONITOR, true);
    this._startFlag = true;
    app.on('render-process-gone', this.onRenderProcessGone);
    app.on('child-process-gone', this.onChildProcessGone);
    const previous: unknown = configStore.get(SettingKey.MAIN_CRASH_VERSION_INFO);
    const current = await currentCrashVersionInfo();
    // Switched off while the versions were asked for: the emptied record stays.
    if (!this._startFlag) return;
    configStore.set(SettingKey.MAIN_CRASH_VERSION_INFO, current);
    await this.reportPreviousRunCrashes(previous);
  }

  /** Explicit (the web app switched it off): the switch is cleared too; otherwise only the listening ends. */
  stop(explicit = false): void {
    log.info('crash monitor stop', explicit);
    if (!this._startFlag) return;
    if (explicit) {
      configStore.set(SettingKey.START_CRASH_MONITOR, false);
      this._startFlag = false;
      configStore.set(SettingKey.MAIN_CRASH_VERSION_INFO, {});
    }
    app.off('render-process-gone', this.onRenderProcessGone);
    app.off('child-process-gone', this.onChildProcessGone);
  }

  /** Stored events later than the time, render first, then child, then main; reports still running wait. */
  async getLatestEventsAfterLastReport(time: number): Promise<MonitorEvent[]> {
    const events = await this.crashStore.getAll();
    return events.filter((event) => event.timestamp > time && !this.reporting.has(event.id));
  }

  createExportDumpFiles(): Promise<ExportedDumpFiles> {
    return this.crashStore.createExportDumpFiles();
  }

  private async handleCrash(kind: CrashKind, fields: CrashContext): Promise<void> {
    const event = crashEvent(kind, { crashFile: UNKNOWN_CRASH_FILE, ...fields });
    await this.storeAtCrash(event);
    const taken = this.crashStore.knownCrashFiles();
    const dump = await dumpOfCrash(event.timestamp, (name) => taken.has(name) || this.claimedDumps.has(name));
    if (dump) {
      this.claimedDumps.add(dump.name);
      await new CrashFileManager(kind).backupDump(dump);
      event.context.crashFile = dump.name;
      // Named at once, so that the next start does not take this dump for a crash of the main program.
      await this.crashStore.put(structuredClone(event));
    } else {
      log.warn('Can not get new crash file.');
    }
    await this.backupNewestAttachment();
    await this.completeReport(event);
  }

  /** Kept as soon as the crash is known, so a quit while the report waits loses nothing. */
  private async storeAtCrash(event: MonitorEvent): Promise<void> {
    this.reporting.add(event.id);
    await this.crashStore.put(structuredClone(event));
  }

  private async completeReport(event: MonitorEvent): Promise<void> {
    try {
      await this.reportEvent(event);
    } finally {
      this.reporting.delete(event.id);
    }
  }

  private async backupNewestAttachment(): Promise<void> {
    try {
      const [newest] = newestFirst(await findAttachments());
      if (newest) await CrashFileManager.backupAttachment(newest);
    } catch (error) {
      log.error('get the newest attachment file failed. error =', sensitive(error));
    }
  }

  /** Dumps newer than every recorded crash, and not named by one, are crashes of the previous run's main program. */
  private async reportPreviousRunCrashes(previous: unknown): Promise<void> {
    if (!isNonArrayRecord(previous) || Object.keys(previous).length === 0) return;
    const startedAt = configStore.get(SettingKey.MONITOR_START_TIMESTAMP);
    const since = Math.max(typeof startedAt === 'number' ? startedAt : 0, this.crashStore.newestTimestamp());
    const names = await this.backupDumpsSince(since);
    await this.backupAttachmentsSince(since);
    log.info('get new crash files', sensitive(names), previous);
    const events = names.map((crashFile) => crashEvent(CRASH_EVENT_CODE.MAIN_PROCESS_GONE, { crashFile, ...previous }));
    for (const event of events) await this.storeAtCrash(event);
    for (const event of events) await this.completeReport(event);
  }

  private async backupDumpsSince(since: number): Promise<string[]> {
    try {
      const known = this.crashStore.knownCrashFiles();
      const dumps = (await findDumps()).filter((dump) => dump.mtimeMs > since && !known.has(dump.name));
      const files = new CrashFileManager(CRASH_EVENT_CODE.MAIN_PROCESS_GONE);
      const oldestFirst = newestFirst(dumps).reverse();
      for (const dump of oldestFirst) await files.backupDump(dump);
      return oldestFirst.map((dump) => dump.name);
    } catch (error) {
      log.error('Fail to get new crash files, error = ', sensitive(error));
      return [];
    }
  }

  private async backupAttachmentsSince(since: number): Promise<void> {
    try {
      const entries = (await findAttachments()).filter((entry) => entry.mtimeMs > since);
      await Promise.all(entries.map((entry) => CrashFileManager.backupAttachment(entry)));
    } catch (error) {
      log.error('Fail to backup new attachments dir, error = ', sensitive(error));
    }
  }
}

/** The one crash monitor of the main program. */
export const crashMonitor = new CrashMonitor();
