// The updater logic: takes the web app's check requests one at a time, drives the runtime's updater
// package and turns its events into state messages for the web app; installs on request.

import os from 'node:os';
import { isNonArrayRecord, safeEntries } from '../../../common/records/plainRecord.js';
import { sensitive, sensitiveUrl } from '../../../common/redaction/index.js';
import { app, appUpdater, autoUpdater, hostPlatform, type UpdateDownloadedEvent } from '../../../runtime/index.js';
import { getLastUpdateFeedUrl } from '../../core/env/index.js';
import { tags } from '../../core/logger/index.js';
import { moduleApi } from '../../core/moduleApi/index.js';
import { Platform } from '../../core/platform/index.js';
import { configStore, SettingKey } from '../../core/settings/index.js';
import { hasLocalAccess, isAutoUpdateDisabled } from '../../core/version/index.js';
import { node_getMainWindow } from '../../core/windowManager/index.js';
import { configureScope } from '../../monitoring/errorReporter.js';
import { DownloadWatchdog } from './downloadWatchdog.js';
import { setUpgradeCustomHeaders } from './requestHeaders.js';
import { verifySignature } from './signatureHook.js';
import { chooseUpdateChannel } from './updateChannel.js';
import {
  AUTO_UPDATE_DISABLED_TEXT,
  DOWNLOAD_PROGRESS_TIMEOUT,
  type QuitAndInstallOptions,
  type UpdateCheckRequest,
  UpdateChannel,
  UpdateResponseType,
  type UpdateStateMessage,
} from './updateTypes.js';

const log = tags('[UPDATE]', '[UpdateController]');

/**
 * Keys are the values of hostPlatform(). A platform without an entry, such as linux, falls back to
 * os.type() when the message is built.
 */
const OS_TYPE_NAMES: Record<string, string> = { win32: 'Windows_NT', darwin: 'Darwin' };

/** The feed must be https; a build from source may also read one on 127.0.0.1 over http. */
function isAllowedFeed(url: string | null | undefined): boolean {
  try {
    const parsed = new URL(url ?? '');
    return parsed.protocol === 'https:' || (!app.isPackaged && parsed.protocol === 'http:' && parsed.hostname === '127.0.0.1');
  } catch {
    return false;
  }
}

/**
 * Anything can be thrown, so a non-Error is turned into text: a thrown 'boom' gives name 'Error'
 * and message 'boom'.
 */
function errorRecord(error: unknown): { name: string; message: string } {
  return error instanceof Error ? { name: error.name, message: error.message } : { name: 'Error', message: String(error) };
}

/** A check request with its missing fields defaulted; a body that is not a record counts as empty. */
function checkRequest(body: unknown): UpdateCheckRequest {
  // The text 'check now' or the list [1, 2] therefore gives type '', the current time and an empty
  // data record, and the check still runs.
  const record = isNonArrayRecord(body) ? body : {};
  return {
    type: typeof record.type === 'string' ? record.type : '',
    time: typeof record.time === 'number' ? record.time : Date.now(),
    data: isNonArrayRecord(record.data) ? Object.fromEntries(safeEntries(record.data)) : {},
  };
}

/**
 * Only a literal true switches an option on: 'true' or 1 from the page reads as false, and a
 * missing body gives three times false.
 */
export function quitAndInstallOptions(body: Partial<QuitAndInstallOptions> | null | undefined): QuitAndInstallOptions {
  return {
    isSilent: body?.isSilent === true,
    isForceRunAfter: body?.isForceRunAfter === true,
    isLaunchMinimizedAfter: body?.isLaunchMinimizedAfter === true,
  };
}

export class UpdateController {
  private readonly launchTime = Date.now();
  /**
   * Echoed as req in every state message, so updater events that arrive later still name the check
   * they belong to. Until a check is accepted, messages carry these defaults.
   */
  private request: UpdateCheckRequest = { type: '', time: 0, data: {} };
  /**
   * A check and its download are under way. It stays so after the watchdog's time-out: the stalled
   * download still writes the installer, and a second one into the same file would race it.
   */
  private checking = false;
  /** macOS: the download record, kept until the runtime's own updater has the update ready. */
  private cachedDownload: UpdateDownloadedEvent | undefined;
  private readonly watchdog = new DownloadWatchdog({
    progress: (state) => this.send(UpdateResponseType.DOWNLOAD_PROGRESS, 'Downloading for update.', state),
    timeout: (state) => this.send(UpdateResponseType.ERROR, DOWNLOAD_PROGRESS_TIMEOUT, state),
  });

  init(): void {
    // Has to be in place before the first check, because the updater asks this hook about a
    // downloaded installer; a refusal comes back through the 'error' event.
    if (Platform.isWin) appUpdater.verifyUpdateCodeSignature = verifySignature;
    appUpdater.setFeedURL(getLastUpdateFeedUrl());
    // Adds listeners to the shared updater objects, so init may run once only: a second run would
    // send each state twice.
    this.subscribe();
    setUpgradeCustomHeaders({ 'User-Agent': node_getMainWindow()?.webContents.getUserAgent() });
  }

  async handleCheckForUpdates(body: unknown): Promise<void> {
    // Asked again on each request and ahead of the progress test, so two refused requests get two
    // answers and the feed is never contacted.
    if (isAutoUpdateDisabled() || !hasLocalAccess()) {
      this.send(UpdateResponseType.AUTO_UPDATE_DISABLED, AUTO_UPDATE_DISABLED_TEXT, {});
      return;
    }
    if (this.checking) {
      log.info('There is a check for update in progress.');
      return;
    }
    // Set before the first await; a request arriving while the feed is being read already finds it
    // true and is dropped.
    this.checking = true;
    this.watchdog.cancel();
    const request = checkRequest(body);
    this.request = { ...this.request, ...request };
    this.send(UpdateResponseType.UPDATE_REQUEST, `Request for update: ${request.type}`, {});
    try {
      // Runs before the feed is read, since it may also lower currentVersion to 0.0.0, which
      // decides whether the feed's version counts as newer.
      chooseUpdateChannel();
      // Read back from the updater, not from the settings, so a URL set after init is tested too.
      // The early return below still passes through finally, which frees the next check.
      const feed = appUpdater.getFeedURL();
      if (!isAllowedFeed(feed)) {
        const message = `Refuse the update feed ${sensitiveUrl(feed ?? '')}: not an https URL`;
        this.send(UpdateResponseType.ERROR, message, { name: 'Error', message });
        return;
      }
      const result = await appUpdater.checkForUpdates();
      // The check itself resolves before the installer is complete. Waiting here keeps the flag
      // set for the whole download.
      if (result?.downloadPromise) await result.downloadPromise;
    } catch (error) {
      // Logged only: the updater also emits 'error', and that listener tells the web app. Sending
      // here as well would report one failure twice.
      log.error('Error while on checkForUpdates: ', sensitive(error));
    } finally {
      this.checking = false;
    }
  }

  handleQuitAndInstall(options: QuitAndInstallOptions): void {
    const { isSilent, isForceRunAfter, isLaunchMinimizedAfter } = options;
    // Only true is written; without the wish the stored value stays as it was. This and the tag
    // come before quitAndInstall, which may end the process.
    if (isLaunchMinimizedAfter) configStore.set(SettingKey.LAUNCH_MINIMIZED, true);
    log.info(
      `handleQuitAndInstall isSilent: ${isSilent} isForceRunAfter :${isForceRunAfter} isLaunchMinimizedAfter: ${isLaunchMinimizedAfter}`,
    );
    configureScope((scope) => scope.setTag('quitAndInstall', true));
    appUpdater.quitAndInstall(isSilent, isForceRunAfter);
  }

  private subscribe(): void {
    appUpdater.on('checking-for-update', () => this.send(UpdateResponseType.CHECKING_FOR_UPDATE, 'Checking for update.', {}));
    appUpdater.on('update-not-available', (info) =>
      this.send(UpdateResponseType.UPDATE_NOT_AVAILABLE, `Not need to update: version ${info?.version} is latest.`, info),
    );
    appUpdater.on('update-available', (info) => {
      this.send(UpdateResponseType.UPDATE_AVAILABLE, `Start downloading: version ${info?.version} is available.`, info);
      this.watchdog.schedule();
    });
    appUpdater.on('download-progress', (progress) => this.watchdog.onProgress(progress));
    appUpdater.on('update-downloaded', (event) => {
      // On macOS the runtime's own updater still has to prepare the file, so nothing is reported
      // yet and the watchdog is left running.
      if (Platform.isMac) {
        this.cachedDownload = event;
        log.info('update-downloaded is cached until the installer is ready: ', sensitive(event?.downloadedFile));
        return;
      }
      this.watchdog.cancel();
      this.send(UpdateResponseType.UPDATE_DOWNLOADED, event?.downloadedFile ?? '', event);
    });
    // Supplies only the moment; version and file come from the cached record. The platform test
    // keeps Windows and Linux from reporting the same download a second time.
    autoUpdater.on('update-downloaded', () => {
      if (!Platform.isMac) return;
      this.watchdog.cancel();
      this.send(UpdateResponseType.UPDATE_DOWNLOADED, this.cachedDownload?.downloadedFile ?? '', this.cachedDownload);
    });
    appUpdater.on('error', (error) => {
      // Cancelled first, so that a failed download is not followed by a time-out error as well.
      this.watchdog.cancel();
      this.send(UpdateResponseType.ERROR, errorRecord(error).message, errorRecord(error));
    });
  }

  private send(type: UpdateResponseType, info: string, data: unknown): void {
    try {
      // The clone fixes the message as it is now and throws on data that cannot be copied, such as
      // a function. The catch keeps that from escaping into the updater's event listeners.
      const message: UpdateStateMessage = structuredClone({
        app: { osName: OS_TYPE_NAMES[hostPlatform()] ?? os.type(), appVersion: app.getVersion(), launchTime: this.launchTime },
        req: this.request,
        res: { type, time: Date.now(), info, data },
      });
      log.info(`${type}: `, sensitive(info));
      void moduleApi.ipcInvoke({ event: UpdateChannel.APP_UPDATE_RESPONSE, body: message, notWaitForResponse: true });
    } catch (error) {
      log.error(`Error while on ${type} ${errorRecord(error).message}`);
    }
  }
}
