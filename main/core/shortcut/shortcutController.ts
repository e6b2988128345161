/*
 * Attaches the development-menu shortcut to a window's page when INIT arrives and passes its
 * toggles on through moduleApi. Each key event goes from the page listener to the shortcut's
 * decision, which settles whether the page gets the key.
 */
import type { BrowserWindow } from '../../../runtime/index.js';
import { moduleTable } from '../framework/index.js';
import { LaunchArgsManager } from '../launchArgs/index.js';
import { moduleApi } from '../moduleApi/index.js';
import { Platform } from '../platform/index.js';
import { DevMenuShortcut } from './devMenuShortcut.js';
import { onPageKeyEvent } from './pageKeyEvents.js';

export const SHORTCUT_MODULE_NAME = 'shortcut';

function toggleDevMenu(): void {
  void moduleApi.toggleDevMenu();
}

/** Shows or hides the development menu from the main window's keyboard, or from the start with "--show-dev-menu". */
export class ShortcutController {
  INIT(window: BrowserWindow): void {
    if (LaunchArgsManager.argvShowDevMenus) toggleDevMenu();
    // The launch switch above works without a page; the listener below needs a live one.
    if (window.isDestroyed()) return;
    // Created per INIT, so the pressed state is not shared between windows.
    const shortcut = new DevMenuShortcut(() => Platform.isMac);
    onPageKeyEvent(window.webContents, (event, input) => {
      const decision = shortcut.decide(input);
      if (decision === 'pass') return;
      event.preventDefault();
      if (decision === 'toggle') toggleDevMenu();
    });
  }
}

export const shortcutTable = moduleTable(ShortcutController, { INIT: {} });
export const ShortcutMessageType = shortcutTable.types;
