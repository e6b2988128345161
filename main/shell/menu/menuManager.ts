/*
 * Keeps the flags that decide what the native menu shows and builds the whole menu anew when one
 * changes. Flags come from the web app, over the channels served in INIT, and from calls by other
 * modules. Both ways end in one rebuild, which gathers other modules' answers, makes a template
 * and installs it for the platform. Zoom calls are passed on to the shared zoom service.
 */
import { menuChannels, UpgradeIndicatorType } from '../../../common/channels/shell.js';
import { isNonArrayRecord } from '../../../common/records/plainRecord.js';
import { app, type BrowserWindow, Menu, type MenuItemConstructorOptions } from '../../../runtime/index.js';
import { moduleTable, resultOf } from '../../core/framework/index.js';
import { serve } from '../../core/ipc/serve.js';
import { mainLogger } from '../../core/logger/index.js';
import { moduleApi } from '../../core/moduleApi/index.js';
import { Platform } from '../../core/platform/index.js';
import { isDebugModeEnabled } from '../../core/version/index.js';
import { node_getMainWindow } from '../../core/windowManager/getters.js';
import { isAceDumpEnabled } from './aceDump.js';
import { buildMenuTemplate, type CfuStatus, type MenuAnswers } from './menuTemplate.js';
import { ZoomFactorService } from './zoomFactorService.js';

/**
 * Counts own properties only, so an inherited name reads as undefined, just like a body that fails
 * the record check.
 */
function field(body: unknown, key: string): unknown {
  return isNonArrayRecord(body) && Object.hasOwn(body, key) ? body[key] : undefined;
}

/**
 * The Config and Development menus can load another host as the main app and point the update feed
 * elsewhere: a packaged client offers them only in debug mode.
 */
function devMenuAllowed(): boolean {
  return !app.isPackaged || isDebugModeEnabled();
}

/** Builds the native application menu from a handful of flags and owns the main window's zoom. */
export class MenuManager {
  private showCFUMenu = false;
  private showDevMenu = false;
  private didLogin = false;
  private showReloadMenu = true;
  private showSwitchWebVersionMenu = false;
  private currentCFUStatus: CfuStatus = { indicatorType: UpgradeIndicatorType.CHECK_FOR_UPDATES, disabled: false };
  /** Builds wait for other modules' answers; only the latest one is set. */
  private buildNumber = 0;

  INIT(): void {
    serve(menuChannels, {
      UPDATE_CFU_ITEM_STATUS: ({ enable }) => {
        mainLogger.info('update cfu item status', enable === true);
        // Only a literal true shows the item; a truthy text or a missing value hides it.
        this.showCFUMenu = enable === true;
        return this.rebuild();
      },
      APP_UPGRADE_INDICATOR_EVENT: ({ indicatorType, disabled }) => {
        this.currentCFUStatus = { indicatorType, disabled: disabled === true };
        return this.rebuild();
      },
      SWITCH_WEB_VERSION_MENU_STATUS: ({ enable }) => {
        this.showSwitchWebVersionMenu = enable === true;
        return this.rebuild();
      },
    });
  }

  /**
   * The flags are read after the wait, so a change made while the answers were pending is already
   * in the template.
   */
  async GET_APP_MENU(): Promise<MenuItemConstructorOptions[]> {
    const answers = await this.readAnswers();
    return buildMenuTemplate(
      {
        showCFUMenu: this.showCFUMenu,
        showDevMenu: this.showDevMenu && devMenuAllowed(),
        didLogin: this.didLogin,
        showReloadMenu: this.showReloadMenu,
        showSwitchWebVersionMenu: this.showSwitchWebVersionMenu,
        cfuStatus: { ...this.currentCFUStatus },
      },
      answers,
    );
  }

  SET_APP_MENU(params?: unknown): Promise<void> {
    const didLogin = field(params, 'didLogin');
    // Without a boolean the earlier login state stays, and the menu is still rebuilt.
    if (typeof didLogin === 'boolean') this.didLogin = didLogin;
    return this.rebuild();
  }

  REFRESH_APP_MENU(): Promise<void> {
    return this.rebuild();
  }

  TOGGLE_APP_MENU(): Promise<void> {
    // Checked before the flip, so a refused call leaves the flag as it was.
    if (!devMenuAllowed()) {
      mainLogger.warn('The development menu is not offered in a packaged client outside debug mode');
      return Promise.resolve();
    }
    this.showDevMenu = !this.showDevMenu;
    return this.rebuild();
  }

  ENABLE_RELOAD_MENU(enable: unknown): Promise<void> {
    // An unchanged value returns early and spares a rebuild.
    if (typeof enable !== 'boolean' || enable === this.showReloadMenu) return Promise.resolve();
    this.showReloadMenu = enable;
    return this.rebuild();
  }

  INIT_ZOOM_FACTOR_SERVICE(window: BrowserWindow): void {
    ZoomFactorService.getInstance().setMainWindows(window);
  }

  GET_INITIAL_ZOOM_FACTOR(): number {
    return ZoomFactorService.getInstance().getInitialZoomFactor();
  }

  INITIALIZE_WINDOW_ZOOM(params: unknown): void {
    const window = field(params, 'window') as BrowserWindow | undefined;
    ZoomFactorService.getInstance().initializeWindowZoom(window, field(params, 'syncZoom') === true);
  }

  /**
   * Asks in parallel, and only for what this build can show: the start-up answers feed the Windows
   * File menu, the dump answer the Development menu. Anything but true from the start-up calls
   * counts as false.
   */
  private async readAnswers(): Promise<MenuAnswers> {
    const devMenuShown = this.showDevMenu && devMenuAllowed();
    const [startUpEnabled, startUpSilentlyEnabled, aceDumpEnabled] = await Promise.all([
      Platform.isWin ? resultOf(moduleApi.isStartUpEnabled()) : undefined,
      Platform.isWin ? resultOf(moduleApi.isStartUpSilentlyEnabled()) : undefined,
      devMenuShown ? isAceDumpEnabled() : false,
    ]);
    return { startUpEnabled: startUpEnabled === true, startUpSilentlyEnabled: startUpSilentlyEnabled === true, aceDumpEnabled };
  }

  private async rebuild(): Promise<void> {
    const build = ++this.buildNumber;
    const template = await this.GET_APP_MENU();
    // Drops a build that was overtaken while it waited. If builds 4 and 5 overlap, the counter
    // stands at 5, so build 4 returns here whichever finishes first, and older flags can't replace
    // newer ones.
    if (build !== this.buildNumber) return;
    const menu = Menu.buildFromTemplate(template);
    if (Platform.isMac) {
      Menu.setApplicationMenu(menu);
      return;
    }
    // Off macOS the bar belongs to the main window; while there is none, nothing is set.
    node_getMainWindow()?.setMenu(menu);
  }
}

export const menuTable = moduleTable(MenuManager, {
  INIT: {},
  GET_APP_MENU: {},
  SET_APP_MENU: {},
  REFRESH_APP_MENU: {},
  TOGGLE_APP_MENU: {},
  ENABLE_RELOAD_MENU: {},
  INIT_ZOOM_FACTOR_SERVICE: {},
  GET_INITIAL_ZOOM_FACTOR: {},
  INITIALIZE_WINDOW_ZOOM: {},
});
