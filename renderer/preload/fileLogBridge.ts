import initialize from 'electron-log/preload';
import type { IpcRenderer } from '../../runtime/api.js';

export const FILE_LOG_BRIDGE_MODULE = 'electron-log/preload';

/**
 * Lets the web app's log lines reach the main program's web log file. Inside the desktop runtime
 * the bridge sets itself up as it loads; elsewhere it is given the page's channels.
 */
export function startFileLogBridge(global: Record<string, unknown>, ipcRenderer: IpcRenderer): void {
  if (global.__electronLog === undefined) initialize({ ipcRenderer });
}
