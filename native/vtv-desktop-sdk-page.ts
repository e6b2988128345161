import { requireInPage } from './page-require.js';

export const PACKAGE_NAME = '@vantrel/vtv-desktop-sdk';

/** Versions fixed when the client is built against the package. */
export const VTV_DESKTOP_SDK_VERSION = '96.0.0';
export const DSDK_VT_VERSION = '26.3.11';

/** The page part of the desktop video SDK, as the main window's start-up script uses it. */
export interface VtvDesktopSdkPage {
  /** Gives the page the SDK's embedded-meeting API. */
  loadVTVEmbeddedRendererAPI(): unknown;
  /** Starts the SDK's page profiler. */
  loadVTVProfiler(): unknown;
}

/** Without the package there is no SDK to serve the page: both calls do nothing. */
const standIn: VtvDesktopSdkPage = {
  loadVTVEmbeddedRendererAPI: () => undefined,
  loadVTVProfiler: () => undefined,
};

export function load(): VtvDesktopSdkPage {
  return requireInPage<VtvDesktopSdkPage>(PACKAGE_NAME) ?? standIn;
}
