import type { ClientVersionInfo } from '../../core/version/index.js';

/** "<project>@<version>+<suffix>": production builds carry the user-agent name, others the build number. */
export function releaseName(
  env: string,
  project: string,
  version: Pick<ClientVersionInfo, 'electronAppVersionNumber' | 'userAgentName' | 'buildNumber'>,
): string {
  const suffix = env === 'production' ? version.userAgentName : version.buildNumber;
  return `${project}@${version.electronAppVersionNumber}+${suffix}`;
}

/** True for a report of another app version than the running one (sent after an update). */
export function isUpgradedRelease(release: string | undefined, appVersion: string): boolean {
  if (release === undefined) return false;
  const version = /\d+\.\d+\.\d+/.exec(release)?.[0];
  return version === undefined || version !== appVersion;
}
