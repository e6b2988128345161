// The one seam to the error-reporting SDK: the Node SDK on the built-in runtime. The reporter's
// policy (filters, tags, user) lives in the reporter; this file only speaks the SDK. Scope, capture,
// metrics and flush are the shared core's (one copy, the one the Node SDK uses); the Node SDK itself is
// loaded only when the client starts, since most runs of the code never start it.
import * as Core from '@sentry/core';
import type { Breadcrumb, ErrorEvent, Event as ReportEvent, EventHint, Integration, Metric, Scope, User } from '@sentry/core';
import { cultureContextIntegration } from './cultureContext.js';
import { minidumpUploadIntegration } from './minidumpUpload.js';

export type { Breadcrumb, ErrorEvent, EventHint, Integration, Metric, ReportEvent, Scope, User };

export type MetricAttributes = Record<string, string | number | boolean | undefined>;

export interface ReportClientOptions {
  dsn: string;
  debug: boolean;
  release: string;
  maxValueLength: number;
  initialScope: (scope: Scope) => Scope;
  integrations: (defaults: Integration[]) => Integration[];
  onFatalError: (error: Error) => void;
  beforeBreadcrumb: (breadcrumb: Breadcrumb) => Breadcrumb | null;
  beforeSend: (event: ErrorEvent, hint: EventHint) => ErrorEvent | null | PromiseLike<ErrorEvent | null>;
  beforeSendMetric: (metric: Metric) => Metric | null;
  [extra: string]: unknown;
}

/** Watches the main event loop from another thread; stopped while the machine sleeps or is locked. */
export interface EventLoopBlockDetector extends Integration {
  start(): void;
  stop(): void;
}

export interface EventLoopBlockOptions {
  /** Milliseconds the loop may stay blocked before a report. */
  threshold: number;
  /** Stack frames are named relative to it. */
  appRootPath: string;
  /** Override the detector's fixed tags. */
  tags?: Record<string, string>;
}

/** Integrations the reporter asks for by name; absent where the SDK of this runtime has none. */
export interface ReportIntegrations {
  sessionTracking?: (options: { sendOnCreate: boolean }) => Integration;
  minidumpUpload?: (options: { maxMinidumpsPerSession: number }) => Integration;
  eventLoopBlockDetection?: (options: EventLoopBlockOptions) => EventLoopBlockDetector;
}

export interface ReportClient {
  init(options: ReportClientOptions): Promise<void>;
  getScope(): Scope;
  captureException(error: unknown): void;
  captureEvent(event: ReportEvent): void;
  count(name: string, attributes: MetricAttributes): void;
  distribution(name: string, value: number, attributes: MetricAttributes, unit?: string): void;
  readonly integrations: ReportIntegrations;
  /** Completes once queued reports have left (or the time is up). */
  flush(timeoutMs: number): Promise<boolean>;
}

function definedAttributes(attributes: MetricAttributes): Record<string, string | number | boolean> {
  return Object.fromEntries(
    Object.entries(attributes).filter((entry): entry is [string, string | number | boolean] => entry[1] !== undefined),
  );
}

type NodeSdk = typeof import('@sentry/node');

/** Set once the client starts: the reporter builds its integrations inside that start. */
let loadedSdk: NodeSdk | undefined;

/** Tags of every block report, naming the program it comes from; a caller's tags override them. */
const BLOCK_REPORT_TAGS: Record<string, string> = { 'event.environment': 'node', 'event.origin': 'main', 'event.process': 'browser' };

function eventLoopBlockDetection({ threshold, appRootPath, tags }: EventLoopBlockOptions): EventLoopBlockDetector {
  if (!loadedSdk) throw new Error('the event-loop-block detector needs the started client');
  // The detector's worker reads the stack only through the inspector, which would open a debugging
  // port: reports say that the loop was blocked, not where.
  const detector = loadedSdk.anrIntegration({ anrThreshold: threshold, appRootPath, staticTags: { ...BLOCK_REPORT_TAGS, ...tags } });
  return Object.assign(detector, { start: () => detector.startWorker(), stop: () => detector.stopWorker() });
}

/**
 * The Node SDK's default integrations, but for the environment context read without its culture (the
 * SDK reads that as it makes its defaults, loading the engine's locale data at every start; it is
 * read at the first report instead) and for those of server frameworks and hosts the client never runs.
 * The SDK's own uncaught-exception handler would end the process; the reporter only logs.
 */
function defaultIntegrations(Sdk: NodeSdk, onFatalError: (error: Error) => void): Integration[] {
  return [
    Sdk.eventFiltersIntegration(),
    Sdk.functionToStringIntegration(),
    Sdk.linkedErrorsIntegration(),
    Sdk.dedupeIntegration(),
    Sdk.requestDataIntegration(),
    Sdk.systemErrorIntegration(),
    Sdk.consoleIntegration(),
    Sdk.httpIntegration(),
    Sdk.nativeNodeFetchIntegration(),
    Sdk.onUncaughtExceptionIntegration({ onFatalError, exitEvenIfOtherHandlersAreRegistered: false }),
    Sdk.onUnhandledRejectionIntegration(),
    Sdk.contextLinesIntegration(),
    Sdk.localVariablesIntegration(),
    Sdk.nodeContextIntegration({ culture: false }),
    cultureContextIntegration(),
    Sdk.childProcessIntegration(),
    Sdk.workerThreadsIntegration(),
    Sdk.modulesIntegration(),
  ];
}

export const nodeReportClient: ReportClient = {
  async init({ integrations, onFatalError, ...options }: ReportClientOptions): Promise<void> {
    const Sdk = await import('@sentry/node');
    loadedSdk = Sdk;
    Sdk.init({
      ...options,
      // The client instruments no server framework; the load-time module hooks would only slow every import.
      enableRuntimeChannelInjection: false,
      defaultIntegrations: defaultIntegrations(Sdk, onFatalError),
      // The Node SDK tracks one session for the process, sent as soon as it starts.
      integrations: (defaults) => integrations([...defaults, Sdk.processSessionIntegration()]),
    });
    // The SDK takes an address it cannot parse without complaint and then sends nothing.
    if (!Core.getClient()?.getDsn()) throw new Error('the error-report endpoint is not a valid address');
  },
  getScope: () => Core.getCurrentScope(),
  captureException: (error) => void Core.captureException(error),
  captureEvent: (event) => void Core.captureEvent(event),
  count: (name, attributes) => Core.metrics.count(name, 1, { attributes: definedAttributes(attributes) }),
  distribution: (name, value, attributes, unit) =>
    Core.metrics.distribution(name, value, { unit, attributes: definedAttributes(attributes) }),
  // Session tracking comes with the Node SDK's start; the detector starts with the client.
  integrations: { eventLoopBlockDetection, minidumpUpload: minidumpUploadIntegration },
  flush: (timeoutMs) => Core.flush(timeoutMs),
};
