/*
 * Loads the SDK package on demand and holds at most one live API instance, which initSDK creates
 * and dispose gives up, after which initSDK can create another. Creation first completes the
 * shared configuration object with the callbacks and the URL test; once the constructor has
 * returned, error reporting is connected and reports are tagged with versions.
 */
import {
  DSDK_VT_VERSION,
  load as loadVtvDesktopSdk,
  VTV_DESKTOP_SDK_VERSION,
  type VTVDesktopAPI,
  type VtvDesktopSdk,
  type VTWindowCallbacks,
} from '../../../native/vtv-desktop-sdk.js';
import { sensitive } from '../../../common/redaction/index.js';
import { crashReporter } from '../../../runtime/index.js';
import { settledResult } from '../../core/framework/index.js';
import { tags } from '../../core/logger/index.js';
import { moduleApi } from '../../core/moduleApi/index.js';
import { getClientVersion, VTE_VERSION } from '../../core/version/index.js';
import { configureScope, setVtvSentryHandler } from '../../monitoring/errorReporter.js';
import { getSDKConfig } from './sdkConfig.js';
import { VTV_SDK_FEATURES } from './vtvConstants.js';

const log = tags('[VTVSdkManager]');

let sdkPackage: VtvDesktopSdk | undefined;

/** The SDK package, loaded once. */
export function vtvDesktopSdk(): VtvDesktopSdk {
  sdkPackage ??= loadVtvDesktopSdk();
  return sdkPackage;
}

/** The URL test the SDK asks before it loads a page: the navigation policy's own. */
function isWhiteListUrl(url: string): boolean {
  // Exactly true admits the URL; any other outcome, such as no navigation module being registered,
  // ends in the warning and false.
  if (settledResult(moduleApi.isWhiteListUrl(url)) === true) {
    log.info('[fn: isWhiteListUrl]', sensitive(url, [], { $queryFilter: [] }));
    return true;
  }
  log.warn('Unexpected res of API, return false.');
  return false;
}

/** Marks error and crash reports with the SDK's versions. */
function markReports(): void {
  configureScope((scope) => {
    scope.setTag('vtv-sdk-version', DSDK_VT_VERSION);
    scope.setTag('vtv-desktop-sdk-version', VTV_DESKTOP_SDK_VERSION);
  });
  crashReporter.addExtraParameter('vtv-desktop-sdk-version', VTV_DESKTOP_SDK_VERSION);
  crashReporter.addExtraParameter('dsdk-vt-version', DSDK_VT_VERSION);
  crashReporter.addExtraParameter('custom-electron-version', VTE_VERSION);
  crashReporter.addExtraParameter('korvane-desktop-version', `${getClientVersion().electronAppVersionNumber}.1912`);
}

/** Owns the one SDK instance, if any. */
export class SDKManager {
  private instance: VTVDesktopAPI | undefined;

  get isSDKReady(): boolean {
    return this.instance !== undefined;
  }

  get SDK(): VTVDesktopAPI | undefined {
    return this.instance;
  }

  /** Creates the instance unless one exists; the constructor's error is thrown on. */
  initSDK(callbacks?: VTWindowCallbacks): void {
    if (this.instance) {
      log.info('[fn: initSDK]', 'VTVDesktopSDK has been inited.');
      return;
    }
    const config = getSDKConfig();
    // The configuration is one object for the whole process, so creating a second instance
    // overwrites these three fields with the current callbacks.
    config._cb = callbacks ?? {};
    config._isWhiteListUrl = isWhiteListUrl;
    config._enableReloadMenu = (enabled) => void moduleApi.enableReloadMenu(enabled);
    const sdk = new (vtvDesktopSdk().VTVDesktopAPI)(config, VTV_SDK_FEATURES);
    // Assigned after the constructor has returned, so a throw leaves isSDKReady false and the next
    // initSDK tries again.
    this.instance = sdk;
    log.info('[fn: initSDK]', 'VTVDesktopSDK has been inited successfully.');
    // Bound because the handler is later called without its object.
    if (typeof sdk.updateVtvSentryContext === 'function') setVtvSentryHandler(sdk.updateVtvSentryContext.bind(sdk));
    markReports();
  }

  isCurrentOSSupported(): boolean {
    return vtvDesktopSdk().VTVDesktopAPI.isCurrentOSSupported();
  }

  dispose(): void {
    log.info('Release VTV DSDK.');
    // Without an instance this does nothing; the package and the configuration stay loaded for the
    // next initSDK.
    this.instance?.release();
    this.instance = undefined;
  }
}
