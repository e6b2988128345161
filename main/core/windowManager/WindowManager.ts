import { ipcMain, screen, type BrowserWindow, type Display, type Event, type IpcMainEvent, type Rectangle } from '../../../runtime/index.js';
import { checkSender, isAllowedSender, isMainWindowPage, pageOf } from '../ipc/senderCheck.js';
import { moduleApi } from '../moduleApi/index.js';
import { CloseConfirmation } from './closeConfirmation.js';
import { MAIN_BROWSER_WINDOW_ID, UN_DOCK_FRAME, WindowManagerChannel } from './constants.js';
import { log } from './log.js';
import { MainWindowReload } from './mainWindowReload.js';
import type {
  BoundsAndMinimumSizeRequest,
  BoundsRequest,
  CreateWindowOptions,
  LeaveBlockerRegistration,
  MainWindowMediaSource,
  PositionRequest,
  ResizeRequest,
  WindowInfo,
  WindowManagerSubscription,
  WindowRegistration,
} from './types.js';
import { WindowCreator } from './windowCreation.js';
import { type LeaveBlockerHost, WindowEventHandler } from './windowEventHandler.js';
import { WindowGeometry } from './windowGeometry.js';
import { windowOrLogA, windowOrLogB, windowOrThrowB } from './windowLookup.js';
import { handleBrowserWindowApi, type PassThroughParams, type PassThroughType } from './windowPassThrough.js';
import { type AlwaysOnTopRequest, WindowRaiser } from './windowRaising.js';
import { WindowRegistry } from './windowRegistry.js';
import { WindowsAlwaysOnTopAutoFix } from './windowsAlwaysOnTopAutoFix.js';

// Channels that run the message type named after their prefix.
const SAME_NAME_CHANNELS: ReadonlyArray<[string, PassThroughType | 'SET_BOUNDS_AND_MINIMUM_SIZE']> = [
  [WindowManagerChannel.SET_RESIZABLE, 'SET_RESIZABLE'],
  [WindowManagerChannel.IS_RESIZABLE, 'IS_RESIZABLE'],
  [WindowManagerChannel.SET_MINIMUM_SIZE, 'SET_MINIMUM_SIZE'],
  [WindowManagerChannel.SET_MAXIMUM_SIZE, 'SET_MAXIMUM_SIZE'],
  [WindowManagerChannel.SET_MINIMIZABLE, 'SET_MINIMIZABLE'],
  [WindowManagerChannel.IS_MINIMIZABLE, 'IS_MINIMIZABLE'],
  [WindowManagerChannel.SET_MAXIMIZABLE, 'SET_MAXIMIZABLE'],
  [WindowManagerChannel.IS_MAXIMIZABLE, 'IS_MAXIMIZABLE'],
  [WindowManagerChannel.IS_MAXIMIZED, 'IS_MAXIMIZED'],
  [WindowManagerChannel.UN_MAXIMIZE, 'UN_MAXIMIZE'],
  [WindowManagerChannel.SET_BOUNDS_AND_MINIMUM_SIZE, 'SET_BOUNDS_AND_MINIMUM_SIZE'],
  [WindowManagerChannel.SET_TITLE, 'SET_TITLE'],
];

/**
 * The provider of WINDOW_MANAGER_MODULE_NAME: each method named after a message type handles it.
 * Created at the module's first dispatch; it lives until the process ends.
 */
export class WindowManager {
  private readonly _registry = new WindowRegistry();
  private readonly _closeHost: LeaveBlockerHost = {
    getWindow: (id) => this._registry.get(id),
    destroyWindow: (id, window) => this._destroyWindow(id, window),
  };
  private readonly _windowEventHandler = new WindowEventHandler(this._closeHost);
  private readonly _closeConfirmation = new CloseConfirmation(this._closeHost);
  private readonly _creator = new WindowCreator(this._registry);
  private readonly _geometry = new WindowGeometry(this._registry);
  private readonly _reload = new MainWindowReload(
    () => this._registry.mainWindow,
    () => this._closeSubWindows(),
  );
  private readonly _windowsAlwaysOnTopAutoFix = new WindowsAlwaysOnTopAutoFix(() => {
    const main = this._registry.mainWindow;
    return main ? [main, ...this._registry.childWindows()] : [...this._registry.childWindows()];
  });
  private readonly _raiser = new WindowRaiser(this._registry, this._windowsAlwaysOnTopAutoFix);

  /** Keeps the main window open while a child window holds a synchronous leave blocker. */
  private readonly _preventMainWindowClose = (event: Event): void => {
    const canLeave = this._windowEventHandler.canQuitMainWindow;
    log.info(`[browserWindowManager] main window trigger 'close', can leave: ${canLeave}`);
    if (!canLeave) event.preventDefault();
  };

  constructor() {
    this._registerPageChannels();
  }

  // Registry (main program)

  ADD(registration: WindowRegistration): void {
    this._registry.add(registration);
  }

  SET_MAIN_WINDOW(window: BrowserWindow): void {
    this._registry.setMainWindow(window);
    window.off('close', this._preventMainWindowClose);
    window.on('close', this._preventMainWindowClose);
  }

  GET_MAIN_WINDOW(): BrowserWindow | undefined {
    const main = this._registry.mainWindow;
    return main && !main.isDestroyed() ? main : undefined;
  }

  IS_MAIN_WINDOW_EXIST(): boolean {
    return this._registry.mainWindow !== undefined;
  }

  GET_IDS(): string[] {
    return this._registry.ids();
  }

  GET_WINDOW_IDS(): string[] {
    return this._registry.ids();
  }

  GET_WINDOWS(params?: { filter?: (id: string) => boolean }): BrowserWindow[] {
    return this._registry.windows(params?.filter);
  }

  GET_WINDOW_INFOS(): WindowInfo[] {
    return this._registry.infos();
  }

  GET_CURRENT_FOCUS_WINDOW(): BrowserWindow | undefined {
    return this._registry.focusedChildWindow();
  }

  GET_CURRENT_FOCUS_WINDOW_ID(): string | undefined {
    return this._registry.focusedWindowId();
  }

  ON({ event, listener }: WindowManagerSubscription): void {
    this._registry.on(event, listener);
  }

  OFF({ event, listener }: WindowManagerSubscription): void {
    this._registry.off(event, listener);
  }

  /**
   * Asks the window to close. It leaves the registry when it has really closed (its closed event),
   * so a window whose close listeners prevent the close stays registered and reachable.
   */
  CLOSE(id: string): void {
    const window = this._registry.get(id);
    if (!window) return;
    log.info('[browserWindowManager] close window');
    if (window.isDestroyed()) {
      this._registry.removeClosed(id, window);
      return;
    }
    if (id === MAIN_BROWSER_WINDOW_ID) this._registry.watchMainWindowClosed(window);
    window.close();
  }

  DESTROY(id: string): void {
    const window = this._registry.get(id);
    if (!window) return;
    log.info('[browserWindowManager] destroy window');
    if (!window.isDestroyed()) window.destroy();
    this._registry.removeClosed(id, window);
  }

  async GET_MAIN_WINDOW_MEDIA_SOURCE(): Promise<MainWindowMediaSource> {
    const main = this._registry.mainWindow;
    if (!main) throw new Error('The main window is not set');
    const thumbnail = await main.webContents.capturePage();
    return { id: main.getMediaSourceId(), name: main.getTitle(), thumbnail };
  }

  TOGGLE_DEV_TOOL(id: string): void {
    const window = this._registry.get(id);
    if (!window) return;
    log.info('[browserWindowManager] TOGGLE_DEV_TOOL');
    window.webContents.toggleDevTools();
  }

  // Creation and raising

  CREATE(request: CreateWindowOptions): string | Error | Promise<string | Error> {
    return this._creator.create(request);
  }

  SET_ENV(params: { id: string; target: BrowserWindow }): void {
    this._creator.setEnv(params);
  }

  FOCUS(id?: string): void {
    this._raiser.focus(id);
  }

  SHOW_INACTIVE(id: string): void {
    this._raiser.showInactive(id);
  }

  MOVE_TOP(id: string): void {
    this._raiser.moveTop(id);
  }

  SET_ALWAYS_ON_TOP(params: AlwaysOnTopRequest): void {
    this._raiser.setAlwaysOnTop(params);
  }

  // Per-window operations

  REMOVE_MENU(id: string): void {
    windowOrLogA(this._registry, id, 'REMOVE_MENU')?.removeMenu();
  }

  IS_WINDOW_MINIMIZED(id: string): boolean | undefined {
    return this._registry.get(id)?.isMinimized();
  }

  SET_FOCUSABLE({ id, focusable }: { id: string; focusable: boolean }): void {
    windowOrLogA(this._registry, id, 'SET_FOCUSABLE')?.setFocusable(focusable);
  }

  SET_CONTENT_PROTECTION({ id, enabled }: { id: string; enabled: boolean }): void {
    windowOrLogA(this._registry, id, 'SET_CONTENT_PROTECTION')?.setContentProtection(enabled);
  }

  SET_FULL_SCREEN({ id, fullscreenable }: { id: string; fullscreenable: boolean }): void {
    windowOrLogB(this._registry, id, 'SET_FULL_SCREEN')?.setFullScreen(fullscreenable);
  }

  IS_FULL_SCREEN(id: string): boolean {
    return windowOrThrowB(this._registry, id, 'IS_FULL_SCREEN').isFullScreen();
  }

  SET_BACKGROUND_COLOR({ id, color }: { id: string; color: string }): void {
    const window = this._registry.get(id);
    if (!window) return;
    log.info(`[browserWindowManager] setBackgroundColor, color: ${color}`);
    window.setBackgroundColor(color);
  }

  SET_ALL_WINDOWS_BACKGROUND_COLOR(color: string): void {
    for (const id of this._registry.ids()) this.SET_BACKGROUND_COLOR({ id, color });
  }

  // Geometry

  RESIZE(request: ResizeRequest): void {
    this._geometry.resize(request);
  }

  SET_POSITION(request: PositionRequest): void {
    this._geometry.setPosition(request);
  }

  SET_BOUNDS(request: BoundsRequest): void {
    this._geometry.setBounds(request);
  }

  SET_BOUNDS_AND_MINIMUM_SIZE({ minWidth, minHeight, ...bounds }: BoundsAndMinimumSizeRequest): true {
    this.SET_MINIMUM_SIZE({ id: bounds.id, width: minWidth, height: minHeight });
    this.SET_BOUNDS(bounds);
    return true;
  }

  GET_BOUNDS(id: string): Rectangle {
    return this._geometry.getBounds(id);
  }

  GET_CONTENT_BOUNDS(id: string): Rectangle {
    return this._geometry.getContentBounds(id);
  }

  GET_DISPLAY_WORK_AREA_BY_BROWSER_WINDOW_ID(id: string): Rectangle {
    return this._geometry.displayWorkAreaByWindowId(id);
  }

  GET_DISPLAY_WORK_AREA_BY_MOUSE_POINTER(): Rectangle {
    return this._geometry.displayWorkAreaByMousePointer();
  }

  GET_ALL_DISPLAYS(): Display[] {
    return screen.getAllDisplays();
  }

  // Window pass-throughs

  SET_TITLE(params: PassThroughParams<'SET_TITLE'>): unknown {
    return handleBrowserWindowApi(this._registry, 'SET_TITLE', params);
  }

  SET_RESIZABLE(params: PassThroughParams<'SET_RESIZABLE'>): unknown {
    return handleBrowserWindowApi(this._registry, 'SET_RESIZABLE', params);
  }

  IS_RESIZABLE(id: string): unknown {
    return handleBrowserWindowApi(this._registry, 'IS_RESIZABLE', id);
  }

  SET_MINIMUM_SIZE(params: PassThroughParams<'SET_MINIMUM_SIZE'>): unknown {
    return handleBrowserWindowApi(this._registry, 'SET_MINIMUM_SIZE', params);
  }

  SET_MAXIMUM_SIZE(params: PassThroughParams<'SET_MAXIMUM_SIZE'>): unknown {
    return handleBrowserWindowApi(this._registry, 'SET_MAXIMUM_SIZE', params);
  }

  SET_MINIMIZABLE(params: PassThroughParams<'SET_MINIMIZABLE'>): unknown {
    return handleBrowserWindowApi(this._registry, 'SET_MINIMIZABLE', params);
  }

  IS_MINIMIZABLE(id: string): unknown {
    return handleBrowserWindowApi(this._registry, 'IS_MINIMIZABLE', id);
  }

  SET_MAXIMIZABLE(params: PassThroughParams<'SET_MAXIMIZABLE'>): unknown {
    return handleBrowserWindowApi(this._registry, 'SET_MAXIMIZABLE', params);
  }

  IS_MAXIMIZABLE(id: string): unknown {
    return handleBrowserWindowApi(this._registry, 'IS_MAXIMIZABLE', id);
  }

  IS_MAXIMIZED(id: string): unknown {
    return handleBrowserWindowApi(this._registry, 'IS_MAXIMIZED', id);
  }

  UN_MAXIMIZE(id: string): unknown {
    return handleBrowserWindowApi(this._registry, 'UN_MAXIMIZE', id);
  }

  // Close confirmation and leave blockers

  REGISTER_CLOSE_WINDOW_CONFIRM(id: string): boolean {
    return this._closeConfirmation.register(id);
  }

  UNHANDLE_ASYNC_LEAVE_BLOCKED(): void {
    this._windowEventHandler.unhandleAllAsyncLeaveBlockers();
  }

  /** Destroys the window registered under the id, or the window itself when the id no longer names it. */
  private _destroyWindow(id: string, window: BrowserWindow): void {
    if (this._registry.get(id) === window) this.DESTROY(id);
    else if (!window.isDestroyed()) window.destroy();
  }

  private _closeSubWindows(): void {
    for (const id of this._registry.ids()) {
      if (id.includes(UN_DOCK_FRAME)) this.CLOSE(id);
    }
  }

  private _registerPageChannels(): void {
    const requests: Array<[string, (body: never) => unknown, boolean?]> = [
      // Creating a window may open the URL in the operating system: trusted frames only.
      [WindowManagerChannel.CREATE, (body: CreateWindowOptions) => this.CREATE(body), true],
      [WindowManagerChannel.FOCUS, (id: string) => this.FOCUS(id)],
      [WindowManagerChannel.CLOSE, (id: string) => this.CLOSE(id)],
      [WindowManagerChannel.DESTROY, (id: string) => this.DESTROY(id)],
      [WindowManagerChannel.RESIZE, (body: ResizeRequest) => this.RESIZE(body)],
      [WindowManagerChannel.REMOVE_MENU, (id: string) => this.REMOVE_MENU(id)],
      [
        WindowManagerChannel.REGISTER_EVENT,
        (body: LeaveBlockerRegistration) => this._windowEventHandler.handleEvent(body.event, body),
      ],
      [
        WindowManagerChannel.UNREGISTER_EVENT,
        (body: { event: string; id: string }) => this._windowEventHandler.unhandleEvent(body.event, body.id),
      ],
      [WindowManagerChannel.REGISTER_CLOSE_WINDOW_CONFIRM, (id: string) => this.REGISTER_CLOSE_WINDOW_CONFIRM(id)],
      [WindowManagerChannel.MAIN_WINDOW_RELOAD, () => this._reload.reload(WindowManagerChannel.MAIN_WINDOW_RELOAD)],
      [WindowManagerChannel.RENDERER_RELAUNCH, () => this._reload.reload(WindowManagerChannel.RENDERER_RELAUNCH)],
      ...SAME_NAME_CHANNELS.map(
        ([channel, type]): [string, (body: never) => unknown] => [channel, (body: never) => this[type](body)],
      ),
    ];
    for (const [event, listener, securityCheck] of requests) {
      void moduleApi.ipcHandle({ event, listener, ...(securityCheck ? { securityCheck } : {}) });
    }
    ipcMain.on(WindowManagerChannel.TOGGLE_DEV_TOOL, (event, id) => this._onToggleDevTool(event, id));
  }

  /** The main window's page may toggle any registered window; another page only its own window. */
  private _onToggleDevTool(event: IpcMainEvent, id: unknown): void {
    if (typeof id !== 'string') return;
    const ownWindow = pageOf(() => this._registry.get(id));
    const allowed = checkSender(WindowManagerChannel.TOGGLE_DEV_TOOL, event, {
      sender: (page) => isMainWindowPage(page) || isAllowedSender(page, ownWindow),
    });
    if (allowed) this.TOGGLE_DEV_TOOL(id);
  }
}
