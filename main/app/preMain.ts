// What runs while the main program loads, after the update check: the steps before the entry.
import { remoteMain } from '../../runtime/index.js';
import { setGlobalErrorHandler } from '../monitoring/errorReporter.js';
import { startUserDebugConfig } from '../core/ipc/index.js';
import { parseLaunchOptions } from '../core/launchArgs/index.js';
import { tags } from '../core/logger/index.js';
import '../core/quitTransaction/index.js';
import { ensureAppPath } from './ensureAppPath.js';
import './protocolClients.js';
import { startMainProcess } from './startMainProcess.js';

ensureAppPath('documents');
ensureAppPath('downloads');
setGlobalErrorHandler();
void startUserDebugConfig();
const parsed = parseLaunchOptions(process.argv);
if (parsed.error !== undefined) tags('[preMain]').warn('Command line parsed up to an error: ', parsed.error);
// Pages may reach main-program objects only where the app module enables it (the main window's page).
remoteMain.initialize();
/** The entry's run; nothing in the load waits for it. */
export const started: Promise<void> = startMainProcess(parsed.options);
