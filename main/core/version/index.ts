export { getAppRootPath, getSubAppDataPath, getUnpackedNodeModulesPath } from './appPaths.js';
export { BUILD_COMMIT, BUILD_NUMBER, BUILD_TIME, VTE_VERSION } from './buildConstants.js';
export {
  fillClientVersionInfo,
  getClientVersion,
  getCompactVersionInfo,
  type AppInstallationType,
  type ClientVersionInfo,
  type CompactVersionInfo,
} from './clientVersion.js';
export { BundleInfo, getWinInstallerType, hasLocalAccess, isAutoUpdateDisabled } from './localAccess.js';
export {
  getSentryEnv,
  getSentryProjectName,
  getSentryUrl,
  isDebugModeEnabled,
  isProductionSentryEnv,
  isSentryEnable,
  LaunchSettings,
  SentryEnv,
} from './launchSettings.js';
export { VERSION_MODULE_NAME, versionRegistration } from './registration.js';
export { VersionManager, VersionMessageType } from './versionManager.js';
