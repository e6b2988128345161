// The error reporter as the rest of the main program calls it: the one reporter's operations.
import type { WebContents } from '../../../runtime/index.js';
import { provideErrorEventCapture } from '../../core/ports/errorCapture.js';
import type { ReportEvent } from './reportClient.js';
import { SentryErrorReporter, type ReporterScope, type VtvSentryHandler } from './sentryErrorReporter.js';

export { setGlobalErrorHandler } from './globalErrorHandler.js';
export {
  CustomSentryError,
  SentryErrorReporter,
  type ReporterScope,
  type VtvSentryHandler,
  type VtvSentryReportContext,
} from './sentryErrorReporter.js';
export type { SentryUserContext } from './userContext.js';

/**
 * Looks the instance up at each call, so importing this module does not by itself ask for the
 * reporter.
 */
const reporter = (): SentryErrorReporter => SentryErrorReporter.instance;

/** Starts the reporter and gives core/ its error capture (the guarded reload's failures). */
export const initErrorReporter = (): Promise<void> => {
  // Handed over before the start is awaited, so core code already has a capture function while the
  // returned promise is still pending.
  provideErrorEventCapture((event) => reporter().captureEvent(event));
  return reporter().initErrorReporter();
};
export const registerEvents = (): void => reporter().registerEvents();
export const setContextInfo = (info: Record<string, unknown>): void => reporter().setContextInfo(info);
export const setExtraTags = (record: Record<string, unknown> | undefined): void => reporter().setExtraTags(record);
export const configureScope = (callback: (scope: ReporterScope) => void): void => reporter().configureScope(callback);
/**
 * Returns nothing, so a caller gets neither a report id nor a sign that the report was sent.
 */
export const captureException = (error: unknown): void => reporter().captureException(error);
export const captureEvent = (event: ReportEvent): void => reporter().captureEvent(event);
/**
 * Unlike the other two captures this one returns the reporter's promise, so a caller can wait for
 * it and should handle its rejection.
 */
export const captureWebContentsANR = (page: WebContents): Promise<void> => reporter().captureWebContentsANR(page);
export const setVtvSentryHandler = (handler: VtvSentryHandler): void => reporter().setVtvSentryHandler(handler);
