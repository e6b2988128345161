// The built-in runtime on Node: the runtime's main-side objects, with their state kept here.
// runtime/index.ts hands these out when the real runtime is absent; runtime/local/testing.ts
// resets and drives them in tests. Pages come from the host chosen in page-host-choice.ts.

import type { AppUpdater, OsPlatform, RemoteMain, RuntimeModule, RuntimeProcess } from '../api.js';
import { localApp } from './app.js';
import { appUpdater } from './app-updater.js';
import { autoUpdater } from './auto-updater.js';
import { LocalBrowserWindow, resetBrowserWindows } from './browser-window.js';
import { clipboard } from './clipboard.js';
import { crashReporter } from './crash-reporter.js';
import { desktopCapturer } from './desktop-capturer.js';
import { dialog } from './dialog.js';
import { findDialogTool } from './desktop-dialogs.js';
import { globalShortcut } from './global-shortcut.js';
import { hostOs, resetHostOs } from './host-os.js';
import { ipcMain } from './ipc-main.js';
import { mainProcess } from './main-process.js';
import { LocalMenu, LocalMenuItem, resetMenus } from './menu.js';
import { nativeImage } from './native-image.js';
import { nativeTheme } from './native-theme.js';
import { net } from './net.js';
import { pageHost } from './page-host-choice.js';
import { powerMonitor } from './power-monitor.js';
import { printers } from './printers.js';
import { remoteMain } from './remote-main.js';
import { safeStorage } from './safe-storage.js';
import { screen } from './screen.js';
import { resetSessions, session } from './session.js';
import { shell } from './shell.js';
import { systemPreferences } from './system-preferences.js';
import { LocalTray, resetTrays } from './tray.js';
import { endUtilityProcesses, utilityProcess } from './utility-process.js';
import { resetWebContents, webContents } from './web-contents.js';
import { choosePageHost } from './chromium/choose-page-host.js';
import { type HostLog, setHostLog } from './chromium/host-log.js';

export interface LocalRuntime {
  module: RuntimeModule;
  process: RuntimeProcess;
  /** The remote-object module's main side. */
  remoteMain: RemoteMain;
  /** The runtime's updater package. */
  appUpdater: AppUpdater;
  platform(): OsPlatform;
  /** Starts the app the way the runtime does once the entry has loaded. */
  launch(): void;
  /** Where the runtime logs its own troubles (the console until this is called). */
  setHostLog(log: HostLog): void;
  /** Back to a fresh runtime: no windows, listeners, state or answers from before. */
  reset(): void;
}

const module: RuntimeModule = {
  app: localApp,
  autoUpdater,
  BrowserWindow: LocalBrowserWindow,
  clipboard,
  crashReporter,
  desktopCapturer,
  dialog,
  globalShortcut,
  ipcMain,
  Menu: LocalMenu,
  MenuItem: LocalMenuItem,
  nativeImage,
  nativeTheme,
  net,
  powerMonitor,
  safeStorage,
  screen,
  session,
  shell,
  systemPreferences,
  Tray: LocalTray,
  utilityProcess,
  webContents,
};

export const localRuntime: LocalRuntime = {
  module,
  process: mainProcess,
  remoteMain,
  appUpdater,
  platform: hostOs,
  launch: () => {
    choosePageHost();
    dialog.showOnDesktop(findDialogTool());
    // A quit before ready (a second instance) starts no browser on the profile the first one has.
    localApp.launch(() => (localApp.exitCode === undefined ? screen.readFrom(pageHost()) : Promise.resolve()));
  },
  setHostLog,
  reset(): void {
    resetBrowserWindows();
    resetWebContents();
    localApp.reset();
    ipcMain.reset();
    resetSessions();
    resetMenus();
    resetTrays();
    dialog.reset();
    screen.reset();
    powerMonitor.reset();
    shell.reset();
    clipboard.reset();
    globalShortcut.reset();
    nativeTheme.reset();
    systemPreferences.reset();
    crashReporter.reset();
    autoUpdater.reset();
    appUpdater.reset();
    remoteMain.reset();
    resetHostOs();
    printers.reset();
    endUtilityProcesses();
  },
};
