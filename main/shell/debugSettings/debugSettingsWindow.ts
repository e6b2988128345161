import { DebugSettingsChannel } from '../../../common/debugSettings/channels.js';
import { sensitive } from '../../../common/redaction/index.js';
import { BrowserWindow, ipcMain, type IpcMainInvokeEvent } from '../../../runtime/index.js';
import { isAllowedSender, pageOf } from '../../core/ipc/senderCheck.js';
import { senderFrameUrl } from '../../core/ipc/trustedSender.js';
import { mainLogger } from '../../core/logger/index.js';
import { pageScriptPath } from '../../core/windowManager/pageScriptPath.js';
import { localPagePath, showsLocalPage } from '../localPages.js';
import { addWhitelistEntry, removeWhitelistEntry, whitelistState } from './whitelistStore.js';

const DEBUG_SETTINGS_PAGE = 'debugSettings/index.html';

let debugWindow: BrowserWindow | undefined;
let channelsRegistered = false;

const fromDebugWindow = pageOf(() => debugWindow);

/** Only the Debug Settings window's own page (its own document, not a frame it navigated to) may use the lists. */
function checkSender(event: IpcMainInvokeEvent): void {
  if (!isAllowedSender(event.sender, fromDebugWindow) || !showsLocalPage(senderFrameUrl(event), localPagePath(DEBUG_SETTINGS_PAGE))) {
    mainLogger.warn(`Drop debug settings request from page ${event.sender.id}`);
    throw new Error('Unauthorized debug settings request');
  }
}

function registerChannels(): void {
  ipcMain.handle(DebugSettingsChannel.GET_WHITELISTS, (event) => {
    checkSender(event);
    return whitelistState();
  });
  ipcMain.handle(DebugSettingsChannel.ADD_WHITELIST_ENTRY, (event, type: unknown, pattern: unknown) => {
    checkSender(event);
    return addWhitelistEntry(type, pattern);
  });
  ipcMain.handle(DebugSettingsChannel.REMOVE_WHITELIST_ENTRY, (event, type: unknown, pattern: unknown) => {
    checkSender(event);
    return removeWhitelistEntry(type, pattern);
  });
}

/** Opens the Debug Settings window, or focuses it when it is open. */
export function openDebugSettingsPage(): void {
  if (debugWindow && !debugWindow.isDestroyed()) {
    debugWindow.focus();
    return;
  }
  if (!channelsRegistered) {
    registerChannels();
    channelsRegistered = true;
  }
  const window = new BrowserWindow({
    width: 960,
    height: 680,
    minWidth: 720,
    minHeight: 520,
    title: 'Debug Settings',
    webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false, preload: pageScriptPath('debug-settings-preload') },
  });
  debugWindow = window;
  window.once('closed', () => {
    if (debugWindow === window) debugWindow = undefined;
  });
  window.loadFile(localPagePath(DEBUG_SETTINGS_PAGE)).catch((error: unknown) => {
    mainLogger.error('Failed to load debug settings page', sensitive(error));
  });
}
