// The APM monitor's vocabulary: the texts as they travel to the web app and the records it gets.
import type { apmChannels } from '../../../common/channels/monitoring.js';

export const APM_FIELD = { OOM: 'oom', UNRESPONSIVE: 'unresponsive' } as const;
export type ApmField = (typeof APM_FIELD)[keyof typeof APM_FIELD];

export const OOM_REASON = { CRASHED_JS_OOM: 'crashed-js-oom', SYSTEM: 'system' } as const;

export const APM_EVENT_NAME = {
  LOCK_TO_UNLOCK: 'lockToUnlock',
  SUSPEND_TO_RESUME: 'suspendToResume',
  RELOAD: 'reload',
  MEETING: 'meeting',
} as const;

/** The monitor's reports to the web app. */
export const APM_CHANNEL = {
  SENT_APM_EVENT_REPORT: 'sent-apm-event-report',
  SEND_APM_FIELD_REPORT: 'sent-apm-field-report',
} as const satisfies Record<string, keyof typeof apmChannels>;

/** Megabytes, except where named otherwise. */
export interface ApmMemory {
  total: number;
  render: number;
  gpu: number;
  main: number;
  main_v8_heap_total: number;
  main_v8_heap_used: number;
  main_rss: number;
}

export interface ApmSnapshot {
  timestamp: number;
  cpuUsage: number;
  memory: ApmMemory;
}

/** Fields in the order the web app reads them; the memory increases are `<key>_memory_increase`. */
export interface ApmReportData {
  duration_minutes: number;
  url: string;
  on_battery_power: boolean;
  [field: string]: unknown;
}

export interface ApmEventSummary {
  times: number;
  total_memory_increase: number;
  render_memory_increase: number;
  main_memory_increase: number;
  gpu_memory_increase: number;
  duration_minutes: number;
  main_v8_heap_total_memory_increase: number;
  main_v8_heap_used_memory_increase: number;
  main_rss_memory_increase: number;
}

export type ApmFieldRecord = Record<string, unknown> & { launch_id: number; timestamp: number };
