import { app } from '../../runtime/index.js';
import { tags } from '../core/logger/index.js';
import { sensitive } from '../../common/redaction/index.js';
import { captureException } from '../monitoring/errorReporter.js';

/** The exit code of a start that failed before the main window could exist. */
export const FATAL_START_EXIT_CODE = 1;

const logger = tags('[Main]');

/**
 * A start that failed at registration, bootstrap or the ready work leaves a process without a main window
 * that would still hold the single-instance lock, so every later launch would hand over to it and quit.
 * Log and report it, give up the lock and end the process.
 */
export function reportFatalStartFailure(stage: string, error: unknown): void {
  logger.error(`Start-up failed at ${stage}, exiting: `, sensitive(error));
  captureException(error);
  app.releaseSingleInstanceLock();
  app.exit(FATAL_START_EXIT_CODE);
}
