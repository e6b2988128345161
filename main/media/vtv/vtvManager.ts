/*
 * Starts and stops the meeting module and passes other modules' calls to its VTVService.
 * INIT_VTV_MODULE builds the service first, because the page requests and the
 * VTVCommunicationManager both work on that one instance. Window queries and commands tolerate a
 * module that has not started, while calls that need the SDK throw in that case. The version, data
 * path, engine switch and window handler calls do not use the service at all.
 */
import { isNonArrayRecord } from '../../../common/records/plainRecord.js';
import { sensitive } from '../../../common/redaction/index.js';
import { vtvModuleCalls } from '../../../common/channels/media.js';
import { moduleTable } from '../../core/framework/index.js';
import { serve } from '../../core/ipc/serve.js';
import { vtvMessages } from '../../core/moduleApi/index.js';
import { getDeprecatedVTVDataFolder, getVTVDataFolder, subFolderOf } from './dataFolders.js';
import { cleanDeprecatedVTVData } from './deprecatedDataCleanup.js';
import { appendExternalCapturerLocation, appendNativeVideoProcessing } from './engineSwitches.js';
import { vtvDesktopSdk } from './sdkManager.js';
import { VTV_SDK_VERSION_INFO, type VTVSDKVersionInfo, vtvLog } from './vtvConstants.js';
import { VTVCommunicationManager } from './vtvCommunicationManager.js';
import { serveVTVPageRequests } from './vtvPageRequests.js';
import { VTVService } from './vtvService.js';

const log = vtvLog('VTVManager');

/** The provider of module "vtv": its start and stop, and what other modules and the web app ask of it. */
export class VTVManager {
  /**
   * Undefined until INIT_VTV_MODULE runs; the optional calls below then do nothing or answer
   * false.
   */
  private service: VTVService | undefined;
  private communication: VTVCommunicationManager | undefined;

  INIT_VTV_MODULE(): void {
    log.info('[fn: INIT_VTV_MODULE]');
    serve(vtvModuleCalls, {});
    // Kept when its start fails, so that later requests try the SDK again.
    this.service = new VTVService();
    this.service.start();
    // The requests stay registered until the process ends.
    serveVTVPageRequests(this.service);
    this.communication = new VTVCommunicationManager(this.service);
    this.communication.initIPC();
    // Not awaited, so the clean-up does not hold up the module's start.
    void cleanDeprecatedVTVData();
  }

  /**
   * Does nothing for a part that was never created, so it can be called without a prior start.
   */
  DISPOSE_VTV_MODULE(): void {
    log.info('[fn: DISPOSE_VTV_MODULE]');
    this.service?.dispose();
    this.communication?.dispose();
  }

  HAS_EMBEDED_MEETING_WINDOWS(kind?: unknown): boolean {
    return this.service?.hasEmbeddedVTVWindows(kind) ?? false;
  }

  HAS_FOCUSED_MEETING_WINDOW(kind?: unknown): boolean {
    return this.service?.hasFocusedVTVWindow(kind) ?? false;
  }

  SHOW_ALL_WINDOWS(kind?: unknown): void {
    this.service?.showAllVTVWindow(kind);
  }

  SHOW_INACTIVE_ALL_WINDOWS(kind?: unknown): void {
    this.service?.showAllInactiveVTVWindows(kind);
  }

  FOCUS_LAST_WINDOW(): void {
    this.service?.focusLastVTVWindow();
  }

  /**
   * Takes one record with webContentsId and values; an array or a non-object is dropped here, and
   * the service checks the two fields themselves.
   */
  UPDATE_VTV_MEET_STATUS_BY_WEB_CONTENTS_ID(params: unknown): void {
    if (!isNonArrayRecord(params)) return;
    this.service?.updateVTVMeetStatusByWebContentsId(params.webContentsId, params.values);
  }

  FOCUS_VTV_WINDOW(id: unknown): void {
    this.service?.focusVTVWindow(id);
  }

  /**
   * Goes through ensureSDK, so a released SDK is made again before it is asked; throws if the
   * module has not started.
   */
  GET_PRELOAD_SCRIPT_FOR_WORKER(): string {
    return this.requireService().ensureSDK().getPreloadForWorker();
  }

  /**
   * The caller gets the logs as they are; only the copy written to this module's log goes through
   * sensitive().
   */
  COLLECT_SENTRY_LOGS(): unknown {
    const logs = this.requireService().ensureSDK().collectSentryLogs();
    log.info('[fn: COLLECT_SENTRY_LOGS]', sensitive(logs));
    return logs;
  }

  HANDLE_EXTERNAL_CAPTURER_LOCATION(): void {
    appendExternalCapturerLocation();
  }

  HANDLE_NATIVE_VIDEO_PROCESSING(): void {
    appendNativeVideoProcessing();
  }

  /**
   * Returns a fresh copy, so a caller can change its result without touching the shared frozen
   * object.
   */
  GET_VTV_SDK_VERSION(): VTVSDKVersionInfo {
    return { ...VTV_SDK_VERSION_INFO };
  }

  GET_VTV_DATA_PATH(kind: unknown): string {
    return subFolderOf(getVTVDataFolder(), kind);
  }

  GET_DEPRECATED_VTV_DATA_PATH(kind: unknown): string {
    return subFolderOf(getDeprecatedVTVDataFolder(), kind);
  }

  /**
   * Answers undefined unless url is a string. Features of another type become an empty string, so
   * { url: 'x', features: 5 } is handled as { url: 'x', features: '' }.
   */
  GET_VTV_WINDOW_HANDLER(request: unknown): unknown {
    if (!isNonArrayRecord(request) || typeof request.url !== 'string') return undefined;
    const features = typeof request.features === 'string' ? request.features : '';
    return vtvDesktopSdk().VTWindow.handleOpenNewWindow({ url: request.url, features });
  }

  /**
   * For calls that have no sensible answer without a service.
   */
  private requireService(): VTVService {
    if (!this.service) throw new Error('The meeting module has not started');
    return this.service;
  }
}

export const vtvTable = moduleTable(VTVManager, vtvMessages.rows);
