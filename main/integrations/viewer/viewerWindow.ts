// One viewer window: sized from the main window, in the viewer partition, without any way for its
// page to hold the window, open windows of its own or reach the main program.
import { BrowserWindow, type Rectangle } from '../../../runtime/index.js';
import { safeOpenExternal } from '../../shell/safeOpenExternal.js';
import { VIEWER_PARTITION } from '../download/index.js';
import { VIEWER_MIN_HEIGHT, VIEWER_MIN_WIDTH } from './viewerBounds.js';

/** Hands an http or https link to the operating system; anything else is dropped. */
function openOutside(url: string): void {
  if (!URL.canParse(url)) return;
  const { protocol } = new URL(url);
  if (protocol === 'http:' || protocol === 'https:') safeOpenExternal(url);
}

export function createViewerWindow(bounds: Rectangle, title: string): BrowserWindow {
  const window = new BrowserWindow({
    ...bounds,
    minWidth: VIEWER_MIN_WIDTH,
    minHeight: VIEWER_MIN_HEIGHT,
    movable: true,
    resizable: true,
    center: true,
    show: true,
    autoHideMenuBar: true,
    title,
    webPreferences: { partition: VIEWER_PARTITION, contextIsolation: true, sandbox: true, nodeIntegration: false },
  });
  // The page's request to keep itself is overridden: the unload goes ahead without a question.
  window.webContents.on('will-prevent-unload', (event) => event.preventDefault());
  window.webContents.setWindowOpenHandler(({ url }) => {
    openOutside(url);
    return { action: 'deny' };
  });
  // A window opened with a name keeps it; one without takes the first title its page sets.
  window.on('page-title-updated', (event) => {
    if (window.getTitle() !== '') event.preventDefault();
  });
  return window;
}
