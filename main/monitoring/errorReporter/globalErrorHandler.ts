import { sensitive } from '../../../common/redaction/index.js';
import { mainLogger } from '../../core/logger/index.js';

/** Logs uncaught failures of the main program; neither ends it. */
export function setGlobalErrorHandler(): void {
  process.on('uncaughtException', (error) => {
    mainLogger.error('!UNHANDLED ERROR IN MAIN PROCESS!', sensitive(error));
  });
  process.on('unhandledRejection', (reason) => {
    mainLogger.error('!UNHANDLED PROMISE REJECTION IN MAIN PROCESS! reason: ', sensitive(reason));
  });
}
