// The desktop web runtime as the client sees it: the members the client uses, named and shaped
// like the runtime's own API so that the real objects satisfy these interfaces unchanged
// (runtime/electron.ts proves it at compile time) and the built-in runtime (runtime/local/)
// implements them on Node. Add members here when a module needs them, never elsewhere.

// ---------------------------------------------------------------------------------------------
// Shared shapes

export type Event<Params extends object = object> = {
  preventDefault: () => void;
  readonly defaultPrevented: boolean;
} & Params;

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type OsPlatform = 'win32' | 'darwin' | 'linux';

export type ProcessGoneReason =
  'clean-exit' | 'abnormal-exit' | 'killed' | 'crashed' | 'oom' | 'launch-failed' | 'integrity-failure' | 'memory-eviction';

export interface RenderProcessGoneDetails {
  exitCode: number;
  reason: ProcessGoneReason;
}

/** Details of a gone child process (the runtime calls this record `Details`). */
export interface ChildProcessGoneDetails {
  type: 'Utility' | 'Zygote' | 'Sandbox helper' | 'GPU' | 'Pepper Plugin' | 'Pepper Plugin Broker' | 'Unknown';
  reason: ProcessGoneReason;
  exitCode: number;
  serviceName?: string;
  name?: string;
}

export interface CPUUsage {
  percentCPUUsage: number;
  cumulativeCPUUsage?: number;
  idleWakeupsPerSecond: number;
}

export interface MemoryInfo {
  workingSetSize: number;
  peakWorkingSetSize: number;
  privateBytes?: number;
}

export interface ProcessMetric {
  pid: number;
  type: 'Browser' | 'Tab' | 'Utility' | 'Zygote' | 'Sandbox helper' | 'GPU' | 'Pepper Plugin' | 'Pepper Plugin Broker' | 'Unknown';
  serviceName?: string;
  name?: string;
  cpu: CPUUsage;
  creationTime: number;
  memory: MemoryInfo;
  sandboxed?: boolean;
}

export interface SystemMemoryInfo {
  total: number;
  free: number;
  fileBacked: number;
  purgeable: number;
  swapTotal: number;
  swapFree: number;
}

export interface ProcessMemoryInfo {
  private: number;
  residentSet: number;
  shared: number;
}

export interface HeapStatistics {
  totalHeapSize: number;
  totalHeapSizeExecutable: number;
  totalPhysicalSize: number;
  totalAvailableSize: number;
  usedHeapSize: number;
  heapSizeLimit: number;
  mallocedMemory: number;
  peakMallocedMemory: number;
  doesZapGarbage: boolean;
}

type UnionToIntersection<U> = (U extends unknown ? (k: U) => void : never) extends (k: infer I) => void ? I : never;

/** Typed listener registration: one overload per event of the map. */
export type Listen<Events, Self> = UnionToIntersection<{ [K in keyof Events]: (event: K, listener: Events[K]) => Self }[keyof Events]>;

/** The listener half of an event emitter, typed by an event map. */
export interface TypedEmitter<Events, Self> {
  on: Listen<Events, Self>;
  once: Listen<Events, Self>;
  off: Listen<Events, Self>;
  addListener: Listen<Events, Self>;
  removeListener: Listen<Events, Self>;
  removeAllListeners(event?: keyof Events & string): Self;
  listenerCount(event: keyof Events & string): number;
}

// ---------------------------------------------------------------------------------------------
// Application

export type AppPathName =
  | 'home'
  | 'appData'
  | 'userData'
  | 'sessionData'
  | 'temp'
  | 'exe'
  | 'module'
  | 'desktop'
  | 'documents'
  | 'downloads'
  | 'music'
  | 'pictures'
  | 'videos'
  | 'recent'
  | 'logs'
  | 'crashDumps';

export interface AppEvents {
  'will-finish-launching': () => void;
  ready: (event: Event, launchInfo: unknown) => void;
  activate: (event: Event, hasVisibleWindows: boolean) => void;
  'open-url': (event: Event, url: string) => void;
  'second-instance': (event: Event, argv: string[], workingDirectory: string, additionalData: unknown) => void;
  'before-quit': (event: Event) => void;
  'will-quit': (event: Event) => void;
  quit: (event: Event, exitCode: number) => void;
  'window-all-closed': () => void;
  'browser-window-created': (event: Event, window: BrowserWindow) => void;
  'browser-window-focus': (event: Event, window: BrowserWindow) => void;
  'browser-window-blur': (event: Event, window: BrowserWindow) => void;
  'web-contents-created': (event: Event, webContents: WebContents) => void;
  'render-process-gone': (event: Event, webContents: WebContents, details: RenderProcessGoneDetails) => void;
  'child-process-gone': (event: Event, details: ChildProcessGoneDetails) => void;
}

export interface CommandLine {
  appendSwitch(the_switch: string, value?: string): void;
  appendArgument(value: string): void;
  hasSwitch(the_switch: string): boolean;
  getSwitchValue(the_switch: string): string;
  removeSwitch(the_switch: string): void;
}

export interface RelaunchOptions {
  args?: string[];
  execPath?: string;
}

export interface Dock {
  setBadge(text: string): void;
  getBadge(): string;
  bounce(type?: 'critical' | 'informational'): number;
  cancelBounce(id: number): void;
  show(): Promise<void>;
  hide(): void;
  isVisible(): boolean;
}

export interface App extends TypedEmitter<AppEvents, App> {
  whenReady(): Promise<void>;
  isReady(): boolean;
  quit(): void;
  exit(exitCode?: number): void;
  relaunch(options?: RelaunchOptions): void;
  focus(options?: { steal: boolean }): void;
  getPath(name: AppPathName): string;
  setPath(name: string, path: string): void;
  setAppLogsPath(path?: string): void;
  getAppPath(): string;
  getName(): string;
  setName(name: string): void;
  getVersion(): string;
  getLocale(): string;
  getSystemLocale(): string;
  readonly isPackaged: boolean;
  readonly commandLine: CommandLine;
  readonly dock: Dock | undefined;
  requestSingleInstanceLock(additionalData?: Record<string, unknown>): boolean;
  hasSingleInstanceLock(): boolean;
  releaseSingleInstanceLock(): void;
  setAppUserModelId(id: string): void;
  setAsDefaultProtocolClient(protocol: string, path?: string, args?: string[]): boolean;
  isDefaultProtocolClient(protocol: string, path?: string, args?: string[]): boolean;
  removeAsDefaultProtocolClient(protocol: string, path?: string, args?: string[]): boolean;
  disableHardwareAcceleration(): void;
  isHardwareAccelerationEnabled(): boolean;
  getAppMetrics(): ProcessMetric[];
  setBadgeCount(count?: number): boolean;
  getBadgeCount(): number;
  getLoginItemSettings(options?: LoginItemSettingsOptions): LoginItemSettings;
  setLoginItemSettings(settings: Settings): void;
}

/** Which login item a Windows query is about: the command's path and arguments. */
export interface LoginItemSettingsOptions {
  path?: string;
  args?: string[];
}

/** One Windows login item. */
export interface LaunchItems {
  name: string;
  path: string;
  args: string[];
  scope: 'user' | 'machine';
  enabled: boolean;
}

export interface LoginItemSettings {
  openAtLogin: boolean;
  openAsHidden: boolean;
  wasOpenedAtLogin: boolean;
  wasOpenedAsHidden: boolean;
  /** Windows: some enabled item starts the queried command at login. */
  executableWillLaunchAtLogin: boolean;
  launchItems: LaunchItems[];
}

/** What a login-item write sets (the runtime's name for it). */
export interface Settings {
  openAtLogin?: boolean;
  openAsHidden?: boolean;
  path?: string;
  args?: string[];
  enabled?: boolean;
  name?: string;
}

// ---------------------------------------------------------------------------------------------
// Windows

export interface WebPreferences {
  preload?: string;
  contextIsolation?: boolean;
  sandbox?: boolean;
  nodeIntegration?: boolean;
  nodeIntegrationInSubFrames?: boolean;
  webSecurity?: boolean;
  spellcheck?: boolean;
  javascript?: boolean;
  disableDialogs?: boolean;
  enableWebSQL?: boolean;
  backgroundThrottling?: boolean;
  disableBlinkFeatures?: string;
  enableBlinkFeatures?: string;
  additionalArguments?: string[];
  partition?: string;
  devTools?: boolean;
  zoomFactor?: number;
  /** The customised runtime build's start-up script for page workers. */
  vtPreloadInWorker?: string;
}

export interface BrowserWindowConstructorOptions {
  width?: number;
  height?: number;
  x?: number;
  y?: number;
  useContentSize?: boolean;
  center?: boolean;
  minWidth?: number;
  minHeight?: number;
  maxWidth?: number;
  maxHeight?: number;
  resizable?: boolean;
  movable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  closable?: boolean;
  focusable?: boolean;
  alwaysOnTop?: boolean;
  fullscreen?: boolean;
  fullscreenable?: boolean;
  skipTaskbar?: boolean;
  hasShadow?: boolean;
  paintWhenInitiallyHidden?: boolean;
  hiddenInMissionControl?: boolean;
  title?: string;
  icon?: NativeImage | string;
  show?: boolean;
  frame?: boolean;
  parent?: BaseWindow;
  modal?: boolean;
  backgroundColor?: string;
  transparent?: boolean;
  titleBarStyle?: 'default' | 'hidden' | 'hiddenInset' | 'customButtonsOnHover';
  autoHideMenuBar?: boolean;
  webPreferences?: WebPreferences;
}

export interface WindowSessionEndEvent extends Event {
  reasons: Array<'shutdown' | 'close-app' | 'critical' | 'logoff'>;
}

export interface BrowserWindowEvents {
  close: (event: Event) => void;
  closed: () => void;
  show: () => void;
  hide: () => void;
  focus: () => void;
  blur: () => void;
  minimize: () => void;
  maximize: () => void;
  unmaximize: () => void;
  restore: () => void;
  'enter-full-screen': () => void;
  'leave-full-screen': () => void;
  resize: () => void;
  move: () => void;
  'ready-to-show': () => void;
  'session-end': (event: WindowSessionEndEvent) => void;
  unresponsive: () => void;
  responsive: () => void;
  'page-title-updated': (event: Event, title: string, explicitSet: boolean) => void;
}

export type AlwaysOnTopLevel =
  'normal' | 'floating' | 'torn-off-menu' | 'modal-panel' | 'main-menu' | 'status' | 'pop-up-menu' | 'screen-saver' | 'dock';

/** A native window without its page (the runtime takes one where any window will do). */
export interface BaseWindow {
  readonly id: number;
  close(): void;
  destroy(): void;
  isDestroyed(): boolean;
  show(): void;
  showInactive(): void;
  hide(): void;
  isVisible(): boolean;
  focus(): void;
  blur(): void;
  isFocused(): boolean;
  setFocusable(focusable: boolean): void;
  isFocusable(): boolean;
  minimize(): void;
  isMinimized(): boolean;
  restore(): void;
  maximize(): void;
  unmaximize(): void;
  isMaximized(): boolean;
  setFullScreen(flag: boolean): void;
  isFullScreen(): boolean;
  setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel, relativeLevel?: number): void;
  isAlwaysOnTop(): boolean;
  moveTop(): void;
  center(): void;
  getBounds(): Rectangle;
  /** The platform's handle of the native window (HWND on Windows, NSView on macOS). */
  getNativeWindowHandle(): Buffer;
  setBounds(bounds: Partial<Rectangle>, animate?: boolean): void;
  getContentBounds(): Rectangle;
  getPosition(): number[];
  setPosition(x: number, y: number, animate?: boolean): void;
  getSize(): number[];
  setSize(width: number, height: number, animate?: boolean): void;
  getContentSize(): number[];
  setContentSize(width: number, height: number, animate?: boolean): void;
  getMinimumSize(): number[];
  setMinimumSize(width: number, height: number): void;
  getMaximumSize(): number[];
  setMaximumSize(width: number, height: number): void;
  setResizable(resizable: boolean): void;
  isResizable(): boolean;
  setMinimizable(minimizable: boolean): void;
  isMinimizable(): boolean;
  setMaximizable(maximizable: boolean): void;
  isMaximizable(): boolean;
  getTitle(): string;
  setTitle(title: string): void;
  setBackgroundColor(backgroundColor: string): void;
  getBackgroundColor(): string;
  setContentProtection(enable: boolean): void;
  removeMenu(): void;
  setMenu(menu: Menu | null): void;
  setSkipTaskbar(skip: boolean): void;
  setOverlayIcon(overlay: NativeImage | null, description: string): void;
  setIcon(icon: NativeImage | string): void;
  flashFrame(flag: boolean): void;
  getMediaSourceId(): string;
}

export interface BrowserWindow extends BaseWindow, TypedEmitter<BrowserWindowEvents, BrowserWindow> {
  readonly webContents: WebContents;
  loadURL(url: string, options?: LoadURLOptions): Promise<void>;
  loadFile(filePath: string, options?: LoadFileOptions): Promise<void>;
  reload(): void;
  capturePage(rect?: Rectangle): Promise<NativeImage>;
  getParentWindow(): BrowserWindow | null;
  getChildWindows(): BrowserWindow[];
}

/** The static side of `BrowserWindow`. */
export interface BrowserWindowConstructor {
  new (options?: BrowserWindowConstructorOptions): BrowserWindow;
  getAllWindows(): BrowserWindow[];
  getFocusedWindow(): BrowserWindow | null;
  fromWebContents(webContents: WebContents): BrowserWindow | null;
  fromId(id: number): BrowserWindow | null;
}

// ---------------------------------------------------------------------------------------------
// Pages

export interface LoadURLOptions {
  httpReferrer?: string;
  userAgent?: string;
  extraHeaders?: string;
}

export interface LoadFileOptions {
  query?: Record<string, string>;
  search?: string;
  hash?: string;
}

export interface Referrer {
  policy:
    | 'default'
    | 'unsafe-url'
    | 'no-referrer-when-downgrade'
    | 'no-referrer'
    | 'origin'
    | 'strict-origin-when-cross-origin'
    | 'same-origin'
    | 'strict-origin';
  url: string;
}

export type WindowOpenDisposition = 'default' | 'foreground-tab' | 'background-tab' | 'new-window' | 'other';

export interface HandlerDetails {
  url: string;
  frameName: string;
  features: string;
  disposition: WindowOpenDisposition;
  referrer: Referrer;
}

export interface WindowOpenHandlerResponse {
  action: 'allow' | 'deny';
  overrideBrowserWindowOptions?: BrowserWindowConstructorOptions;
  outlivesOpener?: boolean;
}

export interface DidCreateWindowDetails {
  url: string;
  frameName: string;
  options: BrowserWindowConstructorOptions;
  referrer: Referrer;
  disposition: WindowOpenDisposition;
}

export interface NavigationEventParams {
  url: string;
  isSameDocument: boolean;
  isMainFrame: boolean;
  frame: WebFrameMain | null;
}

export interface NavigationEntry {
  url: string;
  title: string;
}

export interface NavigationHistory {
  canGoBack(): boolean;
  canGoForward(): boolean;
  getActiveIndex(): number;
  getAllEntries(): NavigationEntry[];
  length(): number;
  clear(): void;
}

export interface PrintToPDFOptions {
  landscape?: boolean;
  displayHeaderFooter?: boolean;
  printBackground?: boolean;
  scale?: number;
  pageSize?: 'A0' | 'A1' | 'A2' | 'A3' | 'A4' | 'A5' | 'A6' | 'Legal' | 'Letter' | 'Tabloid' | 'Ledger' | Size;
  margins?: { top?: number; bottom?: number; left?: number; right?: number };
  pageRanges?: string;
  preferCSSPageSize?: boolean;
}

export interface WebContentsPrintOptions {
  silent?: boolean;
  printBackground?: boolean;
  deviceName?: string;
  color?: boolean;
  margins?: { marginType?: 'default' | 'none' | 'printableArea' | 'custom'; top?: number; bottom?: number; left?: number; right?: number };
  landscape?: boolean;
  pagesPerSheet?: number;
  collate?: boolean;
  copies?: number;
  dpi?: Record<string, number>;
  pageSize?: 'A0' | 'A1' | 'A2' | 'A3' | 'A4' | 'A5' | 'A6' | 'Legal' | 'Letter' | 'Tabloid' | Size;
}

/** One printer the page can print to. */
export interface PrinterInfo {
  /** The printer's name as the operating system knows it. */
  name: string;
  displayName: string;
  description: string;
}

export type WebRTCIPHandlingPolicy =
  'default' | 'default_public_interface_only' | 'default_public_and_private_interfaces' | 'disable_non_proxied_udp';

/** A key event of a page, as the runtime reports it before the page receives it. */
export interface Input {
  type: 'keyDown' | 'keyUp' | 'rawKeyDown' | 'char' | (string & {});
  /** The key's value, as the page's `KeyboardEvent.key`. */
  key: string;
  /** The physical key, as the page's `KeyboardEvent.code`. */
  code: string;
  isAutoRepeat: boolean;
  isComposing: boolean;
  shift: boolean;
  control: boolean;
  alt: boolean;
  meta: boolean;
  location: number;
  modifiers: string[];
}

/** A listener of a main-frame or frame navigation's start, its page-started request or its server redirect. */
type NavigationListener = (
  details: Event<NavigationEventParams>,
  url: string,
  isInPlace: boolean,
  isMainFrame: boolean,
  frameProcessId: number,
  frameRoutingId: number,
) => void;

export interface WebContentsEvents {
  /** A key event before the page gets it; preventing it keeps the key from the page. */
  'before-input-event': (event: Event, input: Input) => void;
  'did-start-loading': () => void;
  'did-stop-loading': () => void;
  'did-start-navigation': NavigationListener;
  'will-navigate': NavigationListener;
  /** A server redirects a navigation; preventing it ends the navigation. */
  'will-redirect': NavigationListener;
  'did-navigate': (event: Event, url: string, httpResponseCode: number, httpStatusText: string) => void;
  'did-navigate-in-page': (event: Event, url: string, isMainFrame: boolean, frameProcessId: number, frameRoutingId: number) => void;
  'dom-ready': () => void;
  'did-finish-load': () => void;
  'did-fail-load': (
    event: Event,
    errorCode: number,
    errorDescription: string,
    validatedURL: string,
    isMainFrame: boolean,
    frameProcessId: number,
    frameRoutingId: number,
  ) => void;
  'did-fail-provisional-load': (
    event: Event,
    errorCode: number,
    errorDescription: string,
    validatedURL: string,
    isMainFrame: boolean,
    frameProcessId: number,
    frameRoutingId: number,
  ) => void;
  'page-title-updated': (event: Event, title: string, explicitSet: boolean) => void;
  'will-prevent-unload': (event: Event) => void;
  'did-create-window': (window: BrowserWindow, details: DidCreateWindowDetails) => void;
  'render-process-gone': (event: Event, details: RenderProcessGoneDetails) => void;
  unresponsive: () => void;
  responsive: () => void;
  'preload-error': (event: Event, preloadPath: string, error: Error) => void;
  'devtools-opened': () => void;
  'devtools-closed': () => void;
  'devtools-focused': () => void;
  'devtools-reload-page': () => void;
  'context-menu': (event: Event, params: ContextMenuParams) => void;
  destroyed: () => void;
}

/** What the platform tells of a right-clicked spot. */
export interface ContextMenuParams {
  x: number;
  y: number;
  linkURL: string;
  linkText: string;
  mediaType: 'none' | 'image' | 'audio' | 'video' | 'canvas' | 'file' | 'plugin';
  selectionText: string;
  isEditable: boolean;
  misspelledWord: string;
  dictionarySuggestions: string[];
  editFlags: { canCut: boolean; canCopy: boolean; canPaste: boolean };
}

/** Page events only the maker's customised runtime build raises. */
export interface CustomBuildWebContentsEvents {
  'render-process-shutdown': (event: Event, details: { exitCode: number; reason: string }) => void;
}

/**
 * What the customised runtime build adds to a page; reached through `customBuildContents` of
 * runtime/index.ts. On a stock runtime the event never comes and the call is absent.
 */
export interface CustomBuildWebContents extends TypedEmitter<CustomBuildWebContentsEvents, CustomBuildWebContents> {
  /** Ends the page's renderer process, which then reports render-process-shutdown. */
  shutdownRenderer?: () => void;
}

export interface WebContents extends TypedEmitter<WebContentsEvents, WebContents> {
  readonly id: number;
  readonly session: Session;
  readonly mainFrame: WebFrameMain;
  readonly navigationHistory: NavigationHistory;
  loadURL(url: string, options?: LoadURLOptions): Promise<void>;
  loadFile(filePath: string, options?: LoadFileOptions): Promise<void>;
  reload(): void;
  reloadIgnoringCache(): void;
  stop(): void;
  getURL(): string;
  getTitle(): string;
  isLoading(): boolean;
  isLoadingMainFrame(): boolean;
  isDestroyed(): boolean;
  isCrashed(): boolean;
  close(opts?: { waitForBeforeUnload: boolean }): void;
  focus(): void;
  isFocused(): boolean;
  getType(): 'backgroundPage' | 'window' | 'browserView' | 'remote' | 'webview' | 'offscreen';
  getProcessId(): number;
  getOSProcessId(): number;
  forcefullyCrashRenderer(): void;
  send(channel: string, ...args: unknown[]): void;
  executeJavaScript(code: string, userGesture?: boolean): Promise<unknown>;
  setWindowOpenHandler(handler: (details: HandlerDetails) => WindowOpenHandlerResponse): void;
  openDevTools(options?: { mode: 'left' | 'right' | 'bottom' | 'undocked' | 'detach'; activate?: boolean }): void;
  closeDevTools(): void;
  isDevToolsOpened(): boolean;
  toggleDevTools(): void;
  /** Replaces the misspelled word at the caret. */
  replaceMisspelling(text: string): void;
  /** Copies the image at the page position to the clipboard. */
  copyImageAt(x: number, y: number): void;
  getZoomFactor(): number;
  setZoomFactor(factor: number): void;
  getZoomLevel(): number;
  setZoomLevel(level: number): void;
  setWebRTCIPHandlingPolicy(policy: WebRTCIPHandlingPolicy): void;
  getWebRTCIPHandlingPolicy(): string;
  setBackgroundThrottling(allowed: boolean): void;
  getUserAgent(): string;
  setUserAgent(userAgent: string): void;
  setAudioMuted(muted: boolean): void;
  isAudioMuted(): boolean;
  printToPDF(options: PrintToPDFOptions): Promise<Buffer>;
  print(options?: WebContentsPrintOptions, callback?: (success: boolean, failureReason: string) => void): void;
  getPrintersAsync(): Promise<PrinterInfo[]>;
  capturePage(rect?: Rectangle): Promise<NativeImage>;
  downloadURL(url: string): void;
}

/** The static side of `webContents`. */
export interface WebContentsStatic {
  getAllWebContents(): WebContents[];
  getFocusedWebContents(): WebContents | null;
  fromId(id: number): WebContents | undefined;
}

export interface WebFrameMain {
  readonly url: string;
  readonly origin: string;
  readonly name: string;
  readonly processId: number;
  readonly routingId: number;
  readonly osProcessId: number;
  readonly parent: WebFrameMain | null;
  readonly top: WebFrameMain | null;
  isDestroyed(): boolean;
  executeJavaScript(code: string, userGesture?: boolean): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  /** Collects the frame's script call stack (an unresponsive page is reported with it). */
  collectJavaScriptCallStack(): Promise<string> | Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Named channels, main side

export interface IpcMainEvent extends Event {
  type: 'frame';
  processId: number;
  frameId: number;
  sender: WebContents;
  readonly senderFrame: WebFrameMain | null;
  /** Set to answer a synchronous message. */
  returnValue: unknown;
  reply: (channel: string, ...args: unknown[]) => void;
}

export interface IpcMainInvokeEvent extends Event {
  type: 'frame';
  processId: number;
  frameId: number;
  sender: WebContents;
  readonly senderFrame: WebFrameMain | null;
}

// Arguments are whatever the page sent: each listener checks them before use.
export type IpcMainListener = (event: IpcMainEvent, ...args: unknown[]) => void;
export type IpcMainHandler = (event: IpcMainInvokeEvent, ...args: unknown[]) => unknown;

export interface IpcMain {
  on(channel: string, listener: IpcMainListener): this;
  once(channel: string, listener: IpcMainListener): this;
  off(channel: string, listener: IpcMainListener): this;
  addListener(channel: string, listener: IpcMainListener): this;
  removeListener(channel: string, listener: IpcMainListener): this;
  removeAllListeners(channel?: string): this;
  listenerCount(channel: string): number;
  /** Delivers a message to the listeners as if a page had sent it. */
  emit(channel: string, ...args: unknown[]): boolean;
  handle(channel: string, listener: IpcMainHandler): void;
  handleOnce(channel: string, listener: IpcMainHandler): void;
  removeHandler(channel: string): void;
}

// ---------------------------------------------------------------------------------------------
// Sessions

export type ResourceType =
  | 'mainFrame'
  | 'subFrame'
  | 'stylesheet'
  | 'script'
  | 'image'
  | 'font'
  | 'object'
  | 'xhr'
  | 'ping'
  | 'cspReport'
  | 'media'
  | 'webSocket'
  | 'other';

export interface WebRequestFilter {
  urls: string[];
}

interface RequestDetails {
  id: number;
  url: string;
  method: string;
  webContentsId?: number;
  resourceType: ResourceType;
  referrer: string;
  timestamp: number;
}

export interface OnBeforeRequestListenerDetails extends RequestDetails {}

export interface CallbackResponse {
  cancel?: boolean;
  redirectURL?: string;
}

export interface OnBeforeSendHeadersListenerDetails extends RequestDetails {
  requestHeaders: Record<string, string>;
}

export interface BeforeSendResponse {
  cancel?: boolean;
  requestHeaders?: Record<string, string | string[]>;
}

export interface OnHeadersReceivedListenerDetails extends RequestDetails {
  statusLine: string;
  statusCode: number;
  responseHeaders?: Record<string, string[]>;
}

export interface HeadersReceivedResponse {
  cancel?: boolean;
  responseHeaders?: Record<string, string | string[]>;
  statusLine?: string;
}

export type OnBeforeRequestListener = (details: OnBeforeRequestListenerDetails, callback: (response: CallbackResponse) => void) => void;
export type OnBeforeSendHeadersListener = (
  details: OnBeforeSendHeadersListenerDetails,
  callback: (beforeSendResponse: BeforeSendResponse) => void,
) => void;
export type OnHeadersReceivedListener = (
  details: OnHeadersReceivedListenerDetails,
  callback: (headersReceivedResponse: HeadersReceivedResponse) => void,
) => void;

export interface WebRequest {
  onBeforeRequest(filter: WebRequestFilter, listener: OnBeforeRequestListener | null): void;
  onBeforeRequest(listener: OnBeforeRequestListener | null): void;
  onBeforeSendHeaders(filter: WebRequestFilter, listener: OnBeforeSendHeadersListener | null): void;
  onBeforeSendHeaders(listener: OnBeforeSendHeadersListener | null): void;
  onHeadersReceived(filter: WebRequestFilter, listener: OnHeadersReceivedListener | null): void;
  onHeadersReceived(listener: OnHeadersReceivedListener | null): void;
}

export interface PermissionRequest {
  isMainFrame: boolean;
  requestingUrl: string;
  mediaTypes?: Array<'video' | 'audio'>;
  externalURL?: string;
}

export interface PermissionCheckHandlerHandlerDetails {
  embeddingOrigin?: string;
  securityOrigin?: string;
  mediaType?: 'video' | 'audio' | 'unknown';
  requestingUrl?: string;
  isMainFrame: boolean;
}

export type PermissionRequestHandler = (
  webContents: WebContents,
  permission: string,
  callback: (permissionGranted: boolean) => void,
  details: PermissionRequest,
) => void;

export type PermissionCheckHandler = (
  webContents: WebContents | null,
  permission: string,
  requestingOrigin: string,
  details: PermissionCheckHandlerHandlerDetails,
) => boolean;

/** A HID device as a page's device request names it. */
export interface HIDDevice {
  deviceId: string;
  name: string;
  vendorId: number;
  productId: number;
  serialNumber?: string;
}

export interface SelectHidDeviceDetails {
  deviceList: HIDDevice[];
}

export interface DevicePermissionHandlerHandlerDetails {
  deviceType: 'hid' | 'serial' | 'usb';
  origin: string;
  /** The device asked for: a `HIDDevice` for "hid", other records for the other types. */
  device?: object;
}

export type DownloadState = 'progressing' | 'completed' | 'cancelled' | 'interrupted';

export interface DownloadItemEvents {
  updated: (event: Event, state: 'progressing' | 'interrupted') => void;
  done: (event: Event, state: 'completed' | 'cancelled' | 'interrupted') => void;
}

export interface DownloadItem extends TypedEmitter<DownloadItemEvents, DownloadItem> {
  getURL(): string;
  getFilename(): string;
  getMimeType(): string;
  getTotalBytes(): number;
  getReceivedBytes(): number;
  getState(): DownloadState;
  getStartTime(): number;
  getSavePath(): string;
  setSavePath(path: string): void;
  isPaused(): boolean;
  canResume(): boolean;
  pause(): void;
  resume(): void;
  cancel(): void;
}

export interface SessionEvents {
  'will-download': (event: Event, item: DownloadItem, webContents: WebContents) => void;
  /** A page asks to choose a HID device; the callback takes the chosen device's id, or none. */
  'select-hid-device': (event: Event, details: SelectHidDeviceDetails, callback: (deviceId?: string | null) => void) => void;
}

export interface ClearStorageDataOptions {
  origin?: string;
  storages?: Array<'cookies' | 'filesystem' | 'indexdb' | 'localstorage' | 'shadercache' | 'websql' | 'serviceworkers' | 'cachestorage'>;
  quotas?: Array<'temporary' | 'syncable'>;
}

/** A cookie as a session's cookie store answers it. */
export interface Cookie {
  name: string;
  value: string;
  domain?: string;
  path?: string;
  secure?: boolean;
}

export interface CookiesGetFilter {
  /** The cookies a request to this URL would carry. */
  url?: string;
  name?: string;
}

export interface Cookies {
  get(filter: CookiesGetFilter): Promise<Cookie[]>;
}

export interface Session extends TypedEmitter<SessionEvents, Session> {
  readonly webRequest: WebRequest;
  readonly cookies: Cookies;
  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void;
  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void;
  setDevicePermissionHandler(handler: ((details: DevicePermissionHandlerHandlerDetails) => boolean) | null): void;
  setUserAgent(userAgent: string, acceptLanguages?: string): void;
  getUserAgent(): string;
  setDownloadPath(path: string): void;
  clearCache(): Promise<void>;
  clearStorageData(options?: ClearStorageDataOptions): Promise<void>;
  /** Clears the compiled-script code caches (of the given addresses, or all). */
  clearCodeCaches(options: { urls?: string[] }): Promise<void>;
  clearAuthCache(): Promise<void>;
  clearHostResolverCache(): Promise<void>;
  getCacheSize(): Promise<number>;
  /** Writes the pages' storage (local storage and the like) to disk now. */
  flushStorageData(): void;
  setSpellCheckerLanguages(languages: string[]): void;
  getSpellCheckerLanguages(): string[];
  addWordToSpellCheckerDictionary(word: string): boolean;
}

/** The static side of `session`. */
export interface SessionStatic {
  readonly defaultSession: Session;
  fromPartition(partition: string): Session;
}

// ---------------------------------------------------------------------------------------------
// Network requests of the runtime's own network stack

export interface ClientRequestConstructorOptions {
  method?: string;
  url?: string;
  headers?: Record<string, string | string[]>;
  /** The session whose cookies and settings the request uses; the default session's unless given. */
  session?: Session;
  /** Send the session's cookies with the request. */
  useSessionCookies?: boolean;
  redirect?: 'follow' | 'error' | 'manual';
}

export interface IncomingMessageEvents {
  data: (chunk: Buffer) => void;
  end: () => void;
  aborted: () => void;
  error: (error: Error) => void;
}

export interface IncomingMessage extends TypedEmitter<IncomingMessageEvents, IncomingMessage> {
  readonly statusCode: number;
  readonly statusMessage: string;
  readonly headers: Record<string, string | string[]>;
}

export interface ClientRequestEvents {
  response: (response: IncomingMessage) => void;
  error: (error: Error) => void;
  abort: () => void;
  close: () => void;
  finish: () => void;
  redirect: (statusCode: number, method: string, redirectUrl: string, responseHeaders: Record<string, string[]>) => void;
}

export interface ClientRequest extends TypedEmitter<ClientRequestEvents, ClientRequest> {
  setHeader(name: string, value: string): void;
  end(chunk?: string | Buffer, encoding?: string, callback?: () => void): this;
  abort(): void;
  followRedirect(): void;
}

export interface Net {
  request(options: ClientRequestConstructorOptions | string): ClientRequest;
}

// ---------------------------------------------------------------------------------------------
// Menus, tray, images

export type MenuItemRole =
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'pasteAndMatchStyle'
  | 'delete'
  | 'selectAll'
  | 'reload'
  | 'forceReload'
  | 'toggleDevTools'
  | 'resetZoom'
  | 'zoomIn'
  | 'zoomOut'
  | 'togglefullscreen'
  | 'window'
  | 'minimize'
  | 'close'
  | 'help'
  | 'about'
  | 'services'
  | 'hide'
  | 'hideOthers'
  | 'unhide'
  | 'quit'
  | 'front'
  | 'appMenu'
  | 'fileMenu'
  | 'editMenu'
  | 'viewMenu'
  | 'windowMenu';

export type MenuItemType = 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';

export interface KeyboardEvent {
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
  triggeredByAccelerator?: boolean;
}

export interface MenuItemConstructorOptions {
  click?(menuItem: MenuItem, window: BaseWindow | undefined, event: KeyboardEvent): void;
  role?: MenuItemRole | (string & {});
  type?: MenuItemType | 'header' | 'palette';
  label?: string;
  sublabel?: string;
  toolTip?: string;
  accelerator?: string;
  icon?: NativeImage | string;
  enabled?: boolean;
  visible?: boolean;
  checked?: boolean;
  registerAccelerator?: boolean;
  submenu?: MenuItemConstructorOptions[] | Menu;
  id?: string;
  before?: string[];
  after?: string[];
}

export interface MenuItem {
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
  submenu?: Menu;
}

export interface MenuItemConstructor {
  new (options: MenuItemConstructorOptions): MenuItem;
}

export interface PopupOptions {
  window?: BaseWindow;
  x?: number;
  y?: number;
  positioningItem?: number;
  callback?: () => void;
}

export interface MenuEvents {
  'menu-will-show': (event: Event) => void;
  'menu-will-close': (event: Event) => void;
}

export interface Menu extends TypedEmitter<MenuEvents, Menu> {
  items: MenuItem[];
  append(menuItem: MenuItem): void;
  insert(pos: number, menuItem: MenuItem): void;
  getMenuItemById(id: string): MenuItem | null;
  popup(options?: PopupOptions): void;
  closePopup(window?: BaseWindow): void;
}

/** The static side of `Menu`. */
export interface MenuConstructor {
  new (): Menu;
  buildFromTemplate(template: Array<MenuItemConstructorOptions | MenuItem>): Menu;
  setApplicationMenu(menu: Menu | null): void;
  getApplicationMenu(): Menu | null;
}

export interface NativeImage {
  isEmpty(): boolean;
  getSize(scaleFactor?: number): Size;
  toPNG(): Buffer;
  toDataURL(): string;
  resize(options: ResizeOptions): NativeImage;
}

/** The size a resized image gets; a missing side keeps the aspect ratio. */
export interface ResizeOptions {
  width?: number;
  height?: number;
}

/** The static side of `nativeImage`. */
export interface NativeImageStatic {
  createEmpty(): NativeImage;
  createFromPath(path: string): NativeImage;
  createFromBuffer(buffer: Buffer, options?: { width?: number; height?: number; scaleFactor?: number }): NativeImage;
  createFromDataURL(dataURL: string): NativeImage;
}

export interface TrayEvents {
  click: (event: KeyboardEvent, bounds: Rectangle, position: Point) => void;
  'right-click': (event: KeyboardEvent, bounds: Rectangle) => void;
  'double-click': (event: KeyboardEvent, bounds: Rectangle) => void;
  'balloon-click': () => void;
}

export interface DisplayBalloonOptions {
  title: string;
  content: string;
  icon?: NativeImage | string;
  iconType?: 'none' | 'info' | 'warning' | 'error' | 'custom';
}

export interface Tray extends TypedEmitter<TrayEvents, Tray> {
  setImage(image: NativeImage | string): void;
  setToolTip(toolTip: string): void;
  setTitle(title: string): void;
  getTitle(): string;
  setContextMenu(menu: Menu | null): void;
  popUpContextMenu(menu?: Menu, position?: Point): void;
  displayBalloon(options: DisplayBalloonOptions): void;
  getBounds(): Rectangle;
  destroy(): void;
  isDestroyed(): boolean;
}

export interface TrayConstructor {
  new (image: NativeImage | string, guid?: string): Tray;
}

// ---------------------------------------------------------------------------------------------
// Dialogs

export interface MessageBoxOptions {
  message: string;
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  buttons?: string[];
  defaultId?: number;
  title?: string;
  detail?: string;
  checkboxLabel?: string;
  checkboxChecked?: boolean;
  icon?: NativeImage | string;
  cancelId?: number;
  noLink?: boolean;
}

export interface MessageBoxReturnValue {
  response: number;
  checkboxChecked: boolean;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
  properties?: Array<'openFile' | 'openDirectory' | 'multiSelections' | 'showHiddenFiles' | 'createDirectory' | 'promptToCreate'>;
  message?: string;
}

export interface OpenDialogReturnValue {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
  message?: string;
  nameFieldLabel?: string;
}

export interface SaveDialogReturnValue {
  canceled: boolean;
  filePath: string;
}

export interface Dialog {
  showMessageBox(window: BaseWindow, options: MessageBoxOptions): Promise<MessageBoxReturnValue>;
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxReturnValue>;
  showMessageBoxSync(window: BaseWindow, options: MessageBoxOptions): number;
  showMessageBoxSync(options: MessageBoxOptions): number;
  showOpenDialog(window: BaseWindow, options: OpenDialogOptions): Promise<OpenDialogReturnValue>;
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogReturnValue>;
  showSaveDialog(window: BaseWindow, options: SaveDialogOptions): Promise<SaveDialogReturnValue>;
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogReturnValue>;
  showErrorBox(title: string, content: string): void;
}

// ---------------------------------------------------------------------------------------------
// Displays, power, theme

export interface Display {
  id: number;
  label: string;
  bounds: Rectangle;
  workArea: Rectangle;
  size: Size;
  workAreaSize: Size;
  scaleFactor: number;
  rotation: number;
  internal: boolean;
  monochrome: boolean;
  colorDepth: number;
  colorSpace: string;
  depthPerComponent: number;
  displayFrequency: number;
  accelerometerSupport: 'available' | 'unavailable' | 'unknown';
  touchSupport: 'available' | 'unavailable' | 'unknown';
}

export interface ScreenEvents {
  'display-added': (event: Event, newDisplay: Display) => void;
  'display-removed': (event: Event, oldDisplay: Display) => void;
  'display-metrics-changed': (event: Event, display: Display, changedMetrics: string[]) => void;
}

export interface Screen extends TypedEmitter<ScreenEvents, Screen> {
  getAllDisplays(): Display[];
  getPrimaryDisplay(): Display;
  getDisplayNearestPoint(point: Point): Display;
  getDisplayMatching(rect: Rectangle): Display;
  getCursorScreenPoint(): Point;
}

export interface PowerMonitorEvents {
  suspend: () => void;
  resume: () => void;
  'lock-screen': () => void;
  'unlock-screen': () => void;
  shutdown: () => void;
  'on-ac': () => void;
  'on-battery': () => void;
}

export interface PowerMonitor extends TypedEmitter<PowerMonitorEvents, PowerMonitor> {
  getSystemIdleTime(): number;
  getSystemIdleState(idleThreshold: number): 'active' | 'idle' | 'locked' | 'unknown';
  isOnBatteryPower(): boolean;
}

export interface NativeThemeEvents {
  updated: () => void;
}

export interface NativeTheme extends TypedEmitter<NativeThemeEvents, NativeTheme> {
  readonly shouldUseDarkColors: boolean;
  readonly shouldUseHighContrastColors: boolean;
  themeSource: 'system' | 'light' | 'dark';
}

export interface SystemPreferences {
  getMediaAccessStatus(mediaType: 'microphone' | 'camera' | 'screen'): 'not-determined' | 'granted' | 'denied' | 'restricted' | 'unknown';
  askForMediaAccess(mediaType: 'microphone' | 'camera'): Promise<boolean>;
  /** The app's own user-defaults entry (macOS); an empty text when it has none. */
  getUserDefault(key: string, type: 'string'): string;
}

// ---------------------------------------------------------------------------------------------
// Operating-system services

export interface OpenExternalOptions {
  activate?: boolean;
  workingDirectory?: string;
}

export interface Shell {
  openExternal(url: string, options?: OpenExternalOptions): Promise<void>;
  openPath(path: string): Promise<string>;
  showItemInFolder(fullPath: string): void;
  beep(): void;
  /** Windows: reads a shortcut file; throws when the file is not one. */
  readShortcutLink(shortcutPath: string): ShortcutDetails;
}

export interface ShortcutDetails {
  target: string;
  args?: string;
  cwd?: string;
}

/** Encryption of small secrets with the operating system's per-user data protection. */
export interface SafeStorage {
  isEncryptionAvailable(): boolean;
  encryptString(plainText: string): Buffer;
  /** Fails when the data was not encrypted for this user. */
  decryptString(encrypted: Buffer): string;
}

export interface Clipboard {
  readText(type?: 'selection' | 'clipboard'): string;
  writeText(text: string, type?: 'selection' | 'clipboard'): void;
  readHTML(type?: 'selection' | 'clipboard'): string;
  writeHTML(markup: string, type?: 'selection' | 'clipboard'): void;
  writeBookmark(title: string, url: string, type?: 'selection' | 'clipboard'): void;
  clear(type?: 'selection' | 'clipboard'): void;
}

export interface GlobalShortcut {
  register(accelerator: string, callback: () => void): boolean;
  isRegistered(accelerator: string): boolean;
  unregister(accelerator: string): void;
  unregisterAll(): void;
}

export interface CrashReporterStartOptions {
  submitURL?: string;
  productName?: string;
  companyName?: string;
  uploadToServer?: boolean;
  ignoreSystemCrashHandler?: boolean;
  rateLimit?: boolean;
  compress?: boolean;
  extra?: Record<string, string>;
  globalExtra?: Record<string, string>;
}

export interface CrashReport {
  date: Date;
  id: string;
}

export interface CrashReporter {
  start(options: CrashReporterStartOptions): void;
  addExtraParameter(key: string, value: string): void;
  removeExtraParameter(key: string): void;
  getParameters(): Record<string, string>;
  getLastCrashReport(): CrashReport | null;
  getUploadedReports(): CrashReport[];
}

/**
 * What the customised runtime build adds to the crash reporter; reached through
 * `customBuildCrashReporter` of runtime/index.ts. On a stock runtime the call is absent.
 */
export interface CustomBuildCrashReporter extends CrashReporter {
  /** Marks the crash reports of this run as coming from a virtual desktop. */
  setVDIDetect?: (isVdi: boolean) => void;
  /** Full dumps (the whole process memory) in place of normal ones, from the next crash on. */
  setFullDump?: (enabled: boolean) => void;
}

export interface SourcesOptions {
  types: Array<'screen' | 'window'>;
  /** The size the previews are scaled to (150 × 150 unless given; 0 asks for none). */
  thumbnailSize?: Size;
  fetchWindowIcons?: boolean;
}

/** One screen or window that can be captured. */
export interface DesktopCapturerSource {
  /** "screen:<n>:0" or "window:<n>:0", as the media-capture constraints take it. */
  id: string;
  name: string;
  thumbnail: NativeImage;
  /** The display of a screen source; empty for windows. */
  display_id: string;
  /** The window's application icon when asked for; null otherwise and for screens. */
  appIcon: NativeImage | null;
}

export interface DesktopCapturer {
  getSources(options: SourcesOptions): Promise<DesktopCapturerSource[]>;
}

export interface FeedURLOptions {
  url: string;
  headers?: Record<string, string>;
  serverType?: 'json' | 'default';
}

export interface AutoUpdaterEvents {
  error: (error: Error) => void;
  'checking-for-update': () => void;
  'update-available': () => void;
  'update-not-available': () => void;
  'update-downloaded': (event: Event, releaseNotes: string, releaseName: string, releaseDate: Date, updateURL: string) => void;
  'before-quit-for-update': () => void;
}

export interface AutoUpdater extends TypedEmitter<AutoUpdaterEvents, AutoUpdater> {
  setFeedURL(options: FeedURLOptions): void;
  getFeedURL(): string;
  checkForUpdates(): void;
  quitAndInstall(): void;
}

// ---------------------------------------------------------------------------------------------
// The runtime's updater package (its `autoUpdater`): reads a generic feed, downloads, verifies and
// installs; on macOS it hands the download to the runtime's own updater above.

/** One file of a release in the feed. */
export interface UpdateFileInfo {
  url: string;
  sha512: string;
  size?: number;
}

/** A release as the feed describes it. */
export interface UpdateInfo {
  version: string;
  files: UpdateFileInfo[];
  releaseDate?: string;
  releaseName?: string | null;
  releaseNotes?: unknown;
}

export interface ProgressInfo {
  total: number;
  delta: number;
  transferred: number;
  percent: number;
  bytesPerSecond: number;
}

export interface UpdateDownloadedEvent extends UpdateInfo {
  downloadedFile: string;
}

export interface UpdateCheckResult {
  updateInfo: UpdateInfo;
  isUpdateAvailable: boolean;
  /** The download started by the check, when there is one: the downloaded files. */
  downloadPromise?: Promise<string[]> | null;
}

export interface AppUpdaterEvents {
  error: (error: Error, message?: string) => void;
  'checking-for-update': () => void;
  'update-not-available': (info: UpdateInfo) => void;
  'update-available': (info: UpdateInfo) => void;
  'download-progress': (info: ProgressInfo) => void;
  'update-downloaded': (event: UpdateDownloadedEvent) => void;
}

/** Windows: asked before installing a downloaded file; null accepts, a text refuses with that reason. */
export type VerifyUpdateCodeSignature = (publisherName: string[], path: string) => Promise<string | null>;

/** The updater's configuration shipped beside the app ("app-update.yml"). */
export interface UpdaterConfigOnDisk {
  publisherName?: string | string[];
  [field: string]: unknown;
}

export interface AppUpdater extends TypedEmitter<AppUpdaterEvents, AppUpdater> {
  allowDowngrade: boolean;
  /** The feed's channel ("latest" when null). */
  channel: string | null;
  /** The version compared with the feed's; the app's own at start. */
  currentVersion: string;
  /** Sent with every feed and download request. */
  requestHeaders: Record<string, string> | null;
  setFeedURL(options: string | { provider: 'generic'; url: string }): void;
  getFeedURL(): string | null | undefined;
  checkForUpdates(): Promise<UpdateCheckResult | null>;
  /** Quits the app and runs the downloaded installer. */
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void;
  verifyUpdateCodeSignature?: VerifyUpdateCodeSignature;
  readConfigOnDisk(): Promise<UpdaterConfigOnDisk>;
}

/** What the main program reads of its own process through the runtime. */
export interface RuntimeProcess {
  readonly versions: NodeJS.ProcessVersions;
  readonly pid: number;
  readonly platform: NodeJS.Platform;
  readonly arch: string;
  getCreationTime(): number | null;
  getSystemMemoryInfo(): SystemMemoryInfo;
  getProcessMemoryInfo(): Promise<ProcessMemoryInfo>;
  getHeapStatistics(): HeapStatistics;
  getCPUUsage(): CPUUsage;
  crash(): void;
  hang(): void;
}

/**
 * Access from pages to objects of the main program: the runtime's remote-object module, main side.
 * A page that was given access reads the main program's globals by name (`getGlobal`, page side)
 * and reads and writes the members of what it gets; no other page can.
 */
export interface RemoteMain {
  /** Starts answering pages; once, before any page asks. */
  initialize(): void;
  isInitialized(): boolean;
  /** Gives one page access, for as long as its webContents lives (reloads included). */
  enable(webContents: WebContents): void;
  /**
   * Hears each `getGlobal(name)` of an enabled page before it is answered, as the module's
   * 'remote-get-global' event of the app object: a listener that sets `returnValue` gives the page
   * that in place of the global.
   */
  onGetGlobal(listener: RemoteGetGlobalListener): void;
}

export interface RemoteGetGlobalEvent {
  returnValue: unknown;
}

export type RemoteGetGlobalListener = (event: RemoteGetGlobalEvent, webContents: WebContents, globalName: string) => void;

// ---------------------------------------------------------------------------------------------
// Utility process: a child process that runs a script, with a message port to the main program

export interface UtilityProcessEvents {
  /** The child has started; its pid is known from now on. */
  spawn: () => void;
  /** The child has ended, with its exit code. */
  exit: (code: number) => void;
  /** A message the child posted on its parent port. */
  message: (message: unknown) => void;
  /** The child's script engine failed fatally; exit follows. */
  error: (type: 'FatalError', location: string, report: string) => void;
}

export interface UtilityProcess extends TypedEmitter<UtilityProcessEvents, UtilityProcess> {
  /** Known from spawn until exit. */
  readonly pid: number | undefined;
  /** The child's output when its stdio entry is 'pipe', else null; null after exit. */
  readonly stdout: NodeJS.ReadableStream | null;
  readonly stderr: NodeJS.ReadableStream | null;
  /** Ends the child gracefully (SIGTERM on POSIX); answers whether the signal was sent. */
  kill(): boolean;
  /** A structured-clone message to the child's parent port. */
  postMessage(message: unknown): void;
}

export interface ForkOptions {
  /** stdout and stderr as 'pipe', 'ignore' or 'inherit'; stdin can only be 'ignore'. */
  stdio?: Array<'pipe' | 'ignore' | 'inherit'> | string;
  /** The process's name in the app's process metrics. */
  serviceName?: string;
}

export interface UtilityProcessStatic {
  fork(modulePath: string, args?: string[], options?: ForkOptions): UtilityProcess;
}

export interface ParentPortMessageEvent {
  data: unknown;
}

export interface ParentPortEvents {
  message: (messageEvent: ParentPortMessageEvent) => void;
}

/** The utility process's end of its message port; messages wait until a listener is added. */
export interface ParentPort extends TypedEmitter<ParentPortEvents, ParentPort> {
  postMessage(message: unknown): void;
}

// ---------------------------------------------------------------------------------------------
// Page side

export interface IpcRendererEvent extends Event {
  sender: IpcRenderer;
  ports: MessagePort[];
}

export type IpcRendererListener = (event: IpcRendererEvent, ...args: unknown[]) => void;

export interface IpcRenderer {
  on(channel: string, listener: IpcRendererListener): this;
  once(channel: string, listener: IpcRendererListener): this;
  off(channel: string, listener: IpcRendererListener): this;
  removeListener(channel: string, listener: IpcRendererListener): this;
  removeAllListeners(channel?: string): this;
  send(channel: string, ...args: unknown[]): void;
  sendSync(channel: string, ...args: unknown[]): unknown;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
}

export interface ContextBridge {
  exposeInMainWorld(apiKey: string, api: unknown): void;
}

export interface WebFrame {
  readonly routingId: number;
  setZoomFactor(factor: number): void;
  getZoomFactor(): number;
  setZoomLevel(level: number): void;
  getZoomLevel(): number;
  executeJavaScript(code: string, userGesture?: boolean): Promise<unknown>;
}

/** What page start-up scripts read of their page process. */
export interface RendererProcess {
  readonly pid: number;
  readonly platform: NodeJS.Platform;
  readonly sandboxed?: boolean;
  getProcessMemoryInfo(): Promise<ProcessMemoryInfo>;
  getHeapStatistics(): HeapStatistics;
  getSystemMemoryInfo(): SystemMemoryInfo;
  getCreationTime(): number | null;
  crash(): void;
  hang(): void;
  once(event: 'loaded', listener: () => void): this;
}

/** Page access to main-program objects (the remote-object module, page side). */
export interface RemoteRenderer {
  /** The main program's global of that name: plain values copied, objects read and written through. */
  getGlobal(name: string): unknown;
}

// ---------------------------------------------------------------------------------------------
// The runtime module as a whole (main side)

export interface RuntimeModule {
  app: App;
  autoUpdater: AutoUpdater;
  BrowserWindow: BrowserWindowConstructor;
  clipboard: Clipboard;
  crashReporter: CrashReporter;
  desktopCapturer: DesktopCapturer;
  dialog: Dialog;
  globalShortcut: GlobalShortcut;
  ipcMain: IpcMain;
  Menu: MenuConstructor;
  MenuItem: MenuItemConstructor;
  nativeImage: NativeImageStatic;
  nativeTheme: NativeTheme;
  powerMonitor: PowerMonitor;
  safeStorage: SafeStorage;
  screen: Screen;
  net: Net;
  session: SessionStatic;
  shell: Shell;
  systemPreferences: SystemPreferences;
  Tray: TrayConstructor;
  utilityProcess: UtilityProcessStatic;
  webContents: WebContentsStatic;
}
