/*
 * Answers the message types of module "SystemAPI" by handing each to a small controller or to the
 * operating system. Handlers take the raw params, bring them into a shape the controller accepts,
 * and return its result or promise as it is; an exception from a key check goes up to the caller.
 * The controllers are created with the manager and live as long as it does, which matters for the
 * CPU load, where each answer is measured against an earlier query.
 */
import os from 'node:os';
import { isNonArrayRecord } from '../../../common/records/plainRecord.js';
import type { NetworkRecord } from '../../../native/vt-network.js';
import { DiskInfoManager, type DiskUsageInfo } from './diskInfoManager.js';
import { type DeviceHardwareInfo, DeviceRecords } from './deviceRecords.js';
import { FileAPI, type KrispPaths } from './fileApi.js';
import { LocalTimeManager_LocalTimeController } from './localTimeController.js';
import { getPlatformNetworkInfo } from './networkHelper.js';
import { type AppNotificationStatus, AudioSettingsController, NotificationSettingsController } from './osSettings.js';
import type { FileApiResultCode, SystemApiResultCode } from './resultCodes.js';
import { SessionAPI } from './sessionApi.js';
import { readSetting } from './settingReader.js';
import { nativeSdk } from './systemSources.js';
import { cpuUsageKey, SystemCPUUsageController } from './systemCpuUsageController.js';

/**
 * Callers address the module by this text, as in `moduleName: 'SystemAPI'`, so a changed value
 * breaks their calls.
 */
export const SYSTEM_API_MODULE_NAME = 'SystemAPI';

/**
 * The provider of module "SystemAPI". Each handler is named like its message type, so that one
 * object serves both the module calls and the page channels; params may come from a page, so each is checked.
 */
export class SystemAPIManager {
  private readonly localTime = new LocalTimeManager_LocalTimeController();
  /**
   * Holds the reference samples per caller key, so two managers never share them and each answers
   * 0 at a key's first query.
   */
  private readonly cpu = new SystemCPUUsageController();
  private readonly fileApi = new FileAPI();
  private readonly session = new SessionAPI();
  private readonly disks = new DiskInfoManager();
  private readonly devices = new DeviceRecords();
  private readonly audioSettings = new AudioSettingsController();
  private readonly notificationSettings = new NotificationSettingsController();

  GET_LOCAL_TIME_FORMAT(): string | undefined {
    return this.localTime.getLocalTimeFormat();
  }

  IS_LOCAL_USE_TWELVE_HOUR(): Promise<unknown> {
    return this.localTime.isLocalUseTwelveHour();
  }

  IS_SYSTEM_USE_TWELVE_HOUR(): boolean {
    return this.localTime.isSystemUseTwelveHour();
  }

  OPEN_FILE_IN_FOLDER(params?: unknown): FileApiResultCode {
    return this.fileApi.openFileInFolder(params);
  }

  OPEN_PATH(params?: unknown): Promise<FileApiResultCode> {
    return this.fileApi.openPath(params);
  }

  /** A record gives the flag and the VPN name; any other value is the flag itself. */
  GET_PLATFORM_NETWORK_INFO(params?: unknown): Promise<NetworkRecord> {
    // Without a record, undefined or 0 gives false and any non-empty text gives true; no VPN name
    // is passed.
    if (!isNonArrayRecord(params)) return getPlatformNetworkInfo(Boolean(params));
    const { currentVPNName, useNativeOnWindows } = params;
    // A VPN name that is not text is dropped instead of being converted.
    return getPlatformNetworkInfo(Boolean(useNativeOnWindows), typeof currentVPNName === 'string' ? currentVPNName : undefined);
  }

  GET_NETWORK_INTERFACE(): NodeJS.Dict<os.NetworkInterfaceInfo[]> {
    return os.networkInterfaces();
  }

  FLUSH_STORAGE_DATA(): void {
    this.session.flushStorageData();
  }

  RM_APP_USER_DATA_FILE_SYNC(params?: unknown): SystemApiResultCode {
    return this.fileApi.rmAppUserDataFileSync(params);
  }

  WRITE_APP_USER_DATA_FILE_SYNC(params?: unknown): SystemApiResultCode {
    return this.fileApi.writeAppUserDataFileSync(params);
  }

  /**
   * Takes no params, so a caller cannot choose the file. Module calls from the web app are refused
   * before they get here.
   */
  RM_APP_USER_DATA_SILENT_UPGRADE_LOCKED_FILE(): SystemApiResultCode {
    return this.fileApi.rmAppUserDataSilentUpgradeLockedFile();
  }

  /**
   * Served on its page channel only, like GET_SETTING; a module call of either is answered as not
   * registered.
   */
  GET_KRISP_PATH(): Promise<KrispPaths> {
    return this.fileApi.getKrispPath();
  }

  GET_AUDIO_DEVICE_VOLUME(params?: unknown): unknown {
    // Null, an array or a plain value becomes an empty record, since destructuring null or
    // undefined would throw. Both names then go on as undefined.
    const { input, output } = isNonArrayRecord(params) ? params : {};
    return nativeSdk().getAudioDeviceVolume(input, output);
  }

  GET_SYSTEM_CPU_USAGE(params?: unknown): Promise<number> {
    // The key is checked first, so a refused one throws before any ticks are read or a sample is
    // replaced.
    return this.cpu.percentCPUUsage(cpuUsageKey(params));
  }

  GET_SYSTEM_CPU_USAGE_FOR_MODULE(params?: unknown): Promise<number> {
    // Callers that give no module all share the key "undefined", and so one reference sample.
    return this.cpu.percentCPUUsage(cpuUsageKey(isNonArrayRecord(params) ? params.module : undefined));
  }

  GET_SYSTEM_CPU_INFO(): { core: number; model: string } {
    const cpus = os.cpus();
    // Counts logical processors. The list can be empty, which gives 0 and an empty model instead
    // of an exception.
    return { core: cpus.length, model: cpus[0]?.model ?? '' };
  }

  GET_AUDIO_DRIVER_INFO(): unknown {
    // Asks the SDK directly on every platform, because `SystemQueries` has no Linux counterpart
    // for this call.
    return nativeSdk().getAudioDriverInfo();
  }

  GET_OS_BUILD(): unknown {
    return nativeSdk().getOsBuild();
  }

  GET_DEVICE_INFO(): Promise<Record<string, unknown>> {
    return this.devices.deviceInfo();
  }

  GET_DEVICE_HARDWARE_INFO(): Promise<DeviceHardwareInfo> {
    return this.devices.hardwareInfo();
  }

  IS_INTEL_APP_SUPPORTED(): boolean {
    return true;
  }

  /** The main process's running time in whole milliseconds. */
  GET_APP_TIME(): number {
    return Math.round(process.uptime() * 1000);
  }

  GET_DISK_INFO(params?: unknown): Promise<unknown> {
    // The params go on unchecked here; the disk manager sorts out what is not a list or not a
    // known name.
    return this.disks.getDiskSize(params);
  }

  GET_DISK_USAGE_INFO(): Promise<DiskUsageInfo> {
    return this.disks.getDiskUsageInfo();
  }

  GET_SETTING(params?: unknown): string | undefined {
    // Throws for any key but the sign-in address, which the page sees as an error reply.
    return readSetting(params);
  }

  INVOKE_SYSTEM_AUDIO_SETTINGS(): Promise<boolean> {
    return this.audioSettings.openSystemAudioSettings();
  }

  INVOKE_SYSTEM_NOTIFICATION_SETTINGS(): Promise<boolean> {
    return this.notificationSettings.openSystemNotificationSettings();
  }

  INVOKE_SYSTEM_FOCUS_SETTINGS(): Promise<boolean> {
    return this.notificationSettings.openSystemFocusSettings();
  }

  GET_APP_NOTIFICATION_STATUS(): AppNotificationStatus {
    return this.notificationSettings.getAppNotificationStatus();
  }
}
