// The runtime's updater package on the built-in runtime: a small updater of the generic feed. A check
// reads the feed file, compares its version with the current one and, when it offers another to
// install, downloads the file with progress and checks its sha512; on Windows the signature hook may
// still refuse it, on macOS the download is handed to the runtime's own updater. Installing is
// recorded; it announces the quit for update and quits the app as the real one does.

import { EventEmitter } from 'node:events';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import gt from 'semver/functions/gt.js';
import lt from 'semver/functions/lt.js';
import { parse } from 'yaml';
import type {
  AppUpdater,
  UpdateCheckResult,
  UpdateDownloadedEvent,
  UpdateInfo,
  UpdaterConfigOnDisk,
  VerifyUpdateCodeSignature,
} from '../api.js';
import { localApp } from './app.js';
import { autoUpdater } from './auto-updater.js';
import { hostOs } from './host-os.js';
import { downloadFile, feedFileName, readFeed, releaseFileUrl } from './update-feed.js';

const CONFIG_ON_DISK_NAME = 'app-update.yml';

export interface InstallRecord {
  isSilent: boolean;
  isForceRunAfter: boolean;
  /** The downloaded file the install would run; none when nothing was downloaded. */
  file: string | undefined;
}

export class LocalAppUpdater extends EventEmitter implements AppUpdater {
  allowDowngrade = false;
  channel: string | null = null;
  requestHeaders: Record<string, string> | null = null;
  verifyUpdateCodeSignature?: VerifyUpdateCodeSignature;
  /** Where the updater's shipped configuration is read (beside the app). */
  configPath = join(localApp.getAppPath(), CONFIG_ON_DISK_NAME);
  readonly installs: InstallRecord[] = [];
  private feedUrl: string | undefined;
  private downloaded: string | undefined;
  private versionOverride: string | undefined;

  /** The app's version until someone sets another. */
  get currentVersion(): string {
    return this.versionOverride ?? localApp.getVersion();
  }

  set currentVersion(version: string) {
    this.versionOverride = version;
  }

  setFeedURL(options: string | { provider: 'generic'; url: string }): void {
    this.feedUrl = typeof options === 'string' ? options : options.url;
  }

  getFeedURL(): string | undefined {
    return this.feedUrl;
  }

  async checkForUpdates(): Promise<UpdateCheckResult | null> {
    try {
      if (this.feedUrl === undefined) throw new Error('Update feed URL is not set');
      const feedUrl = this.feedUrl;
      this.emit('checking-for-update');
      const info = await readFeed(releaseFileUrl(feedUrl, feedFileName(this.channel, hostOs() === 'darwin')), this.headers());
      if (!this.offers(info.version)) {
        this.emit('update-not-available', info);
        return { updateInfo: info, isUpdateAvailable: false, downloadPromise: null };
      }
      this.emit('update-available', info);
      const downloadPromise = this.download(feedUrl, info);
      // The caller may ignore the promise; the failure is reported through "error" either way.
      downloadPromise.catch(() => undefined);
      return { updateInfo: info, isUpdateAvailable: true, downloadPromise };
    } catch (error) {
      this.emit('error', error as Error);
      throw error;
    }
  }

  quitAndInstall(isSilent = false, isForceRunAfter = false): void {
    this.installs.push({ isSilent, isForceRunAfter, file: this.downloaded });
    if (this.downloaded !== undefined) autoUpdater.quitAndInstall();
  }

  async readConfigOnDisk(): Promise<UpdaterConfigOnDisk> {
    const text = await readFile(this.configPath, 'utf8');
    return (parse(text) as UpdaterConfigOnDisk | null) ?? {};
  }

  reset(): void {
    this.removeAllListeners();
    this.allowDowngrade = false;
    this.channel = null;
    this.versionOverride = undefined;
    this.requestHeaders = null;
    this.verifyUpdateCodeSignature = undefined;
    this.configPath = join(localApp.getAppPath(), CONFIG_ON_DISK_NAME);
    this.installs.length = 0;
    this.feedUrl = undefined;
    this.downloaded = undefined;
  }

  private offers(version: string): boolean {
    return gt(version, this.currentVersion) || (this.allowDowngrade && lt(version, this.currentVersion));
  }

  private headers(): Record<string, string> {
    return { ...(this.requestHeaders ?? {}) };
  }

  private async download(feedUrl: string, info: UpdateInfo): Promise<string[]> {
    try {
      const [file] = info.files;
      if (file === undefined) throw new Error('The update feed names no file');
      const url = releaseFileUrl(feedUrl, file.url);
      // A feed may name its files anywhere, but only an https one (or one beside the feed itself) is fetched.
      if (url.protocol !== 'https:' && url.origin !== new URL(feedUrl).origin) throw new Error('The update file is not on an https URL');
      const folder = join(localApp.getPath('userData'), 'pending-update');
      const path = await downloadFile(url, file, folder, this.headers(), (progress) => this.emit('download-progress', progress));
      await this.verify(path);
      this.downloaded = path;
      const event: UpdateDownloadedEvent = { ...info, downloadedFile: path };
      this.emit('update-downloaded', event);
      if (hostOs() === 'darwin')
        autoUpdater.stageDownload(path, info.releaseName ?? info.version, new Date(info.releaseDate ?? Date.now()));
      return [path];
    } catch (error) {
      this.emit('error', error as Error);
      throw error;
    }
  }

  /** Windows: the signature hook decides; its text refuses the update. */
  private async verify(path: string): Promise<void> {
    if (hostOs() !== 'win32' || this.verifyUpdateCodeSignature === undefined) return;
    const configured = await this.readConfigOnDisk().catch((): UpdaterConfigOnDisk => ({}));
    const names: string[] = configured.publisherName === undefined ? [] : [configured.publisherName].flat();
    const refusal = await this.verifyUpdateCodeSignature(names, path);
    if (refusal) throw new Error(refusal);
  }
}

export const appUpdater = new LocalAppUpdater();
