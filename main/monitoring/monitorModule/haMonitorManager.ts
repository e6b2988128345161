/*
 * Writes one log line for each show, hide, maximize, minimize, unmaximize and restore of the
 * window handed to init; a window already destroyed gets a warning and no listeners.
 */
import type { BrowserWindow } from '../../../runtime/index.js';
import { tags } from '../../core/logger/index.js';

/** Logs the main window's state changes. */
export class HAMonitorManager {
  static readonly instance = new HAMonitorManager();

  private readonly log = tags('HAMonitorManager');

  init(window: BrowserWindow): void {
    this.log.info('init');
    if (window.isDestroyed()) {
      this.log.warn('mainWindow isDestroyed');
      return;
    }
    // Makes a listener that remembers its event name, so nothing is logged until the window raises
    // it.
    const note = (event: string) => () => this.log.info(`mainWindow: ${event}`);
    window
      .on('show', note('show'))
      .on('hide', note('hide'))
      .on('maximize', note('maximize'))
      .on('minimize', note('minimize'))
      .on('unmaximize', note('unmaximize'))
      .on('restore', note('restore'));
  }
}
