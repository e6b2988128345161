/*
 * Builds the Development menu as a plain description of items, so nothing runs until one is
 * clicked. The two engine pages open in windows of their own, while the other items hand over to
 * helpers or to the module API without waiting for the outcome. Whether the menu appears at all is
 * the caller's decision; the last item hangs on a flag of its own.
 */
import { BrowserWindow, type MenuItemConstructorOptions } from '../../../runtime/index.js';
import { mainLogger } from '../../core/logger/index.js';
import { LaunchArgSwitch, moduleApi } from '../../core/moduleApi/index.js';
import { openDebugSettingsPage } from '../debugSettings/index.js';
import { handleAceDumpToggle } from './aceDump.js';
import { toggleDevToolsOfChosenWindow } from './devTools.js';
import { MenuChannel } from './menuChannels.js';
import { menuText } from './menuTexts.js';

function openEnginePage(url: string): void {
  const window = new BrowserWindow({});
  void window.loadURL(url);
}

/** The Development menu; the AEC dump box shows the answer read for this build. */
export function getDevelopmentMenu(aceDumpEnabled: boolean, showSwitchWebVersion: boolean): MenuItemConstructorOptions {
  // Read once per build, so the click handler logs the very text that the item shows.
  const switchLabel = menuText('dev.switchWebVersion');
  const submenu: MenuItemConstructorOptions[] = [
    { label: 'Toggle DevTools', accelerator: 'Alt+CmdOrCtrl+I', click: () => toggleDevToolsOfChosenWindow() },
    { label: 'Open Tracing', accelerator: 'Alt+CmdOrCtrl+T', click: () => openEnginePage('chrome://tracing') },
    { label: 'Open WebRTC Tool', accelerator: 'Alt+CmdOrCtrl+R', click: () => openEnginePage('chrome://webrtc-internals') },
    { label: 'Open debug settings page', click: () => openDebugSettingsPage() },
    {
      label: 'VoIP Media Client AEC Dump',
      type: 'checkbox',
      checked: aceDumpEnabled,
      // The checkbox has already flipped when the handler runs, so item.checked is the wanted new
      // state.
      click: (item) => void handleAceDumpToggle(item.checked),
    },
    { label: 'Disable DSDK and relaunch', click: () => void moduleApi.relaunchApp(LaunchArgSwitch.DisableDSDK) },
  ];
  if (showSwitchWebVersion)
    submenu.push({
      label: switchLabel,
      click: () => {
        mainLogger.info(`click ${switchLabel} menu`);
        void moduleApi.ipcInvoke({ event: MenuChannel.SWITCH_WEB_VERSION });
      },
    });
  return { label: 'Development', submenu };
}
