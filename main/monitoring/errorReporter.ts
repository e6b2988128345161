// The error reporter as the start-up sequence uses it. The reporter itself (remote and local mode,
// filters, scopes) replaces this file; until then nothing is sent anywhere.
import { sensitive } from '../../common/redaction/index.js';
import { mainLogger } from '../core/logger/index.js';

/** Logs uncaught failures of the main program; neither ends it. */
export function setGlobalErrorHandler(): void {
  process.on('uncaughtException', (error) => {
    mainLogger.error('!UNHANDLED ERROR IN MAIN PROCESS!', sensitive(error));
  });
  process.on('unhandledRejection', (reason) => {
    mainLogger.error('!UNHANDLED PROMISE REJECTION IN MAIN PROCESS! reason: ', sensitive(reason));
  });
}

export async function initErrorReporter(): Promise<void> {}

/** The reporter's page events. */
export function registerEvents(): void {}

export function captureException(_error: unknown): void {}

/** The reporter's current scope, as its callers tag it. */
export interface ReporterScope {
  setTag(name: string, value: unknown): void;
}

const scope: ReporterScope = { setTag: () => undefined };

/** The web app's context: user, tags and the stored user context of the reports. */
export function setContextInfo(_info: Record<string, unknown>): void {}

/** Tags of later reports; a missing record changes nothing. */
export function setExtraTags(_tags: Record<string, unknown> | undefined): void {}

/** Calls the callback with the current scope. */
export function configureScope(callback: (scope: ReporterScope) => void): void {
  callback(scope);
}
