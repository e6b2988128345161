import { webContents, type WebContents } from '../../../runtime/index.js';
import { node_getMainWindow } from '../../core/windowManager/index.js';

/** The operating-system process id of the main window's renderer, or null without a main window. */
export function getMainWindowProcessId(): number | null {
  const window = node_getMainWindow();
  return window ? window.webContents.getOSProcessId() : null;
}

/** The first page of the application whose renderer has that operating-system process id, or null. */
export function findWebContentsByProcessId(pid: number): WebContents | null {
  return webContents.getAllWebContents().find((page) => !page.isDestroyed() && page.getOSProcessId() === pid) ?? null;
}
