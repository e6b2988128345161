/*
 * Gathers version strings from the client version module, the runtime's app object and an
 * asynchronous module call into one flat record of texts. That call alone is awaited, and its
 * failure or non-text answer becomes the empty text, so the other versions are still delivered.
 */
import { app } from '../../../runtime/index.js';
import { resultOf } from '../../core/framework/index.js';
import { moduleApi } from '../../core/moduleApi/index.js';
import { getClientVersion, VTE_VERSION } from '../../core/version/index.js';

/** The versions of a run, kept so that the next start can describe a crash of the main program. */
export interface CrashVersionInfo {
  preCrashElectronAppVersion: string;
  preCrashElectronAppVersionNumber: string;
  customElectronVersion: string;
  vtvDesktopSdkVersion: string;
}

async function vtvDesktopSdkVersion(): Promise<string> {
  const answer = await resultOf(moduleApi.getVTVSDKVersion<{ vtvDesktopSdkVersion?: unknown }>()).catch(() => undefined);
  const version = answer?.vtvDesktopSdkVersion;
  return typeof version === 'string' ? version : '';
}

export async function currentCrashVersionInfo(): Promise<CrashVersionInfo> {
  // Keeps what stands before the first space: '7.1.0 42' gives '7.1.0'.
  const [appVersionAndBuild = ''] = getClientVersion().electronAppVersion.split(' ');
  return {
    preCrashElectronAppVersion: appVersionAndBuild,
    preCrashElectronAppVersionNumber: app.getVersion(),
    customElectronVersion: VTE_VERSION,
    vtvDesktopSdkVersion: await vtvDesktopSdkVersion(),
  };
}
