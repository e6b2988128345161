// The main-program half of the maker's headset extension host: it loads the headset vendor's
// browser extension when the main window is created and answers the page half's
// "request-chrome-mock-data" with {id, manifest}.
import { createRequire } from 'node:module';

export interface HeadsetExtensionLogger {
  log(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface HeadsetExtensionHost {
  /** May answer later; a failure leaves the client without the extension. */
  loadHeadsetExtension(extensionId: string, folder: string, logger: HeadsetExtensionLogger): unknown;
}

const PACKAGE = '@vantrel/headset-extension-host';

/** Without the host there is no extension; its page half (also a stand-in then) asks for nothing. */
const standIn: HeadsetExtensionHost = { loadHeadsetExtension: () => undefined };

export function load(): HeadsetExtensionHost {
  try {
    return createRequire(import.meta.url)(PACKAGE) as HeadsetExtensionHost;
  } catch {
    return standIn;
  }
}
