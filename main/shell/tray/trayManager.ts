/*
 * Keeps one tray icon in step with the unread count and the user's presence, and gives it a menu.
 * Messages named in trayTable reach the upper-case methods: CREATE_TRAY sets the tooltip, menu and
 * click handler, UPDATE_UMI starts listening for counts, and UPDATE_CURRENT_USER_PRESENCE replaces
 * the presence. The count and the presence are shared state that both decide the image, while the
 * presence also shapes the menu. No menu is built before CREATE_TRAY has set the focus action; a
 * presence that comes earlier is kept and shows up in the first menu.
 */
import { windowStateChannels } from '../../../common/channels/shell.js';
import { app, Menu, type MenuItemConstructorOptions, Tray } from '../../../runtime/index.js';
import { frameworkManager, moduleTable, NotificationCenter } from '../../core/framework/index.js';
import { serve } from '../../core/ipc/serve.js';
import { t } from '../../core/localization/index.js';
import { tags } from '../../core/logger/index.js';
import { FOCUS_MAIN_WINDOW_EVENT, moduleApi } from '../../core/moduleApi/index.js';
import { brandConfig } from '../../core/platform/index.js';
import { node_getMainWindow } from '../../core/windowManager/index.js';
import { unreadCount } from '../badge/index.js';
import { DISABLED_PRESENCE_MENU, isDndSelected, type PresenceMenu, readPresenceMenu, selectedEntry } from '../presenceMenu.js';
import { getTroubleshootingMenu } from '../troubleshooting/index.js';
import { presenceIcon, trayImage, TrayIconState } from './trayIcons.js';

export const TRAY_MODULE_NAME = 'tray';

export const FLICKER_STEP_MS = 500;
/**
 * Counted from 0, so the last image comes 6 × 500 = 3000 ms after the first. The number must stay
 * even for the alternation to end on the unread image.
 */
const FLICKER_LAST_STEP = 6;

const log = tags('TrayManager');
const quitLog = tags(`[${TRAY_MODULE_NAME}]`);

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The tooltip: the app's name with its first "&" escaped for the notification area, marked in development. */
export function trayToolTip(appName: string, packaged: boolean): string {
  // "A & B" in an unpackaged run becomes "A &&& B (development)".
  return `${appName.replace('&', '&&&')}${packaged ? '' : ' (development)'}`;
}

/** The client's icon in the Windows notification area, its unread flicker and its menu. */
export class TrayManager {
  /**
   * The icon appears as soon as the manager is constructed, before any message. The field also
   * keeps the tray referenced; a collected Tray would vanish from the notification area.
   */
  private readonly tray = new Tray(trayImage(TrayIconState.NORMAL));
  private badgeCount = 0;
  private presence: PresenceMenu = DISABLED_PRESENCE_MENU;
  /**
   * Undefined until CREATE_TRAY has run, which refreshContextMenu takes as the sign that it is too
   * early for a menu.
   */
  private focusAction: (() => void) | undefined;
  private clickInstalled = false;
  private listeningToBadge = false;
  private flickerTimer: NodeJS.Timeout | undefined;
  private readonly text = t(TRAY_MODULE_NAME, () => {
    // TrayMessageType is declared below the class, so it may be read only when this callback runs.
    // Repeated runs add no listeners, because both methods guard their installation with a flag.
    void frameworkManager.dispatch({ name: TRAY_MODULE_NAME, type: TrayMessageType.CREATE_TRAY });
    void frameworkManager.dispatch({ name: TRAY_MODULE_NAME, type: TrayMessageType.UPDATE_UMI });
  });

  CREATE_TRAY(): void {
    this.focusAction = () => {
      try {
        // Sent before the window is looked up, so listeners get the unread count even when there
        // is no main window.
        NotificationCenter.instance.emit(FOCUS_MAIN_WINDOW_EVENT, this.badgeCount);
        const window = node_getMainWindow();
        if (window === undefined) return;
        if (window.isMinimized()) window.restore();
        else window.focus();
        // Needed after either branch, since a hidden window is brought back by neither restore nor
        // focus alone.
        window.show();
      } catch (error) {
        log.warn('CREATE_TRAY onFocus error', messageOf(error));
      }
    };
    if (this.tray.isDestroyed()) {
      log.warn('CREATE_TRAY tray is destroyed');
      return;
    }
    this.tray.setToolTip(trayToolTip(brandConfig.appName, app.isPackaged));
    this.refreshContextMenu();
    if (this.clickInstalled) return;
    this.clickInstalled = true;
    // The handler reads the field at click time, so a later CREATE_TRAY swaps the action without a
    // second listener.
    this.tray.on('click', () => this.focusAction?.());
  }

  UPDATE_UMI(): void {
    if (this.listeningToBadge) return;
    this.listeningToBadge = true;
    serve(windowStateChannels, {
      'update-badge': ([count]) => {
        this.badgeCount = unreadCount(count);
        // Each count above zero starts the flicker anew, even if the number is unchanged; zero
        // stops it and shows the resting image.
        if (this.badgeCount === 0) this.resetIcon();
        else this.flicker();
      },
    });
  }

  UPDATE_CURRENT_USER_PRESENCE(state: unknown): void {
    this.presence = readPresenceMenu(state);
    // A presence change cuts a running flicker short and goes straight to the steady image for the
    // current count.
    this.resetIcon();
    this.refreshContextMenu();
  }

  private showIcon(active: boolean): void {
    if (this.tray.isDestroyed()) return;
    // Do-not-disturb wins over unread, so while it is selected the flicker's steps all set the
    // same image.
    const state = isDndSelected(this.presence) ? TrayIconState.DND : active ? TrayIconState.ACTIVE : TrayIconState.NORMAL;
    this.tray.setImage(trayImage(state));
  }

  private resetIcon(): void {
    // A pending step would otherwise overwrite the image set here up to 500 ms later.
    clearTimeout(this.flickerTimer);
    this.flickerTimer = undefined;
    this.showIcon(this.badgeCount > 0);
  }

  /** Seven steps 500 ms apart, alternating from the unread image, ending on it. */
  private flicker(): void {
    // Without this, a count arriving during a flicker would leave two timer chains switching the
    // image against each other.
    clearTimeout(this.flickerTimer);
    let on = false;
    let step = 0;
    const run = (): void => {
      on = !on;
      this.showIcon(on);
      if (step < FLICKER_LAST_STEP) {
        step += 1;
        this.flickerTimer = setTimeout(run, FLICKER_STEP_MS);
      } else {
        this.flickerTimer = undefined;
        this.showIcon(true);
      }
    };
    run();
  }

  private refreshContextMenu(): void {
    if (this.focusAction === undefined) return;
    if (this.tray.isDestroyed()) {
      log.warn('refreshContextMenu tray is destroyed');
      return;
    }
    // A local constant keeps the type narrowed to a function inside the click closure, which a
    // field would not.
    const focusAction = this.focusAction;
    const template: MenuItemConstructorOptions[] = [
      ...this.presenceItems(),
      { label: this.text('menu.bringToFront') ?? '', click: () => focusAction() },
      getTroubleshootingMenu(),
      {
        label: this.text('menu.quit') ?? '',
        click: () => {
          quitLog.info('[quit app]: tray menu');
          void moduleApi.appQuit('tray');
        },
      },
    ];
    this.tray.setContextMenu(Menu.buildFromTemplate(template));
  }

  /** The presence submenu and its separator, when the web app offers a selected entry and one that can be set. */
  private presenceItems(): MenuItemConstructorOptions[] {
    const selected = selectedEntry(this.presence);
    // The selected entry need not be settable: it labels the parent item, while the submenu lists
    // the settable ones.
    const settable = this.presence.entries.filter((entry) => entry.settable);
    if (!this.presence.enabled || selected === undefined || settable.length === 0) return [];
    const withIcon = (iconPresence: unknown): Pick<MenuItemConstructorOptions, 'icon'> => {
      const icon = presenceIcon(iconPresence);
      return icon === undefined ? {} : { icon };
    };
    return [
      {
        label: selected.text,
        ...withIcon(selected.iconPresence),
        submenu: settable.map((entry) => ({
          label: entry.text,
          ...withIcon(entry.iconPresence),
          click: () => void moduleApi.setCurrentUserPresence({ presence: entry.presence }),
        })),
      },
      { type: 'separator' },
    ];
  }
}

/**
 * The keys are the method names that messages may address; the types taken from this table are
 * what dispatch sends.
 */
export const trayTable = moduleTable(TrayManager, { CREATE_TRAY: {}, UPDATE_UMI: {}, UPDATE_CURRENT_USER_PRESENCE: {} });
export const TrayMessageType = trayTable.types;
