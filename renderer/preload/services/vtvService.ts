import { DSDK_VT_VERSION, VTV_DESKTOP_SDK_VERSION } from '../../../native/vtv-desktop-sdk-page.js';
import type { PreloadPage } from '../page.js';
import type { PreloadServiceResult } from '../service.js';
import { fullVersion } from './appVersion.js';

/** The customised runtime build the page script is built for. */
export const CUSTOM_RUNTIME_VERSION = '41.7.1-vt.3';

/** Puts the client's and the video SDK's versions into the page process's crash reports. */
export function vtvService(page: Pick<PreloadPage, 'crashReporter'>) {
  return (): PreloadServiceResult => {
    page.crashReporter.addExtraParameter('vtv-desktop-sdk-version', VTV_DESKTOP_SDK_VERSION);
    page.crashReporter.addExtraParameter('dsdk-vt-version', DSDK_VT_VERSION);
    page.crashReporter.addExtraParameter('custom-electron-version', CUSTOM_RUNTIME_VERSION);
    page.crashReporter.addExtraParameter('korvane-desktop-version', fullVersion);
    return {};
  };
}
