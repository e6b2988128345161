import { node_getMainWindow } from '../windowManager/getters.js';
import { AppQuitTransactionManager } from './AppQuitTransactionManager.js';

export { AppQuitTransactionManager, QUIT_TRANSACTION_TIMEOUT_MS, type CloseAttemptResult } from './AppQuitTransactionManager.js';

/** The one quit transaction; the app module starts it once the main window exists. */
export const appQuitTransactionManager = new AppQuitTransactionManager(node_getMainWindow);
