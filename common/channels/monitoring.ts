import * as z from 'zod/mini';
import { answer, channels, fromPage, moduleCall, request, toPage } from '../ipc/channelTable.js';
import type { CPUAndMemoryStatistics } from '../monitoring/cpuAndMemory.js';
import type { MonitorEvent } from '../monitoring/monitorEvent.js';
import { meetingPageChannels } from './media.js';

/** Start options of the app metrics monitor; a missing field is off (or 0). */
const appMetricsStart = z.object({
  includeCPU: z.optional(z.boolean()),
  reportLowHeapMemory: z.optional(z.boolean()),
  /** Kilobytes of available script heap below which the heap counts as low. */
  minimumHeapMemory: z.optional(z.number()),
});

/** The app metrics monitor's requests; they start and stop sampling and send reports to the service: trusted frames only. */
export const appMetricsChannels = channels({
  APP_METRICS_MONITOR_START: request({ body: appMetricsStart, answer: answer<void>() }),
  APP_METRICS_MONITOR_STOP: request({ body: z.unknown(), answer: answer<void>() }),
  APP_METRICS_MONITOR_CREATE_REPORT: request({ body: z.unknown() }),
  GET_MAIN_METRICS_INFO: request({ body: z.unknown() }),
  HEAP_MEMORY_LOW_CHANGE_NOTIFY: toPage({ body: z.object({ isLowHeapMemory: z.boolean() }) }),
});

/** The same three as module calls of module "AppMetricsManager". */
export const appMetricsModuleCalls = channels({
  APP_METRICS_MONITOR_START: moduleCall({ module: 'AppMetricsManager', body: appMetricsStart, answer: answer<void>() }),
  APP_METRICS_MONITOR_STOP: moduleCall({ module: 'AppMetricsManager', body: z.unknown(), answer: answer<void>() }),
  APP_METRICS_MONITOR_CREATE_REPORT: moduleCall({ module: 'AppMetricsManager', body: z.unknown() }),
});

export interface HealthSampleAnswer {
  status: number;
}

/** The web app's own sampler of its renderer's CPU load: no other document has a use for it. */
export const healthMonitorChannels = channels({
  'HEALTH_CPU_USAGE_SAMPLE.START': request({
    body: z.object({ sampleInterval: z.number(), queryInterval: z.number() }),
    answer: answer<HealthSampleAnswer & { CPUCount: number }>(),
  }),
  'HEALTH_CPU_USAGE_SAMPLE.QUERY': request({
    body: z.unknown(),
    answer: answer<HealthSampleAnswer & { pid: number; samples: unknown[] }>(),
  }),
  'HEALTH_CPU_USAGE_SAMPLE.STOP': request({ body: z.unknown(), answer: answer<HealthSampleAnswer>() }),
});

/** Crash events carry the lost page's URL and title, and the switch persists: trusted frames only. */
export const monitorModuleChannels = channels({
  /** The body is a time in ms: the events later than it. */
  GET_NEW_CRASH_EVENTS: request({ body: z.number(), answer: answer<MonitorEvent[]>() }),
  GET_NEW_WHITE_SCREEN_EVENTS: request({ body: z.number(), answer: answer<MonitorEvent[]>() }),
  SET_CRASH_MONITOR_FEATURE_FLAG: request({ body: z.boolean(), answer: answer<void>() }),
  NEW_CRASH_EVENT_TRIGGER: toPage({ body: z.unknown() }),
});

type CommitInfo = Record<string, unknown> | null;

/** Windows only: the system's memory commit at renderer losses and now, and the main renderer's counters. */
export const renderOomChannels = channels({
  GET_RENDER_OOM_SYSTEM_COMMIT_INFOS: request({ body: z.unknown() }),
  DEL_RENDER_OOM_SYSTEM_COMMIT_INFOS: request({ body: z.array(z.string()), answer: answer<void>() }),
  GET_CURRENT_SYSTEM_COMMIT_INFO: request({ body: z.unknown(), answer: answer<CommitInfo>() }),
  GET_CURRENT_RENDER_PAGE_SIZE_INFO: request({ body: z.unknown(), answer: answer<CommitInfo>() }),
});

/** The APM monitor's switch, its reload episode and the problem-report request data. */
export const apmChannels = channels({
  // It starts the watchers and lets the web app's answer delete stored records.
  'can-use-apm-monitor': request({ body: z.boolean(), answer: answer<void>() }),
  // It opens an episode that is later measured and reported.
  'did-start-reload': request({ body: z.unknown(), answer: answer<boolean>() }),
  // It stores a credential and where it is sent; the fields are taken one by one where they are stored.
  setCPRRequestData: request({ body: z.looseObject({}), answer: answer<void>() }),
  'sent-apm-event-report': toPage({ body: z.object({ event: z.string(), data: z.unknown() }) }),
  'sent-apm-field-report': toPage({ body: z.object({ field: z.string(), data: z.unknown() }) }),
});

/** A report leaves the machine under the user's name: only the web app's own frames may file one. */
export const errorReportChannels = channels({
  SentryCaptureException: fromPage({
    body: z.object({ name: z.optional(z.unknown()), message: z.optional(z.unknown()), stack: z.optional(z.unknown()) }),
  }),
});

/** The envelope's event name of a page's error report; page scripts send it without a client. */
export const SENTRY_CAPTURE_EXCEPTION = 'SentryCaptureException' satisfies keyof typeof errorReportChannels;

/** The crash reload's notice to the reloaded page: the time of the reload. */
export const autoReloadChannels = channels({
  reloadAppAfterRenderProcessCrashed: toPage({ body: z.number() }),
});

/** The main program's memory samples of the main window's page; the page's figures become metrics sent to the service. */
export const memorySampleChannels = channels({
  'MemoryMonitor::SampleRequest': toPage({ road: 'runtime', body: z.tuple([z.optional(z.object({ phase: z.string() }))]) }),
  'MemoryMonitor::SampleResponse': fromPage({
    road: 'runtime',
    body: z.tuple([
      z.object({
        privateKB: z.number().check(z.minimum(0)),
        heapUsedBytes: z.optional(z.number()),
        phase: z.optional(z.string()),
      }),
    ]),
  }),
});

export const MAX_RUN_ID_LENGTH = 256;
const runId = z.string().check(z.minLength(1), z.maxLength(MAX_RUN_ID_LENGTH));

/**
 * The page's CPU and memory collections, run by the main program one per run id. They sample any
 * process the page names, so trusted frames of the main window only.
 */
export const performanceChannels = channels({
  /** (options, id); the options pass on to the sampler, bounded; no interval is the shortest. */
  'performance:start-cpu-and-memory': fromPage({
    road: 'runtime',
    body: z.tuple([
      z.object({ sampleInterval: z.optional(z.number()), duration: z.optional(z.number()), processId: z.optional(z.number()) }),
      runId,
    ]),
  }),
  /** (id); answered with the final figures. */
  'performance:stop-cpu-and-memory': fromPage({ road: 'runtime', body: z.tuple([runId]) }),
  /** (id); answered with the current figures. */
  'performance:get-cpu-and-memory': fromPage({ road: 'runtime', body: z.tuple([runId]) }),
  /** (figures, id, true on a final answer). */
  'performance:cpu-and-memory-info': toPage({
    road: 'runtime',
    body: z.tuple([z.custom<CPUAndMemoryStatistics>(), z.string(), z.optional(z.boolean())]),
  }),
});

/** Messages whose arrival sets tags on the error reports. */
export const rendererReportChannels = channels({
  // The meeting pages' own rows: one declaration per name, whichever module listens.
  'call/start': meetingPageChannels['call/start'],
  'call/end': meetingPageChannels['call/end'],
  'call/failure': meetingPageChannels['call/failure'],
  /** Sent by the main window's start-up script once it has loaded the video SDK's page tools. */
  loadedVTVTool: fromPage({ road: 'runtime', body: z.tuple([]) }),
});

/** The zip requests of module "CACHE_ZIP": they answer the user's files and logs, to trusted frames of the main window only. */
const zipRequest = () => request({ body: z.unknown(), answer: answer<Uint8Array | ''>() });
export const cacheZipChannels = channels({
  /** The body passes on to the log output's own reader. */
  GET_DESKTOP_LOGS: zipRequest(),
  GET_DESKTOP_DUMP_FILES: zipRequest(),
  GET_HA_INFO_FILES: zipRequest(),
  GET_VTV_LOGS_ZIP: zipRequest(),
  GET_VTV_HUNG_REPORTS_ZIP: zipRequest(),
  GET_LUMO_LOGS_ZIP: zipRequest(),
  GET_DESKTOP_HISTORY_LOGS: zipRequest(),
  GET_WEBLOG_HISTORY_LOGS: zipRequest(),
  GET_MEMORY_DUMP_FILES: zipRequest(),
  GET_DEPRECATED_VTV_LOGS_ZIP: zipRequest(),
  GET_DEPRECATED_VTV_HUNG_REPORTS_ZIP: zipRequest(),
  GET_VTV_SENTRY_LOGS_ZIP: zipRequest(),
  GET_JSB_LOGS: zipRequest(),
  GET_VTV_NC_LOGS_ZIP: zipRequest(),
  /** A folder inside the native client's data folder. */
  GET_VTV_NC_ATTACHMENT_ZIP: request({
    body: z.nullish(z.object({ attachmentFolder: z.optional(z.string()) })),
    answer: answer<Uint8Array | ''>(),
  }),
  GET_VOIP_NC_LOGS_ZIP: zipRequest(),
  GET_NIMBEL_PLUGIN_LOGS: zipRequest(),
  GET_TWAIN_LOG_ZIP: zipRequest(),
  GET_WINRT_LOG_ZIP: zipRequest(),
  GET_DIAGNOSTIC_REPORTS_LOGS: zipRequest(),
  /** The newest sessions' files, or all after a clean-up with the given bounds. */
  GET_WEB_LOG_IN_MAIN_PROCESS: request({
    body: z.nullish(
      z.object({ miniLogSession: z.optional(z.unknown()), maxSize: z.optional(z.unknown()), aliveHours: z.optional(z.unknown()) }),
    ),
    answer: answer<Uint8Array | ''>(),
  }),
});
