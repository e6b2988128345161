import { node_getMainWindow } from '../../core/windowManager/index.js';

/** The page storage of the main window. */
export class SessionAPI {
  /** Writes the page's storage (local storage and the like) to disk now; nothing without a main window. */
  flushStorageData(): void {
    node_getMainWindow()?.webContents.session.flushStorageData();
  }
}
