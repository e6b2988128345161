// The one error reporter of the main program: remote or local mode, the drop rules and scrubbing of
// every outgoing event, the tags every report carries and the user it belongs to.
import { errorReportChannels, SENTRY_CAPTURE_EXCEPTION } from '../../../common/channels/monitoring.js';
import { sensitive } from '../../../common/redaction/index.js';
import { app, autoUpdater, crashReporter, powerMonitor, runtimeProcess } from '../../../runtime/index.js';
import { isNonArrayRecord, safeEntries } from '../../../common/records/plainRecord.js';
import { resultOf } from '../../core/framework/index.js';
import { PermissionFlag, PermissionsObservable } from '../../core/featureFlags/index.js';
import { getLastEnvUrl } from '../../core/env/index.js';
import { serve } from '../../core/ipc/serve.js';
import { SessionManager, tags } from '../../core/logger/index.js';
import { moduleApi } from '../../core/moduleApi/index.js';
import { Platform } from '../../core/platform/index.js';
import {
  getClientVersion,
  VTE_VERSION,
  getSentryEnv,
  getSentryProjectName,
  getSentryUrl,
  isDebugModeEnabled,
  isProductionSentryEnv,
  isSentryEnable,
} from '../../core/version/index.js';
import { SentryEmitter } from '../crashReportPlugin/index.js';
import { notifyWebContextReady, startMemoryMonitor } from '../memoryMonitor/index.js';
import { RenderProcessGoneManager, WebContentsAnrReporter } from '../rendererReports/index.js';
import type { WebContents } from '../../../runtime/index.js';
import { attachmentText, namesNativeClient } from './nativeClientDump.js';
import { isUpgradedRelease, releaseName } from './releaseName.js';
import {
  nodeReportClient,
  type ErrorEvent,
  type EventHint,
  type EventLoopBlockDetector,
  type Integration,
  type ReportClient,
  type ReportEvent,
  type Scope,
} from './reportClient.js';
import { markHandled, scrubAttachmentNames, scrubEvent } from './scrubEvent.js';
import { buildReportUser, idText, readUserContext, storeUserContext, userContextOf, type SentryUserContext } from './userContext.js';

const log = tags('[ErrorReporter]');

/** Events past this count in one run are dropped. */
const MAX_EVENTS_PER_RUN = 15;
/**
 * Threshold kept while the detector's flag is off; in that case it is only logged.
 */
const DEFAULT_ANR_TIMEOUT_MS = 5000;
/**
 * Used when the flag is on but its timeout is missing, not a number, or not above zero.
 */
const FLAG_ANR_TIMEOUT_FALLBACK_MS = 15000;

/**
 * Each part is optional because the handler gets partial updates: tags, user and configuration
 * arrive in separate calls.
 */
export interface VtvSentryReportContext {
  config?: { enabled: boolean; release: string; env: string };
  tags?: Record<string, unknown>;
  user_data?: { id?: string; email?: string; accountID?: string; companyID?: string };
}

export type VtvSentryHandler = (context: VtvSentryReportContext) => void;

export interface ReporterScope {
  setTag(name: string, value: unknown): void;
}

/**
 * Gives a plain record the shape of an error. Fields of the wrong type are ignored: a message that
 * is not text becomes empty, and a missing or empty name becomes 'CustomSentryError'. A given
 * stack replaces the local one, so the report shows where the error arose and not where it was
 * wrapped.
 */
export class CustomSentryError extends Error {
  constructor({ name, message, stack }: { name?: unknown; message?: unknown; stack?: unknown }) {
    super(typeof message === 'string' ? message : '');
    this.name = typeof name === 'string' && name !== '' ? name : 'CustomSentryError';
    if (typeof stack === 'string') this.stack = stack;
  }
}

const flags = (): PermissionsObservable => PermissionsObservable.getInstance();
/**
 * Only a stored `true` switches a flag on; undefined or any other value counts as off.
 */
const flagOn = (flag: PermissionFlag): boolean => flags().getPersistPermission(flag) === true;

function userData(user: SentryUserContext): NonNullable<VtvSentryReportContext['user_data']> {
  return { id: user.id, email: user.email, accountID: user['Account ID'], companyID: user['Company ID'] };
}

export class SentryErrorReporter {
  /**
   * Created while the module loads, with the default client. The constructor starts nothing, so
   * loading the module is not yet reporting; that begins with `initErrorReporter`.
   */
  static readonly instance = new SentryErrorReporter();

  /**
   * Has three states: true at the start, undefined when the web app has not said, and false when
   * it refuses. Checks must compare with `=== false`, because undefined still allows reports.
   */
  private _enableDesktopSentry: boolean | undefined = true;
  private _sendBreadcrumb = false;
  /**
   * Counts the events that passed the drop rules standing before the cap. It is not reset, so the
   * cap holds for the life of this instance.
   */
  private _sentCount = 0;
  private _anrTimeout = DEFAULT_ANR_TIMEOUT_MS;
  private _renderProcessGoneManager: RenderProcessGoneManager | undefined;
  private readonly _webContentsAnrReporter: WebContentsAnrReporter;
  private _vtvSentryHandler: VtvSentryHandler | undefined;
  /**
   * Set while the client builds its integrations, and left undefined when the flag is off or the
   * client offers no such detector.
   */
  private _blockDetector: EventLoopBlockDetector | undefined;

  constructor(private readonly client: ReportClient = nodeReportClient) {
    this._webContentsAnrReporter = new WebContentsAnrReporter({
      isEnabled: () => flagOn(PermissionFlag.ENABLE_SENTRY_MAIN_PROCESS_ANR),
      captureEvent: (event) => this.captureEvent(event),
    });
  }

  /**
   * A refusal stored in an earlier run outweighs the build's own setting. The local crash reporter
   * starts when remote mode is not chosen and also when it fails, so one of the two is in place
   * afterwards.
   */
  async initErrorReporter(): Promise<void> {
    const stored = readUserContext();
    let remote = isSentryEnable();
    if (stored?.enableDesktopSentry === false) {
      log.info('desktop sentry is disable by web');
      remote = false;
    }
    log.info('Error Reporter Type: ', remote ? 'Sentry' : 'Local');
    if (remote && (await this.startRemote())) return;
    this.startLocalCrashReporter();
  }

  /** True when the client runs; otherwise dumps must still be written locally. */
  private async startRemote(): Promise<boolean> {
    const env = getSentryEnv();
    const project = getSentryProjectName();
    const endpoint = getSentryUrl() ?? '';
    log.info('sentry env:', env, 'project:', project, 'host:', hostOf(endpoint));
    if (endpoint === '') {
      log.warn('no error-report endpoint, local crash reporter is used');
      return false;
    }
    try {
      // The `await` inside the `try` is needed: a rejected start has to be caught here and turned
      // into false, which makes the caller fall back to local dumps.
      await this.init(endpoint, isDebugModeEnabled(), { env, name: project });
      return true;
    } catch (error) {
      log.error('initSentryErrorReporter error: ', sensitive(error));
      return false;
    }
  }

  private startLocalCrashReporter(): void {
    crashReporter.start({ submitURL: '', uploadToServer: false, ignoreSystemCrashHandler: true });
  }

  /**
   * Reads the detector flags first, then returns early for an empty endpoint, and only after that
   * starts the client. Whatever depends on a running client comes after `client.init`. A rejection
   * reaches `startRemote`.
   */
  async init(endpoint: string, debug: boolean, options: { env?: string; name?: string }): Promise<void> {
    const version = getClientVersion();
    const release = releaseName(options.env ?? '', options.name ?? '', version);
    log.info('init sentry, process:', 'browser', runtimeProcess.pid, 'release:', release, 'debug:', debug);
    const anrEnabled = flagOn(PermissionFlag.ENABLE_SENTRY_MAIN_PROCESS_ANR);
    if (anrEnabled) {
      // A missing flag turns into NaN and 0 is not positive, so both lead to 15000, while 8000 is
      // kept.
      const timeout = Number(flags().getPersistPermission(PermissionFlag.SENTRY_MAIN_PROCESS_ANR_TIMEOUT));
      this._anrTimeout = Number.isFinite(timeout) && timeout > 0 ? timeout : FLAG_ANR_TIMEOUT_FALLBACK_MS;
    }
    log.info('enable main process anr detection:', anrEnabled);
    log.info('main process anr timeout:', this._anrTimeout);
    if (endpoint === '') return;

    // Imported only for its effect, and before `emitInit`, so that what the plugin sets up on
    // loading is in place when the event is sent. Local mode does not load it.
    await import('../crashReportPlugin/sentryCrashMonitorPlugin.js');
    SentryEmitter.emitInit(endpoint);
    // Read once before the client starts; a later change of the flag has no effect on this run.
    this._sendBreadcrumb = flagOn(PermissionFlag.SEND_BREADCRUMB_TO_SENTRY);
    await this.client.init({
      dsn: endpoint,
      debug,
      maxValueLength: 10000,
      release,
      initialScope: (scope) => this.initialScope(scope),
      integrations: (defaults) => this.integrations(defaults, anrEnabled),
      onFatalError: (error) => log.error('sentry fatal error ', sensitive(error)),
      beforeBreadcrumb: (breadcrumb) => (this._sendBreadcrumb ? breadcrumb : null),
      beforeSend: (event, hint) => this.beforeSend(event, hint),
      // Metrics obey the same switch as events but do not count towards the cap on events.
      beforeSendMetric: (metric) => (this._enableDesktopSentry === false ? null : metric),
      // Reports are filed under the environment the client was started for, not the SDK's default.
      ...(options.env ? { environment: options.env } : {}),
      ...options,
    });

    // Must follow `client.init`, because the detector does not exist until the client has built
    // its integrations.
    this.pauseBlockDetectorWhileAsleep();
    // This tag and the two below show, on a report sent late in the run, how far the shutdown had
    // come.
    app.on('window-all-closed', () => this.setTag('windowAllClosed', true));
    app.on('will-quit', () => this.setTag('appQuit', true));
    autoUpdater.on('before-quit-for-update', () => this.setTag('beforeQuitForUpdate', true));

    // The `url` tag does more than inform: `beforeSend` checks its host in production.
    const startTags: Record<string, unknown> = {
      url: getLastEnvUrl(),
      buildCommit: version.buildCommit,
      brandName: version.brandName,
      disableUpdate: version.disableUpdate,
      customElectronVersion: VTE_VERSION,
      session: SessionManager.getSession(),
      desktopAppVersion: `${version.electronAppVersionNumber}.${version.buildNumber}`,
    };
    for (const [name, value] of Object.entries(startTags)) this.setTag(name, value);
    this.callVtvHandler({ tags: startTags });
    this._renderProcessGoneManager = new RenderProcessGoneManager((name, value) => this.setTag(name, value));
    this.callVtvHandler({ config: { enabled: true, release, env: options.env ?? '' } });
    log.info('sentry sdk initialized!');
    // A failure of the memory monitor must stay here. If it rejected `init`, the caller would take
    // the start as failed and start the local crash reporter next to a running client.
    try {
      startMemoryMonitor(this.client);
    } catch (error) {
      log.error('start memory monitor error: ', sensitive(error));
    }
  }

  /**
   * Called by the client during its start. It adds only the integrations the client offers and
   * works on a copy, so the client's own list of defaults stays as it was.
   */
  private integrations(defaults: Integration[], anrEnabled: boolean): Integration[] {
    const available = this.client.integrations;
    const list = [...defaults];
    if (available.sessionTracking) list.push(available.sessionTracking({ sendOnCreate: true }));
    if (available.minidumpUpload) list.push(available.minidumpUpload({ maxMinidumpsPerSession: 8 }));
    if (anrEnabled && available.eventLoopBlockDetection) {
      this._blockDetector = available.eventLoopBlockDetection({ threshold: this._anrTimeout, appRootPath: app.getAppPath() });
      list.push(this._blockDetector);
    }
    return list.filter((integration) => integration.name !== 'PreloadInjection');
  }

  /** The block detector's reports bypass the filters, so it runs only while the web app takes reports. */
  private followReportSwitch(wasRefused: boolean): void {
    const detector = this._blockDetector;
    const refused = this._enableDesktopSentry === false;
    if (!detector || refused === wasRefused) return;
    log.info(`${refused ? 'stop' : 'start'} main process anr detection on`, 'enableDesktopSentry');
    detector[refused ? 'stop' : 'start']();
  }

  /** A sleeping or locked machine holds the loop still without a fault in the program. */
  private pauseBlockDetectorWhileAsleep(): void {
    const detector = this._blockDetector;
    if (!detector) return;
    // The refusal is checked when the event fires, not when the listener is made, because the web
    // app can change it at any time in between.
    const switchTo = (action: 'start' | 'stop', event: string) => () => {
      // Its reports leave from the SDK's own thread, past the filters: it stays off while the web app refuses reports.
      if (action === 'start' && this._enableDesktopSentry === false) return;
      log.info(`${action} main process anr detection on`, event);
      detector[action]();
    };
    // Locking and sleeping can follow one another, so the detector must bear a second stop or
    // start in a row.
    powerMonitor
      .on('suspend', switchTo('stop', 'suspend'))
      .on('lock-screen', switchTo('stop', 'lock-screen'))
      .on('resume', switchTo('start', 'resume'))
      .on('unlock-screen', switchTo('start', 'unlock-screen'));
  }

  /**
   * Puts the stored user on the scope while the client starts, so that early reports already carry
   * it, before the web app has sent its context.
   */
  private initialScope(scope: Scope): Scope {
    const stored = readUserContext();
    if (!stored) return scope;
    const user = buildReportUser(stored);
    scope.setUser(user);
    const accountID = user['Account ID'];
    if (accountID !== undefined) scope.setTag('accountID', accountID);
    this.callVtvHandler({ ...(accountID !== undefined ? { tags: { accountID } } : {}), user_data: userData(user) });
    return scope;
  }

  /**
   * Returns null to drop the event; otherwise changes it in place and returns it. The checks that
   * run before the counter is raised do not use up the cap, so refused events, foreign hosts and
   * native client dumps leave room for others.
   */
  async beforeSend(event: ErrorEvent, hint: EventHint): Promise<ErrorEvent | null> {
    log.info('execute sentry before send handler', event.event_id);
    if (this._enableDesktopSentry === false) {
      log.info('desktop sentry is disable by web, skip to send event, enableDesktopSentry:', this._enableDesktopSentry);
      return null;
    }
    const url = event.tags?.url;
    // Only an answer of exactly true lets the event pass, so a failed or missing answer drops it
    // as well. Events without a `url` tag and environments other than production skip the check.
    if (url !== undefined && isProductionSentryEnv() && (await resultOf(moduleApi.isProductionUrlHost(url))) !== true) {
      log.info('This is not production url, skip to send event');
      return null;
    }
    if (this.isNativeClientDump(hint)) return null;
    // Raised and compared without an `await` in between, so events filtered at the same time
    // cannot share a place: the 15th passes and the 16th is dropped.
    this._sentCount += 1;
    if (this._sentCount > MAX_EVENTS_PER_RUN) return null;

    // Scrubbing comes before the event is handed to the emitter, so its listeners see the cleaned
    // text and paths.
    scrubEvent(event);
    scrubAttachmentNames(hint);
    // Holds the same object as `event.tags`, so tags written after the awaits below still land in
    // the event.
    const eventTags = (event.tags ??= {});
    markHandled(event);
    SentryEmitter.emitBeforeSend(event, hint);
    eventTags.upgraded = isUpgradedRelease(event.release, getClientVersion().electronAppVersionNumber);
    if ((hint.attachments?.length ?? 0) > 0 && event.contexts?.trace?.trace_id) {
      // The incident id is an extra: if a listener fails, the event goes out without that tag.
      try {
        const results = await SentryEmitter.emitAsyncBeforeSend(event, hint);
        if (results.length > 0) {
          const incidentId = idText(results[0]) ?? '';
          log.info('set sentry SCP_incident_id', incidentId);
          if (incidentId !== '') eventTags.SCP_incident_id = incidentId;
        }
      } catch {
        log.warn('emitAsyncBeforeSend catch error');
      }
    }
    this._renderProcessGoneManager?.updateEvent(eventTags);
    // If the answer lacks numeric sizes, both tags are left out. The sizes are scaled by 1024, so
    // 10 becomes 10240.
    const disks = await resultOf(moduleApi.getDiskSize(['system']));
    const system = isNonArrayRecord(disks) ? disks.system : undefined;
    if (isNonArrayRecord(system) && typeof system.freeSize === 'number' && typeof system.totalSize === 'number') {
      eventTags.freeSystemDiskSize = system.freeSize * 1024;
      eventTags.totalSystemDiskSize = system.totalSize * 1024;
    }
    return event;
  }

  /**
   * Answers true as soon as one minidump names the native client. Attachments of other types are
   * passed over, and on platforms other than the Mac nothing is examined.
   */
  private isNativeClientDump(hint: EventHint): boolean {
    if (!Platform.isMac) {
      log.info('this is not on Mac');
      return false;
    }
    for (const attachment of hint.attachments ?? []) {
      if (attachment.attachmentType !== 'event.minidump') continue;
      log.info('dump data exists');
      if (namesNativeClient(attachmentText(attachment.data))) {
        log.info('data has find native client');
        log.info('This is NC Dumpfile, skip to send event');
        return true;
      }
    }
    return false;
  }

  registerEvents(): void {
    log.info('listen on ', SENTRY_CAPTURE_EXCEPTION);
    // Passes on just these three fields, so anything else in the message stays out of the report.
    serve(errorReportChannels, { SentryCaptureException: ({ name, message, stack }) => this.captureException({ name, message, stack }) });
  }

  /**
   * Takes over the user, tags and report switch from the web app. A context without a valid
   * `uniqueId` changes nothing at all, not even the switch.
   */
  setContextInfo(context: Record<string, unknown>): void {
    const uniqueId = context.uniqueId;
    if (typeof uniqueId !== 'string' || uniqueId === '') {
      log.info('Skip set context info cause no valid unique id');
      return;
    }
    const wasRefused = this._enableDesktopSentry === false;
    // Anything but a boolean becomes undefined, so leaving the switch out lifts an earlier
    // refusal.
    this._enableDesktopSentry = typeof context.enableDesktopSentry === 'boolean' ? context.enableDesktopSentry : undefined;
    this.followReportSwitch(wasRefused);
    const stored = userContextOf(context, uniqueId);
    const user = buildReportUser(stored);
    const scope = this.client.getScope();
    scope.setUser(user);
    const accountId = idText(context.organizationId);
    const contextTags = { env: context.env, url: getLastEnvUrl(), accountID: accountId, webAppVersion: context.version };
    // A value missing from the new context is set to undefined, so the tag of the previous account
    // does not linger.
    for (const [name, value] of Object.entries(contextTags)) this.setTag(name, value);
    this.callVtvHandler({ tags: { env: context.env, accountId, webAppVersion: context.version }, user_data: userData(user) });
    // Kept for the next start, when the user and the choice of mode are read before the web app is
    // up.
    storeUserContext(stored);
    try {
      notifyWebContextReady();
    } catch (error) {
      log.error('notify web context ready error: ', sensitive(error));
    }
  }

  /**
   * Null, undefined and empty text remove a tag, while 0 and false are kept. The scope is told of
   * a removal with undefined and the handler with null. `safeEntries` leaves out keys such as
   * '__proto__'.
   */
  setExtraTags(record: Record<string, unknown> | undefined): void {
    if (!record) return;
    const vtvTags: Record<string, unknown> = {};
    for (const [name, value] of safeEntries(record)) {
      const kept = value !== null && value !== '' && value !== undefined;
      this.setTag(name, kept ? value : undefined);
      vtvTags[name] = kept ? value : null;
    }
    this.callVtvHandler({ tags: vtvTags });
  }

  /**
   * Hands out an object with `setTag` only, so callers cannot reach the rest of the client's
   * scope.
   */
  configureScope(callback: (scope: ReporterScope) => void): void {
    callback({ setTag: (name, value) => this.setTag(name, value) });
  }

  captureEvent(event: ReportEvent): void {
    this.client.captureEvent(event);
  }

  captureException(error: unknown): void {
    // Errors and values that are not records go on unchanged; a plain record is wrapped so that
    // the report gets a type, a message and a stack.
    this.client.captureException(error instanceof Error || !isNonArrayRecord(error) ? error : new CustomSentryError(error));
  }

  captureWebContentsANR(page: WebContents): Promise<void> {
    return this._webContentsAnrReporter.capture(page);
  }

  /**
   * Earlier updates are not repeated, so a handler set after the start misses the configuration
   * and start tags already given out.
   */
  setVtvSentryHandler(handler: VtvSentryHandler): void {
    this._vtvSentryHandler = handler;
  }

  private setTag(name: string, value: unknown): void {
    // The cast only satisfies the type checker; the value is not converted.
    this.client.getScope().setTag(name, value === undefined ? undefined : (value as string | number | boolean));
  }

  /**
   * Does nothing without a handler. A throwing handler is logged and must not interrupt the
   * caller, which may be in the middle of starting the client.
   */
  private callVtvHandler(context: VtvSentryReportContext): void {
    try {
      this._vtvSentryHandler?.(context);
    } catch (error) {
      log.error('vtvSentryHandler error: ', sensitive(error));
    }
  }
}

/** The endpoint's host only: its key never reaches the log. */
function hostOf(endpoint: string): string {
  // `new URL` throws on text that is not an absolute address, and the log then shows an empty
  // host.
  try {
    return new URL(endpoint).host;
  } catch {
    return '';
  }
}
