/*
 * Answers the window messages of the main program and of web pages, working on one registry of
 * windows by id that its helpers share. The main program's messages reach the upper-case methods,
 * and page requests arrive through the channel table that the constructor installs, for the
 * greater part ending in the same methods. A method either acts on the window found in the
 * registry or hands over to the helper for creation, raising, geometry, reload or closing. Closing
 * is a request that listeners may refuse, while destroying is not.
 */
import { WindowManagerChannel, windowManagerChannels } from '../../../common/channels/core.js';
import { screen, type BrowserWindow, type Display, type Event, type Rectangle } from '../../../runtime/index.js';
import { isAllowedSender, isMainWindowPage, pageOf } from '../ipc/senderCheck.js';
import { type PageEvent, serve } from '../ipc/serve.js';
import { CloseConfirmation } from './closeConfirmation.js';
import { MAIN_BROWSER_WINDOW_ID, UN_DOCK_FRAME } from './constants.js';
import { log } from './log.js';
import { MainWindowReload } from './mainWindowReload.js';
import type {
  BoundsAndMinimumSizeRequest,
  BoundsRequest,
  CreateWindowOptions,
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
import { windowOrLog, windowOrLogWithId, windowOrThrowWithId } from './windowLookup.js';
import { handleBrowserWindowApi, type PassThroughParams } from './windowPassThrough.js';
import { type AlwaysOnTopRequest, WindowRaiser } from './windowRaising.js';
import { WindowRegistry } from './windowRegistry.js';
import { WindowsAlwaysOnTopAutoFix } from './windowsAlwaysOnTopAutoFix.js';

/**
 * The provider of WINDOW_MANAGER_MODULE_NAME: each method named after a message type handles it.
 * Created at the module's first dispatch; it lives until the process ends.
 */
export class WindowManager {
  private readonly registry = new WindowRegistry();
  /**
   * The narrow view of this class that the leave-blocker and close-confirmation helpers get: a
   * lookup by id, and a destroy that goes through destroyWindow below. Both helpers are built from
   * it, and class fields are initialised in written order, so it must stay above them.
   */
  private readonly closeHost: LeaveBlockerHost = {
    getWindow: (id) => this.registry.get(id),
    destroyWindow: (id, window) => this.destroyWindow(id, window),
  };
  private readonly windowEventHandler = new WindowEventHandler(this.closeHost);
  private readonly closeConfirmation = new CloseConfirmation(this.closeHost);
  private readonly creator = new WindowCreator(this.registry);
  private readonly geometry = new WindowGeometry(this.registry);
  /**
   * The main window arrives later through SET_MAIN_WINDOW, so the helper gets functions that look
   * it up when needed, not a window.
   */
  private readonly reload = new MainWindowReload(
    () => this.registry.mainWindow,
    () => this.closeSubWindows(),
  );
  /**
   * Builds the list anew at each call. The main window goes ahead of the child windows and is left
   * out while none is set, so the list never holds undefined.
   */
  private readonly windowsAlwaysOnTopAutoFix = new WindowsAlwaysOnTopAutoFix(() => {
    const main = this.registry.mainWindow;
    return main ? [main, ...this.registry.childWindows()] : [...this.registry.childWindows()];
  });
  /**
   * Takes the auto-fix field above, so it has to be initialised after it.
   */
  private readonly raiser = new WindowRaiser(this.registry, this.windowsAlwaysOnTopAutoFix);

  /** Keeps the main window open while a child window holds a synchronous leave blocker. */
  private readonly preventMainWindowClose = (event: Event): void => {
    // Read at each close attempt, so the decision follows the blockers as they are then, not as
    // they were when the listener was attached.
    const canLeave = this.windowEventHandler.canQuitMainWindow;
    log.info(`[browserWindowManager] main window trigger 'close', can leave: ${canLeave}`);
    // Cancelling the event is what keeps the window open. DESTROY is not held back by this, since
    // destroy() raises no close event.
    if (!canLeave) event.preventDefault();
  };

  /**
   * By now the field initialisers have run, so a handler may use any helper as soon as its channel
   * is served.
   */
  constructor() {
    this.registerPageChannels();
  }

  // Registry (main program)

  ADD(registration: WindowRegistration): void {
    this.registry.add(registration);
  }

  SET_MAIN_WINDOW(window: BrowserWindow): void {
    this.registry.setMainWindow(window);
    // Removing first keeps a repeated call with the same window from attaching the listener twice.
    // This works because preventMainWindowClose is a field holding one function, so off() and on()
    // get the same reference.
    window.off('close', this.preventMainWindowClose);
    window.on('close', this.preventMainWindowClose);
  }

  /**
   * A destroyed window can still be registered. Callers get undefined for it, not an object whose
   * methods throw.
   */
  GET_MAIN_WINDOW(): BrowserWindow | undefined {
    const main = this.registry.mainWindow;
    return main && !main.isDestroyed() ? main : undefined;
  }

  /**
   * Tells only whether a main window is registered. For one that is destroyed but still in the
   * registry this answers true, while GET_MAIN_WINDOW answers undefined.
   */
  IS_MAIN_WINDOW_EXIST(): boolean {
    return this.registry.mainWindow !== undefined;
  }

  GET_IDS(): string[] {
    return this.registry.ids();
  }

  GET_WINDOW_IDS(): string[] {
    return this.registry.ids();
  }

  GET_WINDOWS(params?: { filter?: (id: string) => boolean }): BrowserWindow[] {
    return this.registry.windows(params?.filter);
  }

  GET_WINDOW_INFOS(): WindowInfo[] {
    return this.registry.infos();
  }

  GET_CURRENT_FOCUS_WINDOW(): BrowserWindow | undefined {
    return this.registry.focusedChildWindow();
  }

  GET_CURRENT_FOCUS_WINDOW_ID(): string | undefined {
    return this.registry.focusedWindowId();
  }

  ON({ event, listener }: WindowManagerSubscription): void {
    this.registry.on(event, listener);
  }

  OFF({ event, listener }: WindowManagerSubscription): void {
    this.registry.off(event, listener);
  }

  /**
   * Asks the window to close. It leaves the registry when it has really closed (its closed event),
   * so a window whose close listeners prevent the close stays registered and reachable.
   */
  CLOSE(id: string): void {
    const window = this.registry.get(id);
    if (!window) return;
    log.info('[browserWindowManager] close window');
    // A destroyed window raises no further closed event and its close() would throw, so the stale
    // entry is removed directly.
    if (window.isDestroyed()) {
      this.registry.removeClosed(id, window);
      return;
    }
    // Has to come before close(), so that the closed event cannot pass before anyone watches for
    // it.
    if (id === MAIN_BROWSER_WINDOW_ID) this.registry.watchMainWindowClosed(window);
    window.close();
  }

  /**
   * Ends the window without a close event, so neither leave blockers nor the close confirmation
   * have a say. The entry is removed here even if the window was already destroyed.
   */
  DESTROY(id: string): void {
    const window = this.registry.get(id);
    if (!window) return;
    log.info('[browserWindowManager] destroy window');
    if (!window.isDestroyed()) window.destroy();
    this.registry.removeClosed(id, window);
  }

  /**
   * Rejects when no main window is set, where GET_MAIN_WINDOW would answer undefined. The media
   * source id and title are read after the capture has finished, so they reflect that later
   * moment.
   */
  async GET_MAIN_WINDOW_MEDIA_SOURCE(): Promise<MainWindowMediaSource> {
    const main = this.registry.mainWindow;
    if (!main) throw new Error('The main window is not set');
    const thumbnail = await main.webContents.capturePage();
    return { id: main.getMediaSourceId(), name: main.getTitle(), thumbnail };
  }

  TOGGLE_DEV_TOOL(id: string): void {
    const window = this.registry.get(id);
    if (!window) return;
    log.info('[browserWindowManager] TOGGLE_DEV_TOOL');
    window.webContents.toggleDevTools();
  }

  // Creation and raising

  CREATE(request: CreateWindowOptions): string | Error | Promise<string | Error> {
    // The result may come at once or as a promise, and a failure may be an Error handed back as a
    // value, so callers have to check what they get.
    return this.creator.create(request);
  }

  SET_ENV(params: { id: string; target: BrowserWindow }): void {
    this.creator.setEnv(params);
  }

  FOCUS(id?: string): void {
    this.raiser.focus(id);
  }

  SHOW_INACTIVE(id: string): void {
    this.raiser.showInactive(id);
  }

  MOVE_TOP(id: string): void {
    this.raiser.moveTop(id);
  }

  SET_ALWAYS_ON_TOP(params: AlwaysOnTopRequest): void {
    this.raiser.setAlwaysOnTop(params);
  }

  // Per-window operations

  REMOVE_MENU(id: string): void {
    windowOrLog(this.registry, id, 'REMOVE_MENU')?.removeMenu();
  }

  /**
   * Answers undefined, not false, for an id that is not registered, and logs nothing.
   */
  IS_WINDOW_MINIMIZED(id: string): boolean | undefined {
    return this.registry.get(id)?.isMinimized();
  }

  SET_FOCUSABLE({ id, focusable }: { id: string; focusable: boolean }): void {
    windowOrLog(this.registry, id, 'SET_FOCUSABLE')?.setFocusable(focusable);
  }

  SET_CONTENT_PROTECTION({ id, enabled }: { id: string; enabled: boolean }): void {
    windowOrLog(this.registry, id, 'SET_CONTENT_PROTECTION')?.setContentProtection(enabled);
  }

  /**
   * The flag is the wanted state: true enters full screen and false leaves it. Whether the user
   * may switch to full screen is not changed.
   */
  SET_FULL_SCREEN({ id, fullscreenable }: { id: string; fullscreenable: boolean }): void {
    windowOrLogWithId(this.registry, id, 'SET_FULL_SCREEN')?.setFullScreen(fullscreenable);
  }

  /**
   * The result must be a boolean, so an unknown id raises an error here, where the setters above
   * only log it.
   */
  IS_FULL_SCREEN(id: string): boolean {
    return windowOrThrowWithId(this.registry, id, 'IS_FULL_SCREEN').isFullScreen();
  }

  SET_BACKGROUND_COLOR({ id, color }: { id: string; color: string }): void {
    const window = this.registry.get(id);
    if (!window) return;
    log.info(`[browserWindowManager] setBackgroundColor, color: ${color}`);
    window.setBackgroundColor(color);
  }

  /**
   * Goes through the single-window method, so an id that no longer resolves to a window is skipped
   * and the others still get the colour.
   */
  SET_ALL_WINDOWS_BACKGROUND_COLOR(color: string): void {
    for (const id of this.registry.ids()) this.SET_BACKGROUND_COLOR({ id, color });
  }

  // Geometry

  RESIZE(request: ResizeRequest): void {
    this.geometry.resize(request);
  }

  SET_POSITION(request: PositionRequest): void {
    this.geometry.setPosition(request);
  }

  SET_BOUNDS(request: BoundsRequest): void {
    this.geometry.setBounds(request);
  }

  /**
   * The limit is set first, so it is in force when the new bounds are applied. A minWidth of 400
   * and minHeight of 300 become width 400 and height 300 of the first call; the remaining fields,
   * id included, go to SET_BOUNDS. The answer is true whatever the two steps returned.
   */
  SET_BOUNDS_AND_MINIMUM_SIZE({ minWidth, minHeight, ...bounds }: BoundsAndMinimumSizeRequest): true {
    this.SET_MINIMUM_SIZE({ id: bounds.id, width: minWidth, height: minHeight });
    this.SET_BOUNDS(bounds);
    return true;
  }

  GET_BOUNDS(id: string): Rectangle {
    return this.geometry.getBounds(id);
  }

  GET_CONTENT_BOUNDS(id: string): Rectangle {
    return this.geometry.getContentBounds(id);
  }

  GET_DISPLAY_WORK_AREA_BY_BROWSER_WINDOW_ID(id: string): Rectangle {
    return this.geometry.displayWorkAreaByWindowId(id);
  }

  GET_DISPLAY_WORK_AREA_BY_MOUSE_POINTER(): Rectangle {
    return this.geometry.displayWorkAreaByMousePointer();
  }

  GET_ALL_DISPLAYS(): Display[] {
    return screen.getAllDisplays();
  }

  // Window pass-throughs

  SET_TITLE(params: PassThroughParams<'SET_TITLE'>): unknown {
    // The methods of this group share one helper and differ in the message name they pass, so that
    // name must match the method it stands in.
    return handleBrowserWindowApi(this.registry, 'SET_TITLE', params);
  }

  SET_RESIZABLE(params: PassThroughParams<'SET_RESIZABLE'>): unknown {
    return handleBrowserWindowApi(this.registry, 'SET_RESIZABLE', params);
  }

  IS_RESIZABLE(id: string): unknown {
    return handleBrowserWindowApi(this.registry, 'IS_RESIZABLE', id);
  }

  SET_MINIMUM_SIZE(params: PassThroughParams<'SET_MINIMUM_SIZE'>): unknown {
    return handleBrowserWindowApi(this.registry, 'SET_MINIMUM_SIZE', params);
  }

  SET_MAXIMUM_SIZE(params: PassThroughParams<'SET_MAXIMUM_SIZE'>): unknown {
    return handleBrowserWindowApi(this.registry, 'SET_MAXIMUM_SIZE', params);
  }

  SET_MINIMIZABLE(params: PassThroughParams<'SET_MINIMIZABLE'>): unknown {
    return handleBrowserWindowApi(this.registry, 'SET_MINIMIZABLE', params);
  }

  IS_MINIMIZABLE(id: string): unknown {
    return handleBrowserWindowApi(this.registry, 'IS_MINIMIZABLE', id);
  }

  SET_MAXIMIZABLE(params: PassThroughParams<'SET_MAXIMIZABLE'>): unknown {
    return handleBrowserWindowApi(this.registry, 'SET_MAXIMIZABLE', params);
  }

  IS_MAXIMIZABLE(id: string): unknown {
    return handleBrowserWindowApi(this.registry, 'IS_MAXIMIZABLE', id);
  }

  IS_MAXIMIZED(id: string): unknown {
    return handleBrowserWindowApi(this.registry, 'IS_MAXIMIZED', id);
  }

  UN_MAXIMIZE(id: string): unknown {
    return handleBrowserWindowApi(this.registry, 'UN_MAXIMIZE', id);
  }

  // Close confirmation and leave blockers

  REGISTER_CLOSE_WINDOW_CONFIRM(id: string): boolean {
    // False means that nothing was installed, because the id is unknown or its window is already
    // destroyed.
    return this.closeConfirmation.register(id);
  }

  UNHANDLE_ASYNC_LEAVE_BLOCKED(): void {
    this.windowEventHandler.unhandleAllAsyncLeaveBlockers();
  }

  /** Destroys the window registered under the id, or the window itself when the id no longer names it. */
  private destroyWindow(id: string, window: BrowserWindow): void {
    // The helpers hold on to a window while they wait for an answer, and its id may be freed or
    // reused meanwhile. If 'chat' now names a second window, that one stays untouched and only the
    // held window is destroyed, with the registry left alone.
    if (this.registry.get(id) === window) this.DESTROY(id);
    else if (!window.isDestroyed()) window.destroy();
  }

  /**
   * Looks for the marker anywhere in the id: 'UN_DOCK_FRAME_notes' is closed, 'chat' stays. It
   * goes through CLOSE, so a frame's close listeners can still keep it open.
   */
  private closeSubWindows(): void {
    for (const id of this.registry.ids()) {
      if (id.includes(UN_DOCK_FRAME)) this.CLOSE(id);
    }
  }

  /**
   * Apart from event registration, reload and the dev tools, each entry calls the method of the
   * same name, so a page gets the same behaviour as the main program.
   */
  private registerPageChannels(): void {
    const WM = WindowManagerChannel;
    serve(windowManagerChannels, {
      [WM.CREATE]: (body) => this.CREATE(body),
      [WM.RESIZE]: (body) => this.RESIZE(body),
      [WM.REGISTER_EVENT]: (body) => this.windowEventHandler.handleEvent(body.event, body),
      [WM.UNREGISTER_EVENT]: (body) => this.windowEventHandler.unhandleEvent(body.event, body.id),
      // Both channels run the same guarded reload. The channel name is passed along to tell in
      // logs and error reports which request it was.
      [WM.MAIN_WINDOW_RELOAD]: () => this.reload.reload(WM.MAIN_WINDOW_RELOAD),
      [WM.RENDERER_RELAUNCH]: () => this.reload.reload(WM.RENDERER_RELAUNCH),
      [WM.FOCUS]: (id) => this.FOCUS(id),
      [WM.CLOSE]: (id) => this.CLOSE(id),
      [WM.DESTROY]: (id) => this.DESTROY(id),
      [WM.REMOVE_MENU]: (id) => this.REMOVE_MENU(id),
      [WM.REGISTER_CLOSE_WINDOW_CONFIRM]: (id) => this.REGISTER_CLOSE_WINDOW_CONFIRM(id),
      [WM.SET_RESIZABLE]: (body) => this.SET_RESIZABLE(body),
      [WM.IS_RESIZABLE]: (id) => this.IS_RESIZABLE(id),
      [WM.SET_MINIMUM_SIZE]: (body) => this.SET_MINIMUM_SIZE(body),
      [WM.SET_MAXIMUM_SIZE]: (body) => this.SET_MAXIMUM_SIZE(body),
      [WM.SET_MINIMIZABLE]: (body) => this.SET_MINIMIZABLE(body),
      [WM.IS_MINIMIZABLE]: (id) => this.IS_MINIMIZABLE(id),
      [WM.SET_MAXIMIZABLE]: (body) => this.SET_MAXIMIZABLE(body),
      [WM.IS_MAXIMIZABLE]: (id) => this.IS_MAXIMIZABLE(id),
      [WM.IS_MAXIMIZED]: (id) => this.IS_MAXIMIZED(id),
      [WM.UN_MAXIMIZE]: (id) => this.UN_MAXIMIZE(id),
      [WM.SET_BOUNDS_AND_MINIMUM_SIZE]: (body) => this.SET_BOUNDS_AND_MINIMUM_SIZE(body),
      [WM.SET_TITLE]: (body) => this.SET_TITLE(body),
      // The body is a list here, with the id as its first element. The event goes along because
      // the handler has to check the sending page.
      [WM.TOGGLE_DEV_TOOL]: ([id], event) => this.onToggleDevTool(event, id),
    });
  }

  /** The main window's page may toggle any registered window; another page only its own window. */
  private onToggleDevTool(event: PageEvent, id: string): void {
    const ownWindow = pageOf(() => this.registry.get(id));
    // An unknown id sent by the main window's page gets past this test and then ends quietly in
    // TOGGLE_DEV_TOOL, which finds no window. A refused request is only logged; the page gets no
    // error.
    if (isMainWindowPage(event.sender) || isAllowedSender(event.sender, ownWindow)) this.TOGGLE_DEV_TOOL(id);
    else log.warn(`Drop message on ${WindowManagerChannel.TOGGLE_DEV_TOOL} from page ${event.sender.id}: not a page that may send it`);
  }
}
