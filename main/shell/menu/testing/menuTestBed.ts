// Test support for the menu module: the IPC test bed with "localization" and "menu" registered on a
// chosen platform, stand-ins for the modules the menu calls, and the shown menu read and clicked by label.
import type { Menu, MenuItem } from '../../../../runtime/index.js';
import type { LocalMenuItem } from '../../../../runtime/local/menu.js';
import type { MenuItemData } from '../../../../runtime/local/testing.js';
import { createIpcTestBed, type IpcTestBed } from '../../../core/ipc/testing/ipcTestBed.js';

export interface MenuTestBed extends IpcTestBed {
  /** Dispatches that stand-in modules received: [`module.TYPE`, params]. */
  calls: Array<[string, unknown]>;
  /** Registers a stand-in module whose types answer the given values. */
  fakeModule(name: string, answers: Record<string, unknown>): void;
  /** Registers the menu module on the platform, with the main window's first menu and zoom keeper. */
  start(platform: 'win32' | 'darwin' | 'linux'): Promise<void>;
  dispatch(type: string, params?: unknown): Promise<{ code: number; res?: unknown; error?: unknown }>;
  shownMenu(): Menu;
  data(): MenuItemData[];
  topLabels(): string[];
  /** An item by its label path, e.g. item('View', 'Zoom In'). */
  item(...path: string[]): LocalMenuItem;
  /** One line per item of a submenu: label, accelerator, role, flags. */
  outline(...path: string[]): string[];
}

/** Lets pending promise chains and immediate callbacks run. */
export const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

function line(entry: MenuItem): string {
  if (entry.type === 'separator') return '---';
  return [
    entry.label,
    entry.accelerator && `[${entry.accelerator}]`,
    entry.role && `(${entry.role})`,
    entry.type === 'checkbox' && (entry.checked ? '☑' : '☐'),
    entry.type === 'radio' && (entry.checked ? '●' : '○'),
    !entry.visible && 'hidden',
    !entry.enabled && 'disabled',
  ]
    .filter(Boolean)
    .join(' ');
}

/** A fresh bed; call `vi.resetModules()` first. */
export async function createMenuTestBed(): Promise<MenuTestBed> {
  const bed = await createIpcTestBed();
  const { configStore } = await import('../../../core/settings/index.js');
  configStore.clear();
  const calls: Array<[string, unknown]> = [];

  const shownMenu = (): Menu => {
    const menu = bed.runtime.Menu.getApplicationMenu() ?? bed.rt.window(bed.window).menu;
    if (!menu) throw new Error('No menu was set');
    return menu;
  };
  const item = (...path: string[]): LocalMenuItem => {
    let items: MenuItem[] = shownMenu().items;
    let found: MenuItem | undefined;
    for (const label of path) {
      found = items.find((candidate) => candidate.label === label);
      if (!found) throw new Error(`No menu item ${path.join(' > ')}`);
      items = found.submenu?.items ?? [];
    }
    return found as LocalMenuItem;
  };
  const dispatch = async (type: string, params?: unknown) => bed.fw.frameworkManager.dispatch({ name: 'menu', type, params });

  return {
    ...bed,
    calls,
    fakeModule(name, answers) {
      class Fake {}
      const api: Record<string, { provider: typeof Fake }> = {};
      for (const type of Object.keys(answers)) {
        Object.defineProperty(Fake.prototype, type, {
          value: (params: unknown) => {
            calls.push([`${name}.${type}`, params]);
            const answer = answers[type];
            return typeof answer === 'function' ? (answer as (params: unknown) => unknown)(params) : answer;
          },
        });
        api[type] = { provider: Fake };
      }
      bed.fw.register({ name, descriptor: { api: () => api, binding: bed.fw.createBinding({ Fake }) } });
    },
    async start(platform) {
      bed.rt.setPlatform(platform);
      const { menuRegistration } = await import('../index.js');
      const { localizationRegistration } = await import('../../../core/localization/index.js');
      bed.fw.register(localizationRegistration);
      bed.fw.register(menuRegistration);
      bed.webApp.announce();
      await dispatch('INIT');
      await dispatch('SET_APP_MENU', { didLogin: false });
      await dispatch('INIT_ZOOM_FACTOR_SERVICE', bed.window);
    },
    dispatch,
    shownMenu,
    data: () => bed.rt.menuData(shownMenu()),
    topLabels: () => bed.rt.menuData(shownMenu()).map((entry) => entry.label),
    item,
    outline: (...path) => (item(...path).submenu?.items ?? []).map(line),
  };
}
