// The APM episodes (start and end snapshots, reported to the web app) and the field records of renderer
// losses, kept in the "APMMonitor" document until the web app acknowledges them.
import { join } from 'node:path';
import { format } from 'date-fns';
import { sensitive, sensitiveMeetingId } from '../../../common/redaction/index.js';
import { app, runtimeProcess } from '../../../runtime/index.js';
import { tags } from '../../core/logger/index.js';
import { moduleApi } from '../../core/moduleApi/index.js';
import { Platform } from '../../core/platform/index.js';
import { twoDecimals } from '../appMetrics/index.js';
import { APMStore } from './apmStore.js';
import {
  APM_CHANNEL,
  APM_EVENT_NAME,
  APM_FIELD,
  OOM_REASON,
  type ApmEventSummary,
  type ApmField,
  type ApmFieldRecord,
  type ApmReportData,
  type ApmSnapshot,
} from './apmTypes.js';
import { isOomCrashed } from './oomDump.js';
import { getReportData, getSnapShot } from './snapshot.js';

/** Episodes that end with a page load or a meeting are measured again this much later. */
export const DELAYED_MEASUREMENT_MS = 120_000;
/** A crashed renderer's dump is looked at this much after the loss, once it is written. */
export const CRASH_DUMP_WAIT_MS = 1000;

const log = tags('EventManager');

type Extra = Record<string, unknown>;

/**
 * Each name is read from the report data and added to the summary field of the same name, so a new
 * entry needs its counterpart in ApmEventSummary and in emptySummary.
 */
const SUMMED = [
  'total_memory_increase',
  'render_memory_increase',
  'main_memory_increase',
  'gpu_memory_increase',
  'duration_minutes',
  'main_v8_heap_total_memory_increase',
  'main_v8_heap_used_memory_increase',
  'main_rss_memory_increase',
] as const;

/**
 * A function and not a shared constant, because report changes the summary in place.
 */
const emptySummary = (): ApmEventSummary => ({
  times: 0,
  total_memory_increase: 0,
  render_memory_increase: 0,
  main_memory_increase: 0,
  gpu_memory_increase: 0,
  duration_minutes: 0,
  main_v8_heap_total_memory_increase: 0,
  main_v8_heap_used_memory_increase: 0,
  main_rss_memory_increase: 0,
});

/** Meeting episodes are keyed by kind and id inside the main program; the log only says "meeting". */
const masked = (name: string): string => (name.startsWith(APM_EVENT_NAME.MEETING) ? APM_EVENT_NAME.MEETING : name);

const localText = (time: number): string => format(time, 'yyyy-MM-dd HH:mm:ss');

/**
 * For log lines only: a meeting id is masked here, while the report to the web app carries it
 * unchanged.
 */
function extraText(extra: Extra | undefined): string {
  if (!extra) return 'undefined';
  return JSON.stringify(typeof extra.id === 'string' ? { ...extra, id: sensitiveMeetingId(extra.id) } : extra);
}

/** Where the crashed renderers' dumps are: the crash monitor's backup on macOS, the runtime's reports on Windows. */
function rendererDumpFolder(): string | undefined {
  const root = app.getPath('crashDumps');
  if (Platform.isMac) return join(root, 'backup', 'render-process-gone');
  if (Platform.isWin) return join(root, 'reports');
  // Elsewhere there is no folder to examine, and crashedHandler returns without waiting or
  // recording.
  return undefined;
}

/**
 * An episode goes from start through stop to report, which adds it to the sums and sends it. A
 * renderer loss turns the sums into one stored record, which reportField sends until it is
 * acknowledged.
 */
export class EventManager {
  private readonly store = new APMStore();
  /**
   * Start snapshots by episode name, one per name: an entry exists from start until stop.
   */
  private readonly open = new Map<string, ApmSnapshot>();
  /**
   * Each field kind has its own sums, so saving a record of one kind resets its counts without
   * touching the other's.
   */
  private readonly summaries: Record<ApmField, Map<string, ApmEventSummary>> = {
    [APM_FIELD.OOM]: new Map(),
    [APM_FIELD.UNRESPONSIVE]: new Map(),
  };
  /**
   * Serves as the launch_id of records and as the earliest modification time of a dump that
   * counts.
   */
  private readonly launchTime = Math.round(runtimeProcess.getCreationTime() ?? Date.now());
  private launchSnapshot: ApmSnapshot | undefined;

  initLaunchSnapshot(): void {
    // Runs at every flag request, but the first snapshot must stay: field records measure their
    // increase from it.
    if (this.launchSnapshot) return;
    this.launchSnapshot = getSnapShot();
    log.info('appLaunchSnapshot', this.launchSnapshot);
  }

  start(name: string): void {
    log.info(`start event: ${masked(name)}`);
    const snapshot = getSnapShot();
    // Replaces an open start of the same name, so an episode runs from the last start: lock, lock,
    // unlock measures from the second lock.
    this.open.set(name, snapshot);
    log.info(`start ${masked(name)}, snapshot:`, JSON.stringify(snapshot));
  }

  stop(name: string, immediately = true, extra?: Extra): void {
    log.info(`stop event: ${masked(name)}, immediately: ${immediately}, extra: ${extraText(extra)}`);
    const start = this.open.get(name);
    // An end without a start is normal, for example an unlock after a lock that came before the
    // switch-on.
    if (!start) return;
    const end = getSnapShot();
    // Closed now and not after the delay, so an episode of the same name can begin during the two
    // minutes; the timer keeps its own start and end.
    this.open.delete(name);
    if (immediately) {
      void this.report(name, getReportData(start, end));
    } else {
      setTimeout(() => {
        // With two end figures the smaller one counts: 400 MB at the start, 610 at the end and 460
        // later give an increase of 60, so a short peak after a load is not reported as growth.
        const delayed = getSnapShot();
        log.info(`memoryCorrection ${masked(name)}, data:`, JSON.stringify(delayed));
        const data = { ...getReportData(start, end, delayed), ...extra };
        // Meetings go out under the plain name, not under their key. This also gathers their kinds
        // in one sum, the one saveToStore looks up as "meeting".
        void this.report(extra ? APM_EVENT_NAME.MEETING : name, data);
      }, DELAYED_MEASUREMENT_MS);
    }
    log.info(`stop ${masked(name)}, data:`, JSON.stringify(end));
  }

  oomHandler(): void {
    this.saveToStore(APM_FIELD.OOM, { reason: OOM_REASON.SYSTEM });
  }

  async crashedHandler(): Promise<void> {
    const folder = rendererDumpFolder();
    log.info('crashedHandler dumpDir', sensitive(folder));
    // Leaves before the wait when the platform has no dump folder.
    if (!folder) return;
    await new Promise((resolve) => setTimeout(resolve, CRASH_DUMP_WAIT_MS));
    log.info('crashedHandler oom crashed check');
    try {
      // The upper limit is read after the wait, so a dump written during it still lies in the
      // range.
      const crashed = await isOomCrashed(folder, this.launchTime, Date.now());
      log.info('crashedHandler is oom crashed', crashed);
      if (crashed) this.saveToStore(APM_FIELD.OOM, { reason: OOM_REASON.CRASHED_JS_OOM });
    } catch (error) {
      // A missing folder or an unreadable dump ends here: the loss is logged and no record is
      // saved.
      log.warn('crashedHandler is oom crashed check failed', sensitive(error));
    }
  }

  reportOom(): Promise<void> {
    return this.reportField(APM_FIELD.OOM);
  }

  reportUnresponsive(): Promise<void> {
    return this.reportField(APM_FIELD.UNRESPONSIVE);
  }

  private async report(name: string, data: ApmReportData): Promise<void> {
    log.info(`reportEvent event, ${masked(name)}`);
    // Runs before the first await, so a loss right after the episode already finds it counted, and
    // a failed send does not take it out of the sums.
    for (const summaries of Object.values(this.summaries)) {
      const summary = summaries.get(name) ?? emptySummary();
      summary.times += 1;
      for (const key of SUMMED) {
        const value = data[key];
        // A figure missing from the data counts as 0, for example the GPU increase when the GPU
        // used nothing at the start. Rounding at each step keeps floating-point remainders from
        // piling up.
        summary[key] = twoDecimals(summary[key] + (typeof value === 'number' ? value : 0));
      }
      summaries.set(name, summary);
    }
    try {
      const result = await moduleApi.ipcInvoke({ event: APM_CHANNEL.SENT_APM_EVENT_REPORT, body: { event: name, data } });
      log.info(`reportEvent ${masked(name)} result: `, result);
    } catch (error) {
      // The failure is only logged: unlike a field record, an episode report is not stored and not
      // sent again.
      log.error(`reportEvent ${masked(name)} failed`, sensitive(error));
    }
  }

  private saveToStore(field: ApmField, extra?: Extra): void {
    log.info(`saveToStore ${field}, extra: `, extra);
    const now = Date.now();
    const summaries = this.summaries[field];
    const record: ApmFieldRecord = {
      launch_id: this.launchTime,
      timestamp: now,
      occur_time: localText(now),
      launch_time: localText(this.launchTime),
    };
    // Pairs of the record's field and the episode name its sum is kept under. A kind with no
    // finished episode gets no field at all, rather than zeros.
    const summaryFields: [string, string][] = [
      ['lock_to_unlock', APM_EVENT_NAME.LOCK_TO_UNLOCK],
      ['suspend_to_resume', APM_EVENT_NAME.SUSPEND_TO_RESUME],
      ['meeting', APM_EVENT_NAME.MEETING],
      ['reload', APM_EVENT_NAME.RELOAD],
    ];
    for (const [key, name] of summaryFields) {
      const summary = summaries.get(name);
      if (summary) record[key] = summary;
    }
    // Measures from the launch snapshot to now. The extra fields are assigned last, so the reason
    // given by the caller wins over a field of the same name.
    Object.assign(record, getReportData(this.launchSnapshot ?? getSnapShot(), getSnapShot()), extra);
    // The next record of this field counts from zero. Clearing empties only the map; the record
    // still holds the summary objects.
    summaries.clear();
    // Replaces a record of the same field that has not been acknowledged yet, so the latest loss
    // is the one kept.
    this.store.put(field, record);
    log.info('saveToStore data ', JSON.stringify(record));
  }

  private async reportField(field: ApmField): Promise<void> {
    const data = this.store.get(field);
    if (!data) {
      log.info('reportField no data', field);
      return;
    }
    try {
      const result = await moduleApi.ipcInvoke({ event: APM_CHANNEL.SEND_APM_FIELD_REPORT, body: { field, data } });
      log.info('reportField SEND_APM_FIELD_REPORT result', result);
      // Deleted only on a positive answer. A false answer or a thrown error leaves the record for
      // the next switch-on.
      if (result.res) {
        this.store.delete(field);
        log.info('clear store after report success', field);
      }
    } catch (error) {
      log.error(`reportField ${field} failed`, sensitive(error));
    }
  }
}
