// @vantrel/kdt-native-sdk, main-program half: the maker's native system queries and Outlook calls.
import { createRequire } from 'node:module';
import { PACKAGE_NAME } from './kdt-native-sdk-page.js';

type MaybeLater<T> = T | Promise<T>;

/** One volume; sizes in units of 1024 bytes, error 0 when the query worked. */
export interface DiskInfoRecord {
  name: string;
  error: number;
  totalSize: number;
  freeSize: number;
  isSsd: boolean;
}

/** One folder; fields beyond `path` are the package's own. */
export interface DirectoryInfoRecord {
  path: string;
  [field: string]: unknown;
}

/** The system's cumulative idle and total CPU tick counters. */
export interface CpuTicks {
  idle: number;
  total: number;
}

/** The device; identifiers of Apple computers begin with "Mac". Other fields are the package's own. */
export interface DeviceInfoRecord {
  identifier?: string;
  manufacturer?: string;
  [field: string]: unknown;
}

export interface ProcessInfo {
  name: string;
  pid: number;
  ppid: number;
}

export interface SignatureCheck {
  signed: boolean;
  /** Why a file was refused. */
  message: string;
}

/** The logger that the Outlook calls write to. */
export interface SdkLogger {
  info(...params: unknown[]): void;
  debug(...params: unknown[]): void;
  error(...params: unknown[]): void;
}

/** Every call the main program makes; any call may throw or fail later. */
export interface KdtNativeSdk {
  verifySignatureByPublishName(installerPath: string, publisherName: string): Promise<SignatureCheck>;
  getAllProcessInfos(): Promise<ProcessInfo[]>;
  getSystemCommitInfo(): Promise<Record<string, unknown>>;
  getProcessMemoryInfo(pid: number): Promise<Record<string, unknown>>;
  /** Such as en_US, possibly with line breaks. */
  getUserDefaultLocaleName(): string | undefined;
  /** True for a 24-hour clock. */
  is24hoursTimeFormat(): boolean;
  getDiskInfo(volumeRoot: string): MaybeLater<DiskInfoRecord | undefined>;
  getDirectoriesInfo(paths: string[]): MaybeLater<DirectoryInfoRecord[] | undefined>;
  getSystemCpuTicks(): MaybeLater<CpuTicks>;
  getDeviceInfos(): MaybeLater<DeviceInfoRecord | undefined>;
  getAudioDeviceVolume(input: unknown, output: unknown): unknown;
  getAudioDriverInfo(): unknown;
  getOsBuild(): unknown;
  isOutlookInstalled(logger: SdkLogger): unknown;
  isNewOutlook(logger: SdkLogger): unknown;
  getClassicOutlookVersion(logger: SdkLogger): Promise<string>;
  getNewOutlookVersion(logger: SdkLogger): Promise<string>;
  /** Answers an Outlook result code. */
  createOutlookMeeting(
    logger: SdkLogger,
    meetingName: string,
    start: string,
    end: string,
    location: string,
    description: string,
    attendees: string,
  ): Promise<number>;
  openOutlookCalendar(logger: SdkLogger, email: string, eventId: string, start: string): Promise<number>;
  createMailMessage(logger: SdkLogger, subject: string, body: string, attachmentPath: string): Promise<number>;
}

const UNAVAILABLE = 'The native desktop SDK is not available';
/** The Outlook result code of an action that did not happen. */
const OUTLOOK_DEFAULT_ERROR = 10;

/** Without the package nothing is known: empty answers, bare folder records, no Outlook, no signature, no clock setting. */
const standIn: KdtNativeSdk = {
  verifySignatureByPublishName: () => Promise.resolve({ signed: false, message: UNAVAILABLE }),
  getAllProcessInfos: () => Promise.resolve([]),
  getSystemCommitInfo: () => Promise.resolve({}),
  getProcessMemoryInfo: () => Promise.resolve({}),
  getUserDefaultLocaleName: () => '',
  is24hoursTimeFormat: () => {
    throw new Error(UNAVAILABLE);
  },
  getDiskInfo: () => undefined,
  getDirectoriesInfo: (paths) => paths.map((path) => ({ path })),
  getSystemCpuTicks: () => ({ idle: 0, total: 0 }),
  getDeviceInfos: () => ({}),
  getAudioDeviceVolume: () => ({}),
  getAudioDriverInfo: () => ({}),
  getOsBuild: () => '',
  isOutlookInstalled: () => false,
  isNewOutlook: () => false,
  getClassicOutlookVersion: () => Promise.resolve(''),
  getNewOutlookVersion: () => Promise.resolve(''),
  createOutlookMeeting: () => Promise.resolve(OUTLOOK_DEFAULT_ERROR),
  openOutlookCalendar: () => Promise.resolve(OUTLOOK_DEFAULT_ERROR),
  createMailMessage: () => Promise.resolve(OUTLOOK_DEFAULT_ERROR),
};

export function load(): KdtNativeSdk {
  try {
    return createRequire(import.meta.url)(PACKAGE_NAME) as KdtNativeSdk;
  } catch {
    return standIn;
  }
}
