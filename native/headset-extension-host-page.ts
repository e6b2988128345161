import { requireInPage } from './page-require.js';

export const PACKAGE_NAME = '@vantrel/headset-extension-host/page';

/** The page half of the headset extension host. */
export interface HeadsetExtensionHostPage {
  /**
   * Asks the main program for the extension ({id, manifest}), emulates the extension API on the
   * page's global object and runs the manifest's content scripts; throws when it cannot start.
   */
  runExtensionMock(): void;
}

/** Without the host there is no extension to emulate. */
const standIn: HeadsetExtensionHostPage = { runExtensionMock: () => undefined };

export function load(): HeadsetExtensionHostPage {
  return requireInPage<HeadsetExtensionHostPage>(PACKAGE_NAME) ?? standIn;
}
