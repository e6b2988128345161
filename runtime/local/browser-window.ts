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
import { createEvent } from './event.js';
import { pageHost } from './page-host-choice.js';
import type { PageCreateOptions } from './page-host.js';
import { registerWindows, runtimeApp } from './registry.js';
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

type SecurityPreference = 'contextIsolation' | 'sandbox' | 'nodeIntegration' | 'nodeIntegrationInSubFrames';
/** The security preferences a popup takes from its opener when the opener has them at these values. */
const SECURE_PREFERENCES: ReadonlyArray<readonly [SecurityPreference, boolean]> = [
  ['contextIsolation', true],
  ['sandbox', true],
  ['nodeIntegration', false],
  ['nodeIntegrationInSubFrames', false],
];

function clampSize(size: number, min: number, max: number): number {
  const atLeast = Math.max(size, min);
  return max > 0 ? Math.min(atLeast, max) : atLeast;
}

export class LocalBrowserWindow extends EventEmitter implements BrowserWindow {
  readonly id = nextWindowId++;
  readonly webContents: LocalWebContents;
  private readonly options: BrowserWindowConstructorOptions;
  private readonly webPreferences: WebPreferences;
  private bounds: Rectangle;
  private minimumSize: [number, number];
  private maximumSize: [number, number];
  private visible = false;
  private minimized = false;
  private maximized = false;
  private fullScreen = false;
  private alwaysOnTop: AlwaysOnTopLevel | undefined;
  private focusable: boolean;
  private resizable: boolean;
  private minimizable: boolean;
  private maximizable: boolean;
  private title: string;
  private backgroundColor: string;
  private destroyed = false;
  private closing: Promise<boolean> | undefined;
  private shownReady = false;
  private readonly parent: LocalBrowserWindow | undefined;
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
    this.options = { ...options };
    this.webPreferences = { ...options.webPreferences };
    this.minimumSize = [options.minWidth ?? 0, options.minHeight ?? 0];
    this.maximumSize = [options.maxWidth ?? 0, options.maxHeight ?? 0];
    const width = clampSize(options.width ?? DEFAULT_WIDTH, this.minimumSize[0], this.maximumSize[0]);
    const height = clampSize(options.height ?? DEFAULT_HEIGHT, this.minimumSize[1], this.maximumSize[1]);
    const area = screen.getPrimaryDisplay().workArea;
    this.bounds = {
      x: options.x ?? area.x + Math.floor((area.width - width) / 2),
      y: options.y ?? area.y + Math.floor((area.height - height) / 2),
      width,
      height,
    };
    this.focusable = options.focusable ?? true;
    this.resizable = options.resizable ?? true;
    this.minimizable = options.minimizable ?? true;
    this.maximizable = options.maximizable ?? true;
    this.alwaysOnTop = options.alwaysOnTop === true ? 'floating' : undefined;
    this.fullScreen = options.fullscreen ?? false;
    this.skipTaskbar = options.skipTaskbar ?? false;
    this.icon = options.icon;
    this.title = options.title ?? runtimeApp().getName();
    this.backgroundColor = options.backgroundColor ?? '#FFFFFF';
    this.parent = options.parent instanceof LocalBrowserWindow ? options.parent : undefined;
    const partition = this.webPreferences.partition;
    const pageSession: LocalSession = partition === undefined ? session.defaultSession : session.fromPartition(partition);
    this.webContents = new LocalWebContents(this, pageSession);
    windows.push(this);
    stack.push(this);
    if (popupOf === undefined) this.webContents.attach(pageHost().createPage(this.pageOptions(), this.webContents.sink));
    runtimeApp().emit('web-contents-created', createEvent(), this.webContents);
    runtimeApp().emit('browser-window-created', createEvent(), this);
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
      preload: this.webPreferences.preload,
      webPreferences: { ...this.webPreferences },
      bounds: { ...this.bounds },
      show: this.options.show !== false,
      title: this.title,
    };
  }

  /** The options the window was created with. */
  constructorOptions(): BrowserWindowConstructorOptions {
    return { ...this.options, webPreferences: { ...this.webPreferences } };
  }

  /**
   * A window for a popup of this window's page. As in the runtime, its page keeps its opener's session
   * and those security preferences that are at their secure values, and nothing else of its opener's
   * (no start-up script): the window-open handler's options give the rest.
   */
  createPopup(overrides: BrowserWindowConstructorOptions): LocalBrowserWindow {
    const inherited: WebPreferences = { partition: this.webPreferences.partition };
    for (const [name, secure] of SECURE_PREFERENCES) if (this.webPreferences[name] === secure) inherited[name] = secure;
    return new LocalBrowserWindow({ ...overrides, webPreferences: { ...inherited, ...overrides.webPreferences } }, this);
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
    if (this.destroyed) return { closeEventPrevented: false, closed: Promise.resolve(true) };
    if (this.closing !== undefined) return { closeEventPrevented: false, closed: this.closing };
    const event = createEvent();
    this.emit('close', event);
    if (event.defaultPrevented) return { closeEventPrevented: true, closed: Promise.resolve(false) };
    this.closing = this.unloadThenDestroy().finally(() => {
      this.closing = undefined;
    });
    return { closeEventPrevented: false, closed: this.closing };
  }

  /** The page closes itself (`webContents.close`). */
  closePage(waitForBeforeUnload: boolean): void {
    if (waitForBeforeUnload) void this.unloadThenDestroy();
    else this.destroy();
  }

  destroy(): void {
    this.end(true);
  }

  /** Ends the window without the app's reaction to its last window closing (quit and reset). */
  destroyQuietly(): void {
    this.end(false);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  private async unloadThenDestroy(): Promise<boolean> {
    const page = this.webContents.page;
    const unloaded = page === undefined || this.webContents.isCrashed() ? true : await page.close(true);
    if (!unloaded || this.destroyed) return this.destroyed;
    this.destroy();
    return true;
  }

  private end(reportToApp: boolean): void {
    if (this.destroyed) return;
    this.destroyed = true;
    windows.splice(windows.indexOf(this), 1);
    stack.splice(stack.indexOf(this), 1);
    if (focused === this) focused = undefined;
    this.webContents.destroyPage();
    this.emit('closed');
    if (reportToApp) runtimeApp().windowClosed();
  }

  // --- visibility and focus --------------------------------------------------------------------

  show(): void {
    this.showInactive();
    this.focus();
  }

  showInactive(): void {
    if (this.destroyed || this.visible) return;
    this.visible = true;
    this.webContents.page?.setVisible(true);
    this.emit('show');
  }

  hide(): void {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    this.webContents.page?.setVisible(false);
    this.emit('hide');
    this.blur();
  }

  isVisible(): boolean {
    return this.visible;
  }

  focus(): void {
    if (this.destroyed || !this.focusable || focused === this) return;
    focused?.blur();
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the module's record of the focused window
    focused = this;
    this.raise();
    this.webContents.page?.focus();
    this.emit('focus');
    runtimeApp().emit('browser-window-focus', createEvent(), this);
  }

  blur(): void {
    if (focused !== this) return;
    focused = undefined;
    this.emit('blur');
    runtimeApp().emit('browser-window-blur', createEvent(), this);
  }

  isFocused(): boolean {
    return focused === this;
  }

  setFocusable(focusable: boolean): void {
    this.focusable = focusable;
    if (!focusable) this.blur();
  }

  isFocusable(): boolean {
    return this.focusable;
  }

  moveTop(): void {
    this.raise();
  }

  /** Live windows from the bottom of the stack to its top. */
  static stackOrder(): LocalBrowserWindow[] {
    return [...stack];
  }

  private raise(): void {
    const index = stack.indexOf(this);
    if (index < 0) return;
    stack.splice(index, 1);
    stack.push(this);
  }

  // --- window states ---------------------------------------------------------------------------

  minimize(): void {
    if (this.destroyed || this.minimized) return;
    this.minimized = true;
    this.webContents.page?.setWindowState('minimized');
    this.emit('minimize');
    this.blur();
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  restore(): void {
    if (this.destroyed || !this.minimized) return;
    this.minimized = false;
    this.syncState();
    this.emit('restore');
    this.show();
  }

  maximize(): void {
    if (this.destroyed || this.maximized) return;
    this.maximized = true;
    this.minimized = false;
    this.syncState();
    this.emit('maximize');
    this.show();
  }

  unmaximize(): void {
    if (this.destroyed || !this.maximized) return;
    this.maximized = false;
    this.syncState();
    this.emit('unmaximize');
  }

  isMaximized(): boolean {
    return this.maximized;
  }

  setFullScreen(flag: boolean): void {
    if (this.destroyed || this.fullScreen === flag) return;
    this.fullScreen = flag;
    this.syncState();
    // The runtime reports the change once the transition is done, after the call returns.
    queueMicrotask(() => this.emit(flag ? 'enter-full-screen' : 'leave-full-screen'));
  }

  isFullScreen(): boolean {
    return this.fullScreen;
  }

  setAlwaysOnTop(flag: boolean, level: AlwaysOnTopLevel = 'floating'): void {
    this.alwaysOnTop = flag ? level : undefined;
  }

  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop !== undefined;
  }

  /** The always-on-top level, or undefined when the window is not on top. */
  alwaysOnTopLevel(): AlwaysOnTopLevel | undefined {
    return this.alwaysOnTop;
  }

  private syncState(): void {
    let state: 'normal' | 'minimized' | 'maximized' | 'fullscreen' = 'normal';
    if (this.minimized) state = 'minimized';
    else if (this.fullScreen) state = 'fullscreen';
    else if (this.maximized) state = 'maximized';
    this.webContents.page?.setWindowState(state);
  }

  // --- geometry --------------------------------------------------------------------------------

  center(): void {
    const area = screen.getDisplayMatching(this.bounds).workArea;
    this.setBounds({
      x: area.x + Math.floor((area.width - this.bounds.width) / 2),
      y: area.y + Math.floor((area.height - this.bounds.height) / 2),
    });
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  /** No native window here: the window's id stands in as its handle. */
  getNativeWindowHandle(): Buffer {
    const handle = Buffer.alloc(8);
    handle.writeBigUInt64LE(BigInt(this.id));
    return handle;
  }

  setBounds(bounds: Partial<Rectangle>): void {
    const next = { ...this.bounds, ...bounds };
    [next.x, next.y, next.width, next.height].forEach((value, index) => checkInteger(value, index));
    next.width = clampSize(next.width, this.minimumSize[0], this.maximumSize[0]);
    next.height = clampSize(next.height, this.minimumSize[1], this.maximumSize[1]);
    const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
    const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
    this.bounds = next;
    this.webContents.page?.setBounds({ ...next });
    if (resized) this.emit('resize');
    if (moved) this.emit('move');
  }

  getContentBounds(): Rectangle {
    return this.getBounds();
  }

  getPosition(): number[] {
    return [this.bounds.x, this.bounds.y];
  }

  setPosition(x: number, y: number): void {
    checkInteger(x, 0);
    checkInteger(y, 1);
    this.setBounds({ x, y });
  }

  getSize(): number[] {
    return [this.bounds.width, this.bounds.height];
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
    return [...this.minimumSize];
  }

  setMinimumSize(width: number, height: number): void {
    this.minimumSize = [width, height];
    this.setBounds({});
  }

  getMaximumSize(): number[] {
    return [...this.maximumSize];
  }

  setMaximumSize(width: number, height: number): void {
    this.maximumSize = [width, height];
    this.setBounds({});
  }

  // --- features --------------------------------------------------------------------------------

  setResizable(resizable: boolean): void {
    this.resizable = resizable;
  }

  isResizable(): boolean {
    return this.resizable;
  }

  setMinimizable(minimizable: boolean): void {
    this.minimizable = minimizable;
  }

  isMinimizable(): boolean {
    return this.minimizable;
  }

  setMaximizable(maximizable: boolean): void {
    this.maximizable = maximizable;
  }

  isMaximizable(): boolean {
    return this.maximizable;
  }

  getTitle(): string {
    return this.title;
  }

  setTitle(title: string): void {
    this.title = title;
    this.webContents.page?.setTitle(title);
  }

  setBackgroundColor(backgroundColor: string): void {
    this.backgroundColor = backgroundColor;
  }

  getBackgroundColor(): string {
    return this.backgroundColor;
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
    return this.parent ?? null;
  }

  getChildWindows(): LocalBrowserWindow[] {
    return windows.filter((window) => window.parent === this);
  }

  // --- what the page reports -------------------------------------------------------------------

  /** The page finished a load: the first one makes the window ready to show. */
  pageFinishedLoad(): void {
    if (this.shownReady) return;
    this.shownReady = true;
    this.emit('ready-to-show');
  }

  /** The page's title changed: the window takes it unless a listener prevents that. */
  pageTitleUpdated(title: string): void {
    const event = createEvent();
    this.emit('page-title-updated', event, title, true);
    if (!event.defaultPrevented) this.setTitle(title);
  }
}

registerWindows(() => LocalBrowserWindow.getAllWindows());

/** Ends every window without the app noticing (a fresh runtime). */
export function resetBrowserWindows(): void {
  for (const window of [...windows]) window.destroyQuietly();
  focused = undefined;
  nextWindowId = 1;
}
