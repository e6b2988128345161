// The test driver of the built-in runtime. Code under test uses runtime/index.ts as always; the
// test drives the runtime around it:
//
//   let rt: RuntimeDriver;
//   beforeEach(() => { rt = resetRuntime({ platform: 'win32', appDataPath: tmp }); });
//
//   rt.ready();                                   // the app's ready event
//   const win = BrowserWindow.getAllWindows()[0];
//   const page = rt.pageOf(win);                  // the window's page double
//   page.ipc.send('channel', { a: 1 });           // the page sends, from its own frame URL
//   page.ipcFrom('https://other.example/').send('channel');  // ... or from another frame
//   await page.ipc.invoke('request', 1);          // the page invokes a handler of ipcMain
//   page.ipc.on('reply', (body) => ...);          // the page hears what main sends
//   page.sentOn('reply');                         // ... and keeps it: [[body], ...]
//   page.pressKey({ key: 'd', control: true });   // a key event; false when main kept it from the page
//   page.remote.getGlobal('sharedObject');        // object access (fails unless main enabled the page)
//   page.failLoad(-105); page.die(); page.blocksUnload = true;
//   rt.answerMessageBox({ response: 1, checkboxChecked: false });
//   rt.applicationMenu(); rt.clickMenuItem(menu, 'item-id'); rt.trays(); rt.switches();
//   rt.local.shell.openedExternal; rt.local.app.exitCode; rt.record.relaunches;
//   rt.local.remoteMain.enabledContents(); rt.local.remoteMain.global('sharedObject');
//
// A quit, exit, relaunch, crash or hang of the client is recorded in `rt.record`; nothing ends
// or starts a real process.

import type {
  AppEvents,
  BaseWindow,
  Display,
  Event,
  MessageBoxOptions,
  MessageBoxReturnValue,
  OpenDialogOptions,
  OpenDialogReturnValue,
  OsPlatform,
  Point,
  PowerMonitorEvents,
  SaveDialogOptions,
  SaveDialogReturnValue,
  WebContents,
} from '../api.js';
import { localApp } from './app.js';
import { appUpdater } from './app-updater.js';
import { autoUpdater, type UpdateOutcome } from './auto-updater.js';
import { LocalBrowserWindow } from './browser-window.js';
import { clipboard } from './clipboard.js';
import type { AppendedSwitch } from './command-line.js';
import { crashReporter } from './crash-reporter.js';
import { dialog, type ShownDialog } from './dialog.js';
import { createEvent } from './event.js';
import { globalShortcut } from './global-shortcut.js';
import { setHostOs } from './host-os.js';
import { localRuntime } from './index.js';
import { ipcMain } from './ipc-main.js';
import { MemoryPage } from './memory-page-host.js';
import { LocalMenu, LocalMenuItem } from './menu.js';
import { nativeTheme } from './native-theme.js';
import type { PageHostFactory } from './page-host.js';
import { setPageHostFactory, shutdownPageHost } from './page-host-choice.js';
import { powerMonitor } from './power-monitor.js';
import { type PrintAnswer, printers } from './printers.js';
import { setProcessEffects } from './process-effects.js';
import { remoteMain } from './remote-main.js';
import { screen } from './screen.js';
import { type LocalSession, session } from './session.js';
import { shell } from './shell.js';
import { systemPreferences } from './system-preferences.js';
import { LocalTray } from './tray.js';
import { LocalWebContents } from './web-contents.js';

export { makeDisplay } from './screen.js';
export type { MemoryDownload, MemoryPage, MemoryPageIpc, SentMessage } from './memory-page-host.js';

export interface ResetOptions {
  /** The operating system the client sees (default: the machine's). */
  platform?: OsPlatform;
  /** The application-data folder; userData, logs and crashDumps follow it (default: the machine's). */
  appDataPath?: string;
  /** The app's name (default: the package's). */
  name?: string;
  /** The app's version (default: the package's). */
  version?: string;
  /** Where windows get their pages (default: the memory host). */
  pageHost?: PageHostFactory;
}

/** What the client did to its process. */
export interface ProcessRecord {
  exitCode: number | undefined;
  relaunches: Array<{ execPath: string; args: string[] }>;
  crashed: boolean;
  hung: boolean;
}

/** One menu item as data. */
export interface MenuItemData {
  id: string;
  label: string;
  type: string;
  role: string | undefined;
  accelerator: string | null;
  enabled: boolean;
  visible: boolean;
  checked: boolean;
  submenu: MenuItemData[] | undefined;
}

/** One tray icon as data. */
export interface TrayData {
  image: string;
  toolTip: string;
  title: string;
  contextMenu: MenuItemData[] | undefined;
  balloons: number;
}

type EventArgs<Listener> = Listener extends (event: Event, ...rest: infer Rest) => void
  ? Rest
  : Listener extends (...args: infer Args) => void
    ? Args
    : never;

// App events whose listeners get no event record.
const WITHOUT_EVENT = new Set<keyof AppEvents>(['will-finish-launching', 'window-all-closed']);

function menuItemData(item: LocalMenuItem): MenuItemData {
  return {
    id: item.id,
    label: item.label,
    type: item.type,
    role: item.role,
    accelerator: item.accelerator,
    enabled: item.enabled,
    visible: item.visible,
    checked: item.checked,
    submenu: item.submenu === undefined ? undefined : item.submenu.items.map(menuItemData),
  };
}

function imageName(image: unknown): string {
  if (typeof image === 'string') return image;
  const path = (image as { path?: unknown }).path;
  return typeof path === 'string' ? path : '';
}

export class RuntimeDriver {
  /** The built-in runtime's own objects, for state the driver does not wrap. */
  readonly local = {
    app: localApp,
    appUpdater,
    autoUpdater,
    clipboard,
    crashReporter,
    dialog,
    globalShortcut,
    ipcMain,
    nativeTheme,
    powerMonitor,
    remoteMain,
    screen,
    session,
    shell,
    systemPreferences,
  };

  constructor(readonly record: ProcessRecord) {}

  // --- app -------------------------------------------------------------------------------------

  setPlatform(platform: OsPlatform): void {
    setHostOs(platform);
  }

  /** The app's ready event (will-finish-launching first, when it has not come). */
  ready(): void {
    localApp.becomeReady();
  }

  /** Raises an app event as the operating system would; answers its event record. */
  fireAppEvent<K extends keyof AppEvents>(name: K, ...args: EventArgs<AppEvents[K]>): Event {
    const event = createEvent();
    if (WITHOUT_EVENT.has(name)) localApp.emit(name, ...args);
    else localApp.emit(name, event, ...args);
    return event;
  }

  /** A second launch handed over its command line (without a second process). */
  secondInstance(argv: string[], workingDirectory: string, additionalData: unknown = null): Event {
    return this.fireAppEvent('second-instance', argv, workingDirectory, additionalData);
  }

  switches(): AppendedSwitch[] {
    return localApp.commandLine.switches();
  }

  // --- windows and pages -----------------------------------------------------------------------

  /** The built-in window behind a window, for state outside the runtime's API. */
  window(window: BaseWindow): LocalBrowserWindow {
    if (!(window instanceof LocalBrowserWindow)) throw new TypeError('Not a window of the built-in runtime');
    return window;
  }

  /** Live windows from the bottom of the stack to its top. */
  stackOrder(): LocalBrowserWindow[] {
    return LocalBrowserWindow.stackOrder();
  }

  /** The page double behind a window or webContents (memory host only). */
  pageOf(target: BaseWindow | WebContents): MemoryPage {
    const contents = target instanceof LocalWebContents ? target : this.window(target as BaseWindow).webContents;
    const page = contents.page;
    if (!(page instanceof MemoryPage)) throw new TypeError('The window has no memory page (another page host?)');
    return page;
  }

  /** Raises a window event, such as 'session-end', with its arguments. */
  fireWindowEvent(window: BaseWindow, name: string, ...args: unknown[]): void {
    this.window(window).emit(name, ...args);
  }

  // --- dialogs ---------------------------------------------------------------------------------

  answerMessageBox(answer: MessageBoxReturnValue | ((options: MessageBoxOptions) => MessageBoxReturnValue)): void {
    dialog.messageBoxAnswers.push(answer);
  }

  answerOpenDialog(answer: OpenDialogReturnValue | ((options: OpenDialogOptions) => OpenDialogReturnValue)): void {
    dialog.openAnswers.push(answer);
  }

  answerSaveDialog(answer: SaveDialogReturnValue | ((options: SaveDialogOptions) => SaveDialogReturnValue)): void {
    dialog.saveAnswers.push(answer);
  }

  dialogsShown(): ShownDialog[] {
    return [...dialog.shown];
  }

  // --- menus and tray --------------------------------------------------------------------------

  applicationMenu(): MenuItemData[] | null {
    const menu = LocalMenu.getApplicationMenu();
    return menu === null ? null : this.menuData(menu);
  }

  menuData(menu: unknown): MenuItemData[] {
    if (!(menu instanceof LocalMenu)) throw new TypeError('Not a menu of the built-in runtime');
    return menu.items.map(menuItemData);
  }

  /** The user picks the item with this id (searched through submenus). */
  clickMenuItem(menu: unknown, id: string): void {
    if (!(menu instanceof LocalMenu)) throw new TypeError('Not a menu of the built-in runtime');
    const item = menu.getMenuItemById(id);
    if (item === null) throw new Error(`No menu item with id ${id}`);
    item.trigger();
  }

  trays(): TrayData[] {
    return LocalTray.all().map((tray) => ({
      image: imageName(tray.image),
      toolTip: tray.toolTip,
      title: tray.title,
      contextMenu: tray.contextMenu === null ? undefined : this.menuData(tray.contextMenu),
      balloons: tray.balloons.length,
    }));
  }

  /** The built-in tray icons, to click them (`tray.emit('click', ...)`) or read their state. */
  trayIcons(): LocalTray[] {
    return LocalTray.all();
  }

  // --- operating system ------------------------------------------------------------------------

  setDisplays(displays: Display[]): void {
    screen.setDisplays(displays);
  }

  setCursorScreenPoint(point: Point): void {
    screen.setCursorScreenPoint(point);
  }

  firePowerEvent(event: keyof PowerMonitorEvents): void {
    powerMonitor.fire(event);
  }

  pressShortcut(accelerator: string): boolean {
    return globalShortcut.press(accelerator);
  }

  /** The printers every page lists. */
  setPrinters(names: string[]): void {
    printers.list = names.map((name) => ({ name, displayName: name, description: '' }));
  }

  /** The answer of the next print to a listed printer. */
  answerPrint(answer: PrintAnswer): void {
    printers.answers.push(answer);
  }

  scriptUpdate(outcome: UpdateOutcome): void {
    autoUpdater.outcomes.push(outcome);
  }

  sessionOf(partition = ''): LocalSession {
    return session.fromPartition(partition);
  }

  /** Ends the page host (a browser, for the Chromium host). */
  shutdown(): Promise<void> {
    return shutdownPageHost();
  }
}

/** A fresh built-in runtime for one test; answers its driver. */
export function resetRuntime(options: ResetOptions = {}): RuntimeDriver {
  void shutdownPageHost();
  localRuntime.reset();
  setPageHostFactory(options.pageHost);
  const record: ProcessRecord = { exitCode: undefined, relaunches: [], crashed: false, hung: false };
  setProcessEffects({
    exit: (code) => {
      record.exitCode = code;
    },
    spawnRelaunch: (execPath, args) => {
      record.relaunches.push({ execPath, args: [...args] });
    },
    crash: () => {
      record.crashed = true;
    },
    hang: () => {
      record.hung = true;
    },
  });
  if (options.platform !== undefined) setHostOs(options.platform);
  if (options.appDataPath !== undefined) localApp.setPath('appData', options.appDataPath);
  if (options.name !== undefined) localApp.setName(options.name);
  if (options.version !== undefined) localApp.setVersion(options.version);
  return new RuntimeDriver(record);
}
