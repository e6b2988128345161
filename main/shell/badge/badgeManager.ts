import { windowStateChannels } from '../../../common/channels/shell.js';
import { app, type BrowserWindow, nativeImage, type NativeImage } from '../../../runtime/index.js';
import { NotificationCenter, moduleTable } from '../../core/framework/index.js';
import { serve } from '../../core/ipc/serve.js';
import { t } from '../../core/localization/index.js';
import { tags } from '../../core/logger/index.js';
import { BadgeMessageType, FOCUS_MAIN_WINDOW_EVENT } from '../../core/moduleApi/index.js';
import { getAssetsPath, Platform } from '../../core/platform/index.js';
import { DISABLED_PRESENCE_MENU, isDndSelected, type PresenceMenu, readPresenceMenu } from '../presenceMenu.js';
import { type BadgeStyle, drawBadge } from './badgeDot.js';
import { unreadCount } from './unreadCount.js';

export const BADGE_MODULE_NAME = 'badge';
export const BADGE_DND_ICON = 'win/taskbar-dnd.ico';

const log = tags('[BadgeManager]');

// Fixed when the module loads: the dot is larger and centred on Windows 11.
const dotCentred = Platform.isWin11;
const dotStyle: BadgeStyle = { color: [255, 0, 0], radius: dotCentred ? 4 : 3 };

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The unread count outside the main window: the Windows taskbar overlay or the macOS dock badge. */
export class BadgeManager {
  private window: BrowserWindow | undefined;
  private badgeCount = 0;
  private presence: PresenceMenu = DISABLED_PRESENCE_MENU;
  private dotImage: NativeImage | undefined;
  private dotDrawing: Promise<void> | undefined;
  private dndImage: NativeImage | undefined;
  private readonly text = t(BADGE_MODULE_NAME, () => undefined);

  constructor() {
    serve(windowStateChannels, { 'update-badge': ([count]) => this.update(count) });
    NotificationCenter.instance.on(FOCUS_MAIN_WINDOW_EVENT, (count: unknown) => this.update(count));
  }

  SET_WINDOW(window: BrowserWindow): void {
    this.window = window;
    this.update(this.badgeCount);
  }

  UPDATE_CURRENT_USER_PRESENCE(state: unknown): void {
    this.presence = readPresenceMenu(state);
    if (!Platform.isWin) return;
    try {
      this.applyOverlay();
    } catch (error) {
      log.error(`Error while setting presence badge ${messageOf(error)}`);
    }
  }

  private update(count: unknown): void {
    this.badgeCount = unreadCount(count);
    try {
      if (Platform.isWin) this.applyOverlay();
      else if (Platform.isMac) app.dock?.setBadge(this.badgeCount === 0 ? '' : String(this.badgeCount));
    } catch (error) {
      log.error(`Error while setting badge count ${messageOf(error)}`);
    }
  }

  /** The overlay for the state as it is now; a dot still being drawn applies the state of its own moment. */
  private applyOverlay(): void {
    const window = this.window;
    if (window === undefined || window.isDestroyed()) return;
    const description = this.text('description') ?? '';
    if (isDndSelected(this.presence)) {
      this.dndImage ??= nativeImage.createFromPath(getAssetsPath(BADGE_DND_ICON));
      window.setOverlayIcon(this.dndImage, description);
    } else if (this.badgeCount === 0) {
      window.setOverlayIcon(null, description);
    } else if (this.dotImage !== undefined) {
      window.setOverlayIcon(this.dotImage, description);
    } else {
      this.drawDot();
    }
  }

  private drawDot(): void {
    this.dotDrawing ??= drawBadge(dotStyle, dotCentred)
      .then((png) => {
        this.dotImage = nativeImage.createFromBuffer(png);
        this.applyOverlay();
      })
      .catch((error: unknown) => log.error(`Error while setting badge count ${messageOf(error)}`))
      .finally(() => {
        this.dotDrawing = undefined;
      });
  }
}

export const badgeTable = moduleTable(BadgeManager, { SET_WINDOW: {}, UPDATE_CURRENT_USER_PRESENCE: {} });
export { BadgeMessageType };
