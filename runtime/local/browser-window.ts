// Native windows of the built-in runtime: their state (bounds, visibility, focus, minimised,
// maximised, full screen, always on top, title...) kept here and mirrored to the page host, with
// the runtime's events. A close asks the window's 'close' listeners, then the page's unload
// handler, then ends the window ('closed').

import { EventEmitter } from 'node:events';
import type {
  AlwaysOnTopLevel,
  BrowserWindow,
  BrowserWindowConstructorOptions,
  LoadFileOptions,
  LoadURLOptions,
  Menu,
  NativeImage,
  Rectangle,
  WebPreferences,
} from '../api.js';
import { localApp } from './app.js';
import { createEvent } from './event.js';
import { pageHost } from './page-host-choice.js';
import type { PageCreateOptions } from './page-host.js';
import { screen } from './screen.js';
import { type LocalSession, session } from './session.js';
import { LocalWebContents } from './web-contents.js';

const DEFAULT_WIDTH = 800;
const DEFAULT_HEIGHT = 600;

/** What a close request came to: the 'close' event refused it, or the page decides later. */
export interface CloseRequest {
  closeEventPrevented: boolean;
  /** Fulfils true once the window is gone, false when it stays. */
  closed: Promise<boolean>;
}

let nextWindowId = 1;
/** Live windows, in creation order. */
const windows: LocalBrowserWindow[] = [];
/** Live windows, the topmost last. */
const stack: LocalBrowserWindow[] = [];
let focused: LocalBrowserWindow | undefined;

function checkInteger(value: number, index: number): void {
  if (!Number.isInteger(value)) throw new TypeError(`Error processing argument at index ${index}, conversion failure from ${value}`);
}

function clampSize(size: number, min: number, max: number): number {
  const atLeast = Math.max(size, min);
  return max > 0 ? Math.min(atLeast, max) : atLeast;
}

export class LocalBrowserWindow extends EventEmitter implements BrowserWindow {
  readonly id = nextWindowId++;
  readonly webContents: LocalWebContents;
  private readonly _options: BrowserWindowConstructorOptions;
  private readonly _webPreferences: WebPreferences;
  private _bounds: Rectangle;
  private _minimumSize: [number, number];
  private _maximumSize: [number, number];
  private _visible = false;
  private _minimized = false;
  private _maximized = false;
  private _fullScreen = false;
  private _alwaysOnTop: AlwaysOnTopLevel | undefined;
  private _focusable: boolean;
  private _resizable: boolean;
  private _minimizable: boolean;
  private _maximizable: boolean;
  private _title: string;
  private _backgroundColor: string;
  private _destroyed = false;
  private _closing: Promise<boolean> | undefined;
  private _shownReady = false;
  private readonly _parent: LocalBrowserWindow | undefined;
  /** Whether the window's content is protected from screen capture. */
  contentProtected = false;
  /** The window's own menu bar: undefined = the application menu, null = removed. */
  menu: Menu | null | undefined;
  skipTaskbar = false;
  overlayIcon: { image: NativeImage | null; description: string } | undefined;
  icon: NativeImage | string | undefined;
  flashing = false;

  /** `popupOf`: the opener, when the page host creates this window's page itself (a popup). */
  constructor(options: BrowserWindowConstructorOptions = {}, popupOf?: LocalBrowserWindow) {
    super();
    this._options = { ...options };
    this._webPreferences = { ...options.webPreferences };
    this._minimumSize = [options.minWidth ?? 0, options.minHeight ?? 0];
    this._maximumSize = [options.maxWidth ?? 0, options.maxHeight ?? 0];
    const width = clampSize(options.width ?? DEFAULT_WIDTH, this._minimumSize[0], this._maximumSize[0]);
    const height = clampSize(options.height ?? DEFAULT_HEIGHT, this._minimumSize[1], this._maximumSize[1]);
    const area = screen.getPrimaryDisplay().workArea;
    this._bounds = {
      x: options.x ?? area.x + Math.floor((area.width - width) / 2),
      y: options.y ?? area.y + Math.floor((area.height - height) / 2),
      width,
      height,
    };
    this._focusable = options.focusable ?? true;
    this._resizable = options.resizable ?? true;
    this._minimizable = options.minimizable ?? true;
    this._maximizable = options.maximizable ?? true;
    this._alwaysOnTop = options.alwaysOnTop === true ? 'floating' : undefined;
    this._fullScreen = options.fullscreen ?? false;
    this.skipTaskbar = options.skipTaskbar ?? false;
    this.icon = options.icon;
    this._title = options.title ?? localApp.getName();
    this._backgroundColor = options.backgroundColor ?? '#FFFFFF';
    this._parent = options.parent instanceof LocalBrowserWindow ? options.parent : undefined;
    const partition = this._webPreferences.partition;
    const pageSession: LocalSession = partition === undefined ? session.defaultSession : session.fromPartition(partition);
    this.webContents = new LocalWebContents(this, pageSession);
    windows.push(this);
    stack.push(this);
    if (popupOf === undefined) this.webContents.attach(pageHost().createPage(this.pageOptions(), this.webContents.sink));
    localApp.emit('web-contents-created', createEvent(), this.webContents);
    localApp.emit('browser-window-created', createEvent(), this);
    if (options.show !== false) this.show();
  }

  static getAllWindows(): LocalBrowserWindow[] {
    return [...windows];
  }

  static getFocusedWindow(): LocalBrowserWindow | null {
    return focused ?? null;
  }

  static fromWebContents(contents: unknown): LocalBrowserWindow | null {
    return windows.find((window) => window.webContents === contents) ?? null;
  }

  static fromId(id: number): LocalBrowserWindow | null {
    return windows.find((window) => window.id === id) ?? null;
  }

  /** What a page host needs to make this window's page. */
  pageOptions(): PageCreateOptions {
    return {
      windowId: this.id,
      webContentsId: this.webContents.id,
      preload: this._webPreferences.preload,
      webPreferences: { ...this._webPreferences },
      bounds: { ...this._bounds },
      show: this._options.show !== false,
      title: this._title,
    };
  }

  /** The options the window was created with. */
  constructorOptions(): BrowserWindowConstructorOptions {
    return { ...this._options, webPreferences: { ...this._webPreferences } };
  }

  /** A window for a popup of this window's page; its page inherits this page's preferences. */
  createPopup(overrides: BrowserWindowConstructorOptions): LocalBrowserWindow {
    return new LocalBrowserWindow(
      { ...overrides, webPreferences: { ...this._webPreferences, ...overrides.webPreferences } },
      this,
    );
  }

  // --- loading ---------------------------------------------------------------------------------

  loadURL(url: string, options?: LoadURLOptions): Promise<void> {
    return this.webContents.loadURL(url, options);
  }

  loadFile(filePath: string, options?: LoadFileOptions): Promise<void> {
    return this.webContents.loadFile(filePath, options);
  }

  reload(): void {
    this.webContents.reload();
  }

  capturePage(rect?: Rectangle): Promise<NativeImage> {
    return this.webContents.capturePage(rect);
  }

  // --- closing ---------------------------------------------------------------------------------

  close(): void {
    void this.requestClose();
  }

  /** Asks the 'close' listeners, then the page; answers how it went. */
  requestClose(): CloseRequest {
    if (this._destroyed) return { closeEventPrevented: false, closed: Promise.resolve(true) };
    if (this._closing !== undefined) return { closeEventPrevented: false, closed: this._closing };
    const event = createEvent();
    this.emit('close', event);
    if (event.defaultPrevented) return { closeEventPrevented: true, closed: Promise.resolve(false) };
    this._closing = this._unloadThenDestroy().finally(() => {
      this._closing = undefined;
    });
    return { closeEventPrevented: false, closed: this._closing };
  }

  /** The page closes itself (`webContents.close`). */
  closePage(waitForBeforeUnload: boolean): void {
    if (waitForBeforeUnload) void this._unloadThenDestroy();
    else this.destroy();
  }

  destroy(): void {
    this._end(true);
  }

  /** Ends the window without the app's reaction to its last window closing (quit and reset). */
  destroyQuietly(): void {
    this._end(false);
  }

  isDestroyed(): boolean {
    return this._destroyed;
  }

  private async _unloadThenDestroy(): Promise<boolean> {
    const page = this.webContents.page;
    const unloaded = page === undefined || this.webContents.isCrashed() ? true : await page.close(true);
    if (!unloaded || this._destroyed) return this._destroyed;
    this.destroy();
    return true;
  }

  private _end(reportToApp: boolean): void {
    if (this._destroyed) return;
    this._destroyed = true;
    windows.splice(windows.indexOf(this), 1);
    stack.splice(stack.indexOf(this), 1);
    if (focused === this) focused = undefined;
    this.webContents.destroyPage();
    this.emit('closed');
    if (reportToApp) localApp.windowClosed();
  }

  // --- visibility and focus --------------------------------------------------------------------

  show(): void {
    this.showInactive();
    this.focus();
  }

  showInactive(): void {
    if (this._destroyed || this._visible) return;
    this._visible = true;
    this.webContents.page?.setVisible(true);
    this.emit('show');
  }

  hide(): void {
    if (this._destroyed || !this._visible) return;
    this._visible = false;
    this.webContents.page?.setVisible(false);
    this.emit('hide');
    this.blur();
  }

  isVisible(): boolean {
    return this._visible;
  }

  focus(): void {
    if (this._destroyed || !this._focusable || focused === this) return;
    focused?.blur();
    focused = this;
    this._raise();
    this.webContents.page?.focus();
    this.emit('focus');
    localApp.emit('browser-window-focus', createEvent(), this);
  }

  blur(): void {
    if (focused !== this) return;
    focused = undefined;
    this.emit('blur');
    localApp.emit('browser-window-blur', createEvent(), this);
  }

  isFocused(): boolean {
    return focused === this;
  }

  setFocusable(focusable: boolean): void {
    this._focusable = focusable;
    if (!focusable) this.blur();
  }

  isFocusable(): boolean {
    return this._focusable;
  }

  moveTop(): void {
    this._raise();
  }

  /** Live windows from the bottom of the stack to its top. */
  static stackOrder(): LocalBrowserWindow[] {
    return [...stack];
  }

  private _raise(): void {
    const index = stack.indexOf(this);
    if (index < 0) return;
    stack.splice(index, 1);
    stack.push(this);
  }

  // --- window states ---------------------------------------------------------------------------

  minimize(): void {
    if (this._destroyed || this._minimized) return;
    this._minimized = true;
    this.webContents.page?.setWindowState('minimized');
    this.emit('minimize');
    this.blur();
  }

  isMinimized(): boolean {
    return this._minimized;
  }

  restore(): void {
    if (this._destroyed || !this._minimized) return;
    this._minimized = false;
    this._syncState();
    this.emit('restore');
    this.show();
  }

  maximize(): void {
    if (this._destroyed || this._maximized) return;
    this._maximized = true;
    this._minimized = false;
    this._syncState();
    this.emit('maximize');
    this.show();
  }

  unmaximize(): void {
    if (this._destroyed || !this._maximized) return;
    this._maximized = false;
    this._syncState();
    this.emit('unmaximize');
  }

  isMaximized(): boolean {
    return this._maximized;
  }

  setFullScreen(flag: boolean): void {
    if (this._destroyed || this._fullScreen === flag) return;
    this._fullScreen = flag;
    this._syncState();
    // The runtime reports the change once the transition is done, after the call returns.
    queueMicrotask(() => this.emit(flag ? 'enter-full-screen' : 'leave-full-screen'));
  }

  isFullScreen(): boolean {
    return this._fullScreen;
  }

  setAlwaysOnTop(flag: boolean, level: AlwaysOnTopLevel = 'floating'): void {
    this._alwaysOnTop = flag ? level : undefined;
  }

  isAlwaysOnTop(): boolean {
    return this._alwaysOnTop !== undefined;
  }

  /** The always-on-top level, or undefined when the window is not on top. */
  alwaysOnTopLevel(): AlwaysOnTopLevel | undefined {
    return this._alwaysOnTop;
  }

  private _syncState(): void {
    let state: 'normal' | 'minimized' | 'maximized' | 'fullscreen' = 'normal';
    if (this._minimized) state = 'minimized';
    else if (this._fullScreen) state = 'fullscreen';
    else if (this._maximized) state = 'maximized';
    this.webContents.page?.setWindowState(state);
  }

  // --- geometry --------------------------------------------------------------------------------

  center(): void {
    const area = screen.getDisplayMatching(this._bounds).workArea;
    this.setBounds({
      x: area.x + Math.floor((area.width - this._bounds.width) / 2),
      y: area.y + Math.floor((area.height - this._bounds.height) / 2),
    });
  }

  getBounds(): Rectangle {
    return { ...this._bounds };
  }

  setBounds(bounds: Partial<Rectangle>): void {
    const next = { ...this._bounds, ...bounds };
    [next.x, next.y, next.width, next.height].forEach((value, index) => checkInteger(value, index));
    next.width = clampSize(next.width, this._minimumSize[0], this._maximumSize[0]);
    next.height = clampSize(next.height, this._minimumSize[1], this._maximumSize[1]);
    const moved = next.x !== this._bounds.x || next.y !== this._bounds.y;
    const resized = next.width !== this._bounds.width || next.height !== this._bounds.height;
    this._bounds = next;
    this.webContents.page?.setBounds({ ...next });
    if (resized) this.emit('resize');
    if (moved) this.emit('move');
  }

  getContentBounds(): Rectangle {
    return this.getBounds();
  }

  getPosition(): number[] {
    return [this._bounds.x, this._bounds.y];
  }

  setPosition(x: number, y: number): void {
    checkInteger(x, 0);
    checkInteger(y, 1);
    this.setBounds({ x, y });
  }

  getSize(): number[] {
    return [this._bounds.width, this._bounds.height];
  }

  setSize(width: number, height: number): void {
    checkInteger(width, 0);
    checkInteger(height, 1);
    this.setBounds({ width, height });
  }

  getContentSize(): number[] {
    return this.getSize();
  }

  setContentSize(width: number, height: number): void {
    this.setSize(width, height);
  }

  getMinimumSize(): number[] {
    return [...this._minimumSize];
  }

  setMinimumSize(width: number, height: number): void {
    this._minimumSize = [width, height];
    this.setBounds({});
  }

  getMaximumSize(): number[] {
    return [...this._maximumSize];
  }

  setMaximumSize(width: number, height: number): void {
    this._maximumSize = [width, height];
    this.setBounds({});
  }

  // --- features --------------------------------------------------------------------------------

  setResizable(resizable: boolean): void {
    this._resizable = resizable;
  }

  isResizable(): boolean {
    return this._resizable;
  }

  setMinimizable(minimizable: boolean): void {
    this._minimizable = minimizable;
  }

  isMinimizable(): boolean {
    return this._minimizable;
  }

  setMaximizable(maximizable: boolean): void {
    this._maximizable = maximizable;
  }

  isMaximizable(): boolean {
    return this._maximizable;
  }

  getTitle(): string {
    return this._title;
  }

  setTitle(title: string): void {
    this._title = title;
    this.webContents.page?.setTitle(title);
  }

  setBackgroundColor(backgroundColor: string): void {
    this._backgroundColor = backgroundColor;
  }

  getBackgroundColor(): string {
    return this._backgroundColor;
  }

  setContentProtection(enable: boolean): void {
    this.contentProtected = enable;
  }

  removeMenu(): void {
    this.menu = null;
  }

  setMenu(menu: Menu | null): void {
    this.menu = menu;
  }

  setSkipTaskbar(skip: boolean): void {
    this.skipTaskbar = skip;
  }

  setOverlayIcon(overlay: NativeImage | null, description: string): void {
    this.overlayIcon = { image: overlay, description };
  }

  setIcon(icon: NativeImage | string): void {
    this.icon = icon;
  }

  flashFrame(flag: boolean): void {
    this.flashing = flag;
  }

  getMediaSourceId(): string {
    return `window:${this.id}:0`;
  }

  getParentWindow(): LocalBrowserWindow | null {
    return this._parent ?? null;
  }

  getChildWindows(): LocalBrowserWindow[] {
    return windows.filter((window) => window._parent === this);
  }

  // --- what the page reports -------------------------------------------------------------------

  /** The page finished a load: the first one makes the window ready to show. */
  pageFinishedLoad(): void {
    if (this._shownReady) return;
    this._shownReady = true;
    this.emit('ready-to-show');
  }

  /** The page's title changed: the window takes it unless a listener prevents that. */
  pageTitleUpdated(title: string): void {
    const event = createEvent();
    this.emit('page-title-updated', event, title, true);
    if (!event.defaultPrevented) this.setTitle(title);
  }
}

/** Ends every window without the app noticing (a fresh runtime). */
export function resetBrowserWindows(): void {
  for (const window of [...windows]) window.destroyQuietly();
  focused = undefined;
  nextWindowId = 1;
}
