/*
 * Opens the single Debug Settings window and serves the channels through which its page reads and
 * edits the two whitelists. The channels are registered at the first opening and stay registered,
 * while the window may be closed and created again. Every request passes two checks, first that it
 * comes from the current window's page and then that the sending frame shows the local document,
 * before the whitelist store is touched.
 */
import { debugSettingsChannels } from '../../../common/channels/shell.js';
import { sensitive } from '../../../common/redaction/index.js';
import { BrowserWindow } from '../../../runtime/index.js';
import { type PageEvent, serve } from '../../core/ipc/serve.js';
import { pageOf } from '../../core/ipc/senderCheck.js';
import { senderFrameUrl } from '../../core/ipc/trustedSender.js';
import { mainLogger } from '../../core/logger/index.js';
import { pageScriptPath } from '../../core/windowManager/pageScriptPath.js';
import { localPagePath, showsLocalPage } from '../localPages.js';
import { addWhitelistEntry, removeWhitelistEntry, whitelistState } from './whitelistStore.js';

const DEBUG_SETTINGS_PAGE = 'debugSettings/index.html';

let debugWindow: BrowserWindow | undefined;
let channelsRegistered = false;

/**
 * The window's page is checked by its channels' sender rule; this checks that the sending frame is the
 * window's own document, not a frame it navigated to.
 */
function checkFrame(event: PageEvent): void {
  if (!showsLocalPage(senderFrameUrl(event), localPagePath(DEBUG_SETTINGS_PAGE))) {
    mainLogger.warn(`Drop debug settings request from page ${event.sender.id}`);
    throw new Error('Unauthorized debug settings request');
  }
}

function registerChannels(): void {
  serve(
    debugSettingsChannels,
    {
      'debug-settings:get-whitelists': (_args, event) => {
        // Each handler checks the frame first, because the check refuses by throwing: nothing
        // after it runs for a foreign document.
        checkFrame(event);
        return whitelistState();
      },
      'debug-settings:add-whitelist-entry': ([type, pattern], event) => {
        checkFrame(event);
        return addWhitelistEntry(type, pattern);
      },
      'debug-settings:remove-whitelist-entry': ([type, pattern], event) => {
        checkFrame(event);
        return removeWhitelistEntry(type, pattern);
      },
    },
    { debugSettings: pageOf(() => debugWindow) },
  );
}

/** Opens the Debug Settings window, or focuses it when it is open. */
export function openDebugSettingsPage(): void {
  if (debugWindow && !debugWindow.isDestroyed()) {
    debugWindow.focus();
    return;
  }
  // The flag outlives the window. The sender rule looks up debugWindow through a callback, so one
  // registration also serves windows opened later.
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
    // The comparison keeps a closed event from an earlier window from clearing the reference to a
    // newer one.
    if (debugWindow === window) debugWindow = undefined;
  });
  // The load is not awaited, so a failure is only logged and the window stays open.
  window.loadFile(localPagePath(DEBUG_SETTINGS_PAGE)).catch((error: unknown) => {
    mainLogger.error('Failed to load debug settings page', sensitive(error));
  });
}
