import { windowStateChannels } from '../../../common/channels/shell.js';
import { autoUpdater, type BrowserWindow } from '../../../runtime/index.js';
import { SILENT_SWITCH } from '../../app/relaunchArgs.js';
import { moduleTable } from '../../core/framework/index.js';
import { type Served, serve } from '../../core/ipc/serve.js';
import { tags } from '../../core/logger/index.js';
import { launchMessages } from '../../core/moduleApi/index.js';
import { Platform } from '../../core/platform/index.js';
import { configStore, SettingKey } from '../../core/settings/index.js';
import { endLeftoverProcesses } from './leftoverProcesses.js';

export const LAUNCH_MODULE_NAME = 'launch';

const log = tags('[LaunchManager]');

/**
 * Module "launch": brings the main window back the way it was left at a quit for update, minimises a
 * "--silent" launch, tells whether the main window is in the background, and ends leftover processes.
 */
export class LaunchManager {
  private upgradeStart = false;
  private hiddenAtStart = false;
  private windowVisible = true;
  private mainWindow: BrowserWindow | undefined;
  private visibilityChannel: Served | undefined;
  private readonly onQuitForUpdate = (): void => this.recordWindowAtUpdateQuit();

  INIT(): void {
    // "launch-minimized" is the web app's wish at its install request: this start comes up minimised.
    // The hidden flag counts only for a window that was in the background, so it cannot turn that wish into a hide.
    const launchMinimized = configStore.get(SettingKey.LAUNCH_MINIMIZED) === true;
    const inBackgroundAtUpdate = configStore.get(SettingKey.UPGRADE_LAUNCH_SILENTLY) === true;
    this.upgradeStart = inBackgroundAtUpdate || launchMinimized;
    this.hiddenAtStart = inBackgroundAtUpdate && configStore.get(SettingKey.APP_IS_HIDE) === true;
    configStore.set({ [SettingKey.UPGRADE_LAUNCH_SILENTLY]: false, [SettingKey.APP_IS_HIDE]: false, [SettingKey.LAUNCH_MINIMIZED]: false });
    autoUpdater.removeListener('before-quit-for-update', this.onQuitForUpdate);
    autoUpdater.on('before-quit-for-update', this.onQuitForUpdate);
  }

  CHECK_OLD_RENDER_PROCESS(): void {
    if (Platform.isMac || configStore.get(SettingKey.NO_CHECK_OLD_RENDER_PROCESS) === true) return;
    void endLeftoverProcesses();
  }

  MINIMIZE(window: BrowserWindow): void {
    this.mainWindow = window;
    // Only the main window's own page reports its visibility.
    this.visibilityChannel ??= serve(windowStateChannels, { WINDOW_VISIBILITY_STATE: ([state]) => this.onVisibility(state) });
    window.once('ready-to-show', () => {
      if (Platform.isWin && this.upgradeStart) {
        if (this.hiddenAtStart) window.hide();
        else window.minimize();
      }
      if (Platform.isWin && process.argv.includes(SILENT_SWITCH)) window.minimize();
      this.upgradeStart = false;
      this.hiddenAtStart = false;
    });
  }

  UPGRADE_LAUNCH_SILENTLY(): boolean {
    return this.upgradeStart;
  }

  IS_MAIN_WINDOW_IN_BACKGROUND(): boolean {
    const window = this.mainWindow;
    return window !== undefined && !window.isDestroyed() && !window.isFocused() && !this.windowVisible;
  }

  DISPOSE(): void {
    this.visibilityChannel?.dispose();
    this.visibilityChannel = undefined;
    autoUpdater.removeListener('before-quit-for-update', this.onQuitForUpdate);
    this.mainWindow = undefined;
    log.info('dispose LaunchManager');
  }

  private onVisibility(state: string): void {
    const window = this.mainWindow;
    if (state === 'hidden' && window !== undefined && !window.isDestroyed() && !window.isFocused()) {
      this.windowVisible = false;
      log.info('main window is hidden');
      return;
    }
    this.windowVisible = true;
  }

  private recordWindowAtUpdateQuit(): void {
    const window = this.mainWindow;
    const live = window !== undefined && !window.isDestroyed();
    const hidden = live && !window.isVisible() && !window.isMinimized();
    const isFocus = !live || window.isFocused();
    log.info(`isFocus: ${isFocus}, isMainWindowVisible: ${this.windowVisible}, isMainWindowHide: ${hidden}`);
    configStore.set({ [SettingKey.UPGRADE_LAUNCH_SILENTLY]: this.IS_MAIN_WINDOW_IN_BACKGROUND(), [SettingKey.APP_IS_HIDE]: hidden });
  }
}

export const launchTable = moduleTable(LaunchManager, launchMessages.rows);
export const LaunchMessageType = launchTable.types;
