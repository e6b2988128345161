// Menus of the built-in runtime: kept as data (tests read them and click their items), with the
// application menu as state and pop-ups recorded.

import { EventEmitter } from 'node:events';
import type {
  BaseWindow,
  KeyboardEvent,
  Menu,
  MenuItem,
  MenuItemConstructorOptions,
  MenuItemType,
  NativeImage,
  PopupOptions,
} from '../api.js';
import { LocalBrowserWindow } from './browser-window.js';
import { createEvent } from './event.js';

/**
 * An item is plain mutable state that callers read directly. Its `menu` link stays undefined until
 * `LocalMenu.insert` sets it, and `trigger` needs that link to find the other radio items.
 */
export class LocalMenuItem implements MenuItem {
  id: string;
  label: string;
  sublabel: string;
  toolTip: string;
  type: MenuItemType | 'header' | 'palette';
  role?: string;
  accelerator: string | null;
  icon?: NativeImage | string;
  enabled: boolean;
  visible: boolean;
  checked: boolean;
  submenu?: LocalMenu;
  /** The menu the item was put into. */
  menu: LocalMenu | undefined;
  private readonly click: MenuItemConstructorOptions['click'];

  constructor(options: MenuItemConstructorOptions) {
    const submenu = options.submenu;
    // A ready `LocalMenu` is shared, not copied, while an array is built recursively into a new
    // menu. Any other given value becomes an empty menu, so the item still counts as having a
    // submenu.
    this.submenu =
      submenu === undefined
        ? undefined
        : submenu instanceof LocalMenu
          ? submenu
          : LocalMenu.buildFromTemplate(Array.isArray(submenu) ? submenu : []);
    this.id = options.id ?? '';
    this.label = options.label ?? '';
    this.sublabel = options.sublabel ?? '';
    this.toolTip = options.toolTip ?? '';
    // Reads `this.submenu`, so it has to come after that assignment: without an explicit type, `{
    // submenu: [] }` becomes 'submenu' and `{ label: 'Quit' }` becomes 'normal'.
    this.type = options.type ?? (this.submenu === undefined ? 'normal' : 'submenu');
    if (options.role !== undefined) this.role = options.role;
    this.accelerator = options.accelerator ?? null;
    if (options.icon !== undefined) this.icon = options.icon;
    this.enabled = options.enabled ?? true;
    this.visible = options.visible ?? true;
    this.checked = options.checked ?? false;
    // The caller's handler, which the item calls as a plain function, as the runtime does.
    // eslint-disable-next-line @typescript-eslint/unbound-method
    this.click = options.click;
  }

  /** The user picks the item: check boxes toggle, radio items take the check, the handler runs. */
  trigger(event: KeyboardEvent = {}): void {
    // The check changes before the handler runs, so the handler reads the new state from the item.
    if (this.type === 'checkbox') this.checked = !this.checked;
    if (this.type === 'radio') {
      // All radio items of one menu form a single group: with A checked, picking C first clears A,
      // B and C, then checks C. An item in no menu just checks itself.
      for (const sibling of this.menu?.items ?? []) if (sibling.type === 'radio') sibling.checked = false;
      this.checked = true;
    }
    const window: BaseWindow | undefined = LocalBrowserWindow.getFocusedWindow() ?? undefined;
    this.click?.(this, window, event);
  }
}

/** A recorded pop-up of a menu. */
export interface MenuPopup {
  windowId: number | undefined;
  x: number | undefined;
  y: number | undefined;
}

/**
 * Module state shared by all callers, so it outlives a single test until `resetMenus` clears it.
 */
let applicationMenu: LocalMenu | null = null;

export class LocalMenu extends EventEmitter implements Menu {
  items: LocalMenuItem[] = [];
  readonly popups: MenuPopup[] = [];
  private popupCallback: (() => void) | undefined;

  static buildFromTemplate(template: Array<MenuItemConstructorOptions | MenuItem>): LocalMenu {
    const menu = new LocalMenu();
    for (const entry of template)
      menu.append(entry instanceof LocalMenuItem ? entry : new LocalMenuItem(entry as MenuItemConstructorOptions));
    return menu;
  }

  static setApplicationMenu(menu: Menu | null): void {
    // A menu of another class is treated like null and clears the application menu.
    applicationMenu = menu instanceof LocalMenu ? menu : null;
  }

  static getApplicationMenu(): LocalMenu | null {
    return applicationMenu;
  }

  append(menuItem: MenuItem): void {
    this.insert(this.items.length, menuItem);
  }

  /**
   * `append` comes through here too, so the class check and the `menu` link live in one place.
   * `pos` follows `splice`: past the end it appends, and a negative value counts from the end.
   */
  insert(pos: number, menuItem: MenuItem): void {
    if (!(menuItem instanceof LocalMenuItem)) throw new TypeError('Invalid menu item');
    menuItem.menu = this;
    this.items.splice(pos, 0, menuItem);
  }

  getMenuItemById(id: string): LocalMenuItem | null {
    // Depth first: an item's submenu is searched before its next sibling, and the first match wins
    // when ids repeat.
    for (const item of this.items) {
      if (item.id === id) return item;
      const inner = item.submenu?.getMenuItemById(id);
      if (inner !== undefined && inner !== null) return inner;
    }
    return null;
  }

  popup(options: PopupOptions = {}): void {
    this.popups.push({ windowId: options.window?.id, x: options.x, y: options.y });
    this.popupCallback = options.callback;
    this.emit('menu-will-show', createEvent());
  }

  closePopup(): void {
    // The callback is taken and cleared before the event goes out, so a listener that closes the
    // menu again cannot make it run twice.
    const callback = this.popupCallback;
    this.popupCallback = undefined;
    this.emit('menu-will-close', createEvent());
    callback?.();
  }
}

export function resetMenus(): void {
  applicationMenu = null;
}
