import { app, type BrowserWindow, clipboard, type ContextMenuParams, Menu } from '../../../runtime/index.js';
import { moduleTable } from '../../core/framework/index.js';
import { contextMenuTemplate } from './contextMenuTemplate.js';

export const CONTEXT_MENU_MODULE_NAME = 'CONTEXT_MENU';

function showContextMenu(window: BrowserWindow, params: ContextMenuParams): void {
  const page = window.webContents;
  const template = contextMenuTemplate(params, {
    replaceMisspelling: (suggestion) => page.replaceMisspelling(suggestion),
    learnSpelling: (word) => page.session.addWordToSpellCheckerDictionary(word),
    copyLink: () => {
      clipboard.writeBookmark(params.linkText, params.linkURL);
      clipboard.writeText(params.linkURL);
    },
    copyImage: () => page.copyImageAt(params.x, params.y),
  });
  if (template.length === 0) return;
  Menu.buildFromTemplate(template).popup({ window });
}

/** Gives every window of the app a native right-click menu for editing, spelling, links and images. */
export class ContextMenuController {
  private started = false;

  INIT(window: BrowserWindow): void {
    this.attach(window);
    if (this.started) return;
    this.started = true;
    app.on('browser-window-created', (_event, created) => this.attach(created));
  }

  private attach(window: BrowserWindow): void {
    if (window.isDestroyed()) return;
    window.webContents.on('context-menu', (_event, params) => {
      if (!window.isDestroyed()) showContextMenu(window, params);
    });
  }
}

export const contextMenuTable = moduleTable(ContextMenuController, { INIT: {} });
export const ContextMenuMessageType = contextMenuTable.types;
