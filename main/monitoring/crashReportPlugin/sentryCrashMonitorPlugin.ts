import { randomUUID } from 'node:crypto';
import type { Event as ReportEvent } from '@sentry/core';
import type { MonitorEvent } from '../../../common/monitoring/index.js';
import { isNonArrayRecord } from '../../../common/records/plainRecord.js';
import { sensitive } from '../../../common/redaction/index.js';
import { tags } from '../../core/logger/index.js';
import { crashMonitor } from '../crashMonitor/index.js';
import { ProblemReportHandler } from './problemReportHandler.js';
import { SentryListener } from './sentryHooks.js';
import { Waiters } from './waiters.js';

const log = tags('SentryCrashMonitorPlugin');

/** A crash event takes the reports that passed this close to it, either side. */
export const REPORT_ID_WINDOW_MS = 1000;
/** How long a crash event waits for the next report's id, and for an incident id. */
export const REPORT_ID_WAIT_MS = 1000;
export const INCIDENT_ID_WAIT_MS = 60_000;
/** How long a report waits, once, for a crash event to give its incident id to. */
export const CRASH_EVENT_WAIT_MS = 10_000;

const UNKNOWN_REPORT_ID = 'Unknown';
const REPORT_ID_TAG = 'apmRelativeId';

interface PendingCrashReport {
  timestamp: number;
  id: string;
}

/** The client's report of a lost page renderer whose reason is "crashed" (the runtime's details it attaches). */
function isCrashedRendererReport(event: ReportEvent): boolean {
  const electron = event.contexts?.electron;
  const details = isNonArrayRecord(electron) ? electron.details : undefined;
  return event.tags?.['event.process'] === 'renderer' && isNonArrayRecord(details) && details.reason === 'crashed';
}

const traceIdOf = (event: ReportEvent): string => String(event.contexts?.trace?.trace_id ?? '');

/**
 * Links a crashed renderer's error report and its crash-monitor event: the event copies the report's
 * random id as sentryId, and both carry one incident id of the problem-report service. Several crash
 * events may wait at once; each keeps its own place in line and its own time limit.
 */
export class SentryCrashMonitorPlugin {
  private pendingEvents: PendingCrashReport[] = [];
  private readonly reportIdWaiters = new Waiters<string>();
  private readonly incidentIdWaiters = new Waiters<string>();

  constructor() {
    const hooks = crashMonitor.getHooks();
    SentryListener.onInit(() => hooks.beforeReportEvent.tapPromise('SentryReporter', (event) => this.takeReportId(event)));
    SentryListener.onInit(() => hooks.beforeReportEvent.tapPromise('SentryReporterForIncidentId', (event) => this.takeIncidentId(event)));
    SentryListener.onAsyncBeforeSend((event) => this.handleIncidentIdForSentryEvent(event));
    SentryListener.onBeforeSend((event) => {
      if (isCrashedRendererReport(event)) this.handleSentryEvent(event);
    });
  }

  /** Gives a crashed renderer's report its id and hands it to the oldest waiting crash event, or keeps it. */
  handleSentryEvent(event: ReportEvent): void {
    event.tags ??= {};
    if (event.tags[REPORT_ID_TAG] === undefined) event.tags[REPORT_ID_TAG] = randomUUID();
    const id = String(event.tags[REPORT_ID_TAG]);
    if (!this.reportIdWaiters.handOver(id)) this.pendingEvents.push({ timestamp: Date.now(), id });
  }

  /** The incident id for a report with attachments and a trace id, handed to the oldest waiting crash event. */
  async handleIncidentIdForSentryEvent(event: ReportEvent): Promise<string> {
    if (!crashMonitor.isStarted()) {
      log.info('crash monitor is not started');
      return '';
    }
    const traceId = traceIdOf(event);
    log.info('get incident id for event trace', traceId);
    // The report and the crash event come from one crash by separate roads: the report waits for the event, not longer.
    if (!(await this.incidentIdWaiters.someoneWaits(CRASH_EVENT_WAIT_MS))) {
      log.info('Crash monitor does not got crash event for event trace', traceId);
      return '';
    }
    const incidentId = await ProblemReportHandler.instance.getUnifiedIncidentId(traceId);
    log.info(`finish getting incident id, eventTrace: ${traceId}, incidentId=${incidentId}`);
    this.incidentIdWaiters.handOver(incidentId);
    return incidentId;
  }

  private async takeReportId(event: MonitorEvent): Promise<void> {
    const now = Date.now();
    const near = this.pendingEvents.splice(0).filter((report) => Math.abs(now - report.timestamp) <= REPORT_ID_WINDOW_MS);
    event.context.sentryId =
      near.length > 0 ? near.map((report) => report.id).join(',') : await this.reportIdWaiters.wait(REPORT_ID_WAIT_MS, UNKNOWN_REPORT_ID);
  }

  private async takeIncidentId(event: MonitorEvent): Promise<void> {
    try {
      const incidentId = await this.incidentIdWaiters.wait(INCIDENT_ID_WAIT_MS, '');
      if (incidentId !== '') event.context.scpIncidentId = incidentId;
    } catch (error) {
      log.error('hookBeforeMonitorReportEventForIncidentId catch error', sensitive(error));
    }
  }
}

/** The one plug-in, subscribed as its component loads. */
export const sentryCrashMonitorPlugin = new SentryCrashMonitorPlugin();
