/*
 * Builds the client's version records from build constants, brand settings and the running
 * runtime. Most values are read again on each call, but the SDK versions, the system version and
 * the installation type come from module state that fillClientVersionInfo writes asynchronously. A
 * full record taken before that ends, or after it failed part way, carries empty text for what was
 * not reached. The compact record does not use this state.
 */
import { execFile } from '../../../native/child-processes.js';
import { hostname } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { sensitive } from '../../../common/redaction/index.js';
import { app, hostPlatform, runtimeProcess } from '../../../runtime/index.js';
import { brandConfig } from '../brand/index.js';
import { tags } from '../logger/index.js';
import { moduleApi } from '../moduleApi/index.js';
import { Platform } from '../platform/index.js';
import { getAppRootPath } from './appPaths.js';
import { BUILD_ARCH, BUILD_COMMIT, BUILD_NUMBER, BUILD_TIME, VTE_VERSION } from './buildConstants.js';
import { BundleInfo, hasLocalAccess, isAutoUpdateDisabled } from './localAccess.js';

export type AppInstallationType = '' | 'win.exe' | 'win.msi' | 'mac.self_installed' | 'mac.admin_installed';

export interface VTVSDKVersions {
  vtvDesktopSDKVersion: string;
  vtvSDKVersion: string;
}

export interface ClientVersionInfo {
  userAgentName: string;
  brandName: string;
  electronVersion: string;
  electronAppVersion: string;
  /**
   * True when the runtime's own version table has a "vtbuild" entry.
   */
  isVTElectron: boolean;
  electronAppVersionNumber: string;
  buildArch: string;
  buildCommit: string;
  buildNumber: string;
  buildTime: number;
  arch: string;
  osRelease: string;
  platform: string;
  /**
   * Filled on macOS only; elsewhere it stays empty.
   */
  systemVersion: string;
  disableUpdate: boolean;
  hasLocalAccess: boolean;
  chromiumVersion: string;
  dependencies: VTVSDKVersions;
  appInstallationType: AppInstallationType;
  buildEnv: { noUpdate: string; sentryEnv: string };
  isSquirrelExe: boolean;
  isUpdatablePkg: boolean;
  machineName: string;
}

export interface CompactVersionInfo {
  appVersion: string;
  buildNumber: string;
  buildCommit: string;
  electronVersion: string;
  /**
   * A constant of the build, whereas electronVersion is asked of the running runtime.
   */
  customElectronVersion: string;
  chromiumVersion: string;
  brandName: string;
  brandId: string;
  /**
   * The opposite of disableUpdate in the full record; both come from the same check.
   */
  autoUpdateEnabled: boolean;
  processID: number;
  platform: string;
  osRelease: string;
  buildArch: string;
  arch: string;
}

const logger = tags('[VersionManager]');

/** What is filled once, shortly after start: empty until known. */
const filled: { dependencies: VTVSDKVersions; systemVersion: string; appInstallationType: AppInstallationType } = {
  dependencies: { vtvDesktopSDKVersion: '', vtvSDKVersion: '' },
  systemVersion: '',
  appInstallationType: '',
};

/**
 * A runtime without this entry, such as plain Node.js, gives empty text instead of undefined.
 */
const runtimeVersion = (): string => runtimeProcess.versions.electron ?? '';
const engineVersion = (): string => runtimeProcess.versions.chrome ?? '';
/**
 * Where Platform reports Apple silicon this is arm64 whatever the build was made for, so an x64
 * build there has arch "arm64" beside buildArch "x64".
 */
const arch = (): string => (Platform.isMacOnAppleSilicon ? 'arm64' : BUILD_ARCH);

/** A new version record from the current state; never fails. */
export function getClientVersion(): ClientVersionInfo {
  const appVersion = app.getVersion();
  // Version 26.3.2110 with build 1912 reads "26.3.2110.1912 Mac" on macOS and ends in "Windows" on
  // other platforms. The dependencies are copied, so a caller that changes its record does not
  // change the stored versions.
  return {
    userAgentName: `${brandConfig.userAgent.appName}Desktop`,
    brandName: brandConfig.brandName,
    electronVersion: runtimeVersion(),
    electronAppVersion: `${appVersion}.${BUILD_NUMBER} ${Platform.isMac ? 'Mac' : 'Windows'}`,
    isVTElectron: Object.hasOwn(runtimeProcess.versions, 'vtbuild'),
    electronAppVersionNumber: appVersion,
    buildArch: BUILD_ARCH,
    buildCommit: BUILD_COMMIT,
    buildNumber: BUILD_NUMBER,
    buildTime: BUILD_TIME,
    arch: arch(),
    osRelease: Platform.osRelease,
    platform: hostPlatform(),
    systemVersion: filled.systemVersion,
    disableUpdate: isAutoUpdateDisabled(),
    hasLocalAccess: hasLocalAccess(),
    chromiumVersion: engineVersion(),
    dependencies: { ...filled.dependencies },
    appInstallationType: filled.appInstallationType,
    buildEnv: { noUpdate: 'false', sentryEnv: 'production' },
    isSquirrelExe: false,
    isUpdatablePkg: false,
    machineName: hostname(),
  };
}

/** The short record of the start-up banner and the diagnostic zips. */
export function getCompactVersionInfo(): CompactVersionInfo {
  return {
    appVersion: app.getVersion(),
    buildNumber: BUILD_NUMBER,
    buildCommit: BUILD_COMMIT,
    electronVersion: runtimeVersion(),
    customElectronVersion: VTE_VERSION,
    chromiumVersion: engineVersion(),
    brandName: brandConfig.brandName,
    brandId: brandConfig.brandId,
    autoUpdateEnabled: !isAutoUpdateDisabled(),
    processID: runtimeProcess.pid,
    platform: hostPlatform(),
    osRelease: Platform.osRelease,
    buildArch: BUILD_ARCH,
    arch: arch(),
  };
}

async function macSystemVersion(): Promise<string> {
  // If the tool cannot be run, the rejection passes to fillClientVersionInfo and ends the filling
  // there.
  const { stdout } = await promisify(execFile)('sw_vers');
  const line = stdout.split('\n').find((candidate) => candidate.includes('ProductVersion:'));
  // Takes what follows the label and trims the tab: "ProductVersion:", a tab and "14.4.1" give
  // "14.4.1". Output without the label gives empty text rather than an error.
  return line === undefined ? '' : line.slice(line.indexOf('ProductVersion:') + 'ProductVersion:'.length).trim();
}

async function installationType(): Promise<AppInstallationType> {
  // A marker file that cannot be read counts as no MSI, so this error does not end the filling.
  if (Platform.isWin) return (await BundleInfo.getIsMSI().catch(() => false)) ? 'win.msi' : 'win.exe';
  // An absolute path starts with an empty part, which is skipped:
  // "/Applications/X.app/Contents/MacOS" gives "Applications", while
  // "/Users/ann/Applications/X.app/Contents/MacOS" gives "Users" and so counts as self-installed.
  const firstFolder = getAppRootPath()
    .split(path.posix.sep)
    .find((part) => part !== '');
  return firstFolder === 'Applications' ? 'mac.admin_installed' : 'mac.self_installed';
}

/** Fills the SDK versions, systemVersion and appInstallationType; a failure ends the filling early. */
export async function fillClientVersionInfo(): Promise<void> {
  try {
    logger.info('init client version info');
    const answer = await moduleApi.getVTVSDKVersion<{ vtvDesktopSdkVersion?: string; vtvSdkVersion?: string }>();
    // An answer without a result leaves the stored versions as they are, and the filling goes on.
    if (answer.res) {
      filled.dependencies = {
        vtvDesktopSDKVersion: answer.res.vtvDesktopSdkVersion ?? '',
        vtvSDKVersion: answer.res.vtvSdkVersion ?? '',
      };
    }
    // The order decides what a failure costs: a rejected SDK request leaves all three values
    // unfilled, while a failing sw_vers keeps the SDK versions and loses only the system version
    // and installation type.
    if (Platform.isMac) filled.systemVersion = await macSystemVersion();
    filled.appInstallationType = await installationType();
  } catch (error) {
    // The error is logged and not thrown again, so start-up code that awaits the filling carries
    // on.
    logger.info('_initClientVersionInfo error', sensitive(error));
  }
}
