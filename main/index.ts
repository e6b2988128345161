// The main program's entry. For now: the single-instance lock, a start-up line and the hand-over
// of second launches; the full start-up sequence replaces most of this.

import { app, launchRuntime } from '../runtime/index.js';
import { mainLogger } from './core/logger/index.js';
import { sensitive, sensitiveProcessArgs } from './core/redaction/index.js';

function startMainProcess(): void {
  if (!app.requestSingleInstanceLock()) {
    app.quit();
    return;
  }
  app.on('second-instance', (_event, argv, workingDirectory) => {
    mainLogger.info('second-instance', { argv: sensitiveProcessArgs(argv), workingDirectory: sensitive(workingDirectory) });
  });
  mainLogger.info(`MAIN PROCESS STARTED (PID: ${process.pid})`);
}

startMainProcess();
launchRuntime();
