// @vantrel/webAdapter-desktop, page half: the objects the web app uses to find out whether media
// can be redirected to the user's own machine.
import { requireInPage } from './page-require.js';

export const PACKAGE_NAME = '@vantrel/webAdapter-desktop';

/** The logger the page half writes to; `tags` nests a tag and answers the same logger. */
export interface AdapterPageLogger {
  tags(tag: string): AdapterPageLogger;
  log(...params: unknown[]): void;
  error(...params: unknown[]): void;
}

export interface PreloadHelpers {
  getMediaRedirectionDetector(): unknown;
  VMEventCallback: unknown;
  /** Answers later. */
  getCitrixWebrtcRedir(): Promise<unknown>;
  getWindowHandleAsHex: unknown;
}

export interface WebAdapterDesktopPage {
  PreloadHelpers: new (logger: AdapterPageLogger) => PreloadHelpers;
}

/** Without the package nothing can be redirected: an idle detector, no redirection, no window handle. */
class StandInHelpers implements PreloadHelpers {
  constructor(_logger: AdapterPageLogger) {}

  getMediaRedirectionDetector(): unknown {
    return {};
  }

  readonly VMEventCallback = (): void => undefined;

  getCitrixWebrtcRedir(): Promise<unknown> {
    return Promise.resolve(0);
  }

  readonly getWindowHandleAsHex = (): string => '';
}

export function load(): WebAdapterDesktopPage {
  return requireInPage<WebAdapterDesktopPage>(PACKAGE_NAME) ?? { PreloadHelpers: StandInHelpers };
}
