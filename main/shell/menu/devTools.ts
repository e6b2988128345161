import { BrowserWindow, Menu } from '../../../runtime/index.js';
import { node_getMainWindow } from '../../core/windowManager/getters.js';

const NARROW_WINDOW_WIDTH = 500;

/** Opens or closes a window's developer tools; a narrow window gets them in a window of their own. */
export function toggleDevTools(window: BrowserWindow): void {
  const page = window.webContents;
  const [width = 0] = window.getSize();
  if (!page.isDevToolsOpened() && width <= NARROW_WINDOW_WIDTH) page.openDevTools({ mode: 'detach' });
  else page.toggleDevTools();
}

/** "Toggle DevTools": the one window with a page, or a chooser among them. */
export function toggleDevToolsOfChosenWindow(): void {
  const windows = BrowserWindow.getAllWindows().filter((window) => !window.isDestroyed() && window.webContents.getURL() !== '');
  const [only] = windows;
  if (windows.length === 1 && only) {
    toggleDevTools(only);
    return;
  }
  const mainWindow = node_getMainWindow();
  const chooser = Menu.buildFromTemplate(
    windows.map((window) => ({
      label: window === mainWindow ? 'main window' : window.getTitle() || 'untitled',
      toolTip: `title: ${window.getTitle()}\nname: ${window.webContents.mainFrame.name}`,
      click: () => toggleDevTools(window),
    })),
  );
  chooser.popup();
}
