// A window's page as the main program sees it, backed by a `Page` of the current page host.
// Values crossing between the two sides are copied with `structuredClone`, so what the real
// runtime cannot carry (functions, class instances with native state) fails here too.

import { EventEmitter } from 'node:events';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type {
  BrowserWindowConstructorOptions,
  HandlerDetails,
  IpcMainEvent,
  IpcMainInvokeEvent,
  LoadFileOptions,
  LoadURLOptions,
  NativeImage,
  NavigationEntry,
  NavigationHistory,
  PrinterInfo,
  PrintToPDFOptions,
  Rectangle,
  WebContents,
  WebContentsPrintOptions,
  WebContentsStatic,
  WebFrameMain,
  WebRTCIPHandlingPolicy,
  WindowOpenHandlerResponse,
} from '../api.js';
import { createEvent } from './event.js';
import { ipcMain } from './ipc-main.js';
import { LocalNativeImage } from './native-image.js';
import { printers } from './printers.js';
import type {
  Page,
  PageCreateOptions,
  PageDownloadAccepted,
  PageDownloadControl,
  PageDownloadStart,
  PageEvent,
  PageMessage,
  PageNavigationRequest,
  PageSession,
  PageSink,
  PopupAccepted,
} from './page-host.js';
import { runtimeApp } from './registry.js';
import { remoteMain } from './remote-main.js';
import { LocalDownloadItem, type LocalSession } from './session.js';

/** Copies a value across the page boundary; fails like the runtime for what it cannot carry. */
export function copyAcross<T>(value: T): T {
  try {
    // Functions are the usual case that fails: structuredClone throws for them, and the catch
    // swaps whatever it threw for one fixed message, so callers don't see the original error.
    return structuredClone(value);
  } catch {
    throw new Error('An object could not be cloned.');
  }
}

/** A page message's arguments as the main program may keep them: apart from the page's own. */
function argsOf(message: PageMessage): unknown[] {
  // Arguments flagged as detached are passed on as they are, which saves a second copy. Everything
  // else is cloned here, and a value that cannot be cloned makes this throw before a listener or
  // handler runs.
  return message.detached === true ? message.args : copyAcross(message.args);
}

/** A load failure as the runtime reports it to `loadURL` callers. */
export class LoadError extends Error {
  /**
   * The three values stay readable as fields and also form the message: errno -3 with code
   * ERR_ABORTED for about:blank reads "ERR_ABORTED (-3) loading 'about:blank'".
   */
  constructor(
    readonly errno: number,
    readonly code: string,
    readonly url: string,
  ) {
    super(`${code} (${errno}) loading '${url}'`);
  }
}

/**
 * Visited addresses with a cursor. The cursor is -1 while the list is empty, and both push and
 * clear leave it on the last entry. The owning webContents also reads the two fields directly to
 * retitle the current entry.
 */
class LocalNavigationHistory implements NavigationHistory {
  entries: NavigationEntry[] = [];
  active = -1;

  canGoBack(): boolean {
    return this.active > 0;
  }

  canGoForward(): boolean {
    return this.active < this.entries.length - 1;
  }

  getActiveIndex(): number {
    return this.active;
  }

  getAllEntries(): NavigationEntry[] {
    // Hands out a copy of each entry, because the live ones are changed in place when a title
    // arrives.
    return this.entries.map((entry) => ({ ...entry }));
  }

  length(): number {
    return this.entries.length;
  }

  clear(): void {
    const current = this.entries[this.active];
    // Keeps just the current entry. With three entries and active at 2, one entry remains and
    // active becomes 0; with an empty list the lookup at -1 gives undefined, the list stays empty
    // and active stays -1.
    this.entries = current === undefined ? [] : [current];
    this.active = this.entries.length - 1;
  }

  push(url: string, title: string): void {
    // A new visit drops whatever lay ahead of the cursor. With four entries and active at 1, the
    // slice keeps two, the push makes three and active becomes 2. From the empty state the slice
    // is (0, 0), so the first entry lands at index 0.
    this.entries = this.entries.slice(0, this.active + 1);
    this.entries.push({ url, title });
    this.active = this.entries.length - 1;
  }
}

/**
 * Gives the text 'null' when the address does not parse, which is also what URL reports for opaque
 * origins such as data: addresses. Callers therefore get a string and no exception.
 */
function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

/** A frame of the page: the main frame (live URL) or the sender of one message (its URL then). */
class LocalFrame implements WebFrameMain {
  readonly name = '';
  readonly routingId = 1;
  /**
   * With no parent, and with top returning the frame itself, every frame presents itself as a main
   * frame, including one built for a message's sender.
   */
  readonly parent = null;

  constructor(
    private readonly contents: LocalWebContents,
    private readonly urlSource: (() => string) | string,
  ) {}

  get url(): string {
    // A function is called on each read and so follows navigation; a string is a snapshot, so a
    // message's sender frame still names the address it was sent from after the page has moved on.
    return typeof this.urlSource === 'string' ? this.urlSource : this.urlSource();
  }

  get origin(): string {
    return originOf(this.url);
  }

  get processId(): number {
    return this.contents.getProcessId();
  }

  get osProcessId(): number {
    return this.contents.getOSProcessId();
  }

  get top(): WebFrameMain {
    return this;
  }

  isDestroyed(): boolean {
    return this.contents.isDestroyed();
  }

  executeJavaScript(code: string, userGesture?: boolean): Promise<unknown> {
    return this.contents.executeJavaScript(code, userGesture);
  }

  send(channel: string, ...args: unknown[]): void {
    this.contents.send(channel, ...args);
  }

  collectJavaScriptCallStack(): Promise<string> | Promise<void> {
    // The cast only satisfies the interface's union of promise types. The promise can still
    // resolve to undefined when the page offers no call stacks.
    return this.contents.collectCallStack() as Promise<string>;
  }
}

/** What a page asks of the window that owns it. */
export interface PageWindow {
  focus(): void;
  blur(): void;
  isFocused(): boolean;
  emit(eventName: string, ...args: unknown[]): boolean;
  /** The page closes itself; with `waitForBeforeUnload` its unload handler may keep it. */
  closePage(waitForBeforeUnload: boolean): void;
  /** A window for a popup of this page. */
  createPopup(overrides: BrowserWindowConstructorOptions): PopupWindow;
  /**
   * Called after the did-finish-load listeners and before the promise of loadURL resolves.
   */
  pageFinishedLoad(): void;
  pageTitleUpdated(title: string): void;
}

/** A popup's window, before the page host has made its page. */
interface PopupWindow {
  /**
   * The popup is used in two steps: its options and its webContents' sink go to the page host
   * first, and the page is attached once the host has made it.
   */
  readonly webContents: LocalWebContents;
  pageOptions(): PageCreateOptions;
  constructorOptions(): BrowserWindowConstructorOptions;
}

/**
 * The one load whose promise is still open. It is settled by a finished load, a main-frame
 * failure, a newer loadURL, a crash or the destruction of the page.
 */
interface PendingLoad {
  url: string;
  resolve: () => void;
  reject: (error: Error) => void;
}

let nextContentsId = 1;
/**
 * Holds each webContents from its construction until destroyPage, in creation order. The lookups
 * in the exported webContents object and resetWebContents work from this set.
 */
const allContents = new Set<LocalWebContents>();

/**
 * Two directions meet here. The main program calls methods that go through alivePage to the
 * attached page, while the page reports through sink, whose handlers update the fields below and
 * then emit events. Getters such as getURL and isLoading answer from those fields without asking
 * the page, so they are only as fresh as the last report.
 */
export class LocalWebContents extends EventEmitter implements WebContents {
  readonly id = nextContentsId++;
  /**
   * The address is passed as a function because this initialiser runs before the url field below
   * is set, and because the main frame must follow later navigations.
   */
  readonly mainFrame: WebFrameMain = new LocalFrame(this, () => this.url);
  readonly navigationHistory = new LocalNavigationHistory();
  /** Every print request, in order. */
  readonly printJobs: WebContentsPrintOptions[] = [];
  private attachedPage: Page | undefined;
  private url = '';
  private title = '';
  private loading = false;
  /**
   * Set when the page's process is gone and cleared by the next did-start-loading, so a reload
   * brings the page back to the uncrashed state.
   */
  private crashed = false;
  private destroyed = false;
  private zoomFactor = 1;
  private webRTCIPHandlingPolicy: WebRTCIPHandlingPolicy = 'default';
  private backgroundThrottling = true;
  /**
   * Undefined means no override, in which case getUserAgent falls back to the session's value.
   */
  private userAgent: string | undefined;
  private audioMuted = false;
  private devToolsOpen = false;
  private windowOpenHandler: ((details: HandlerDetails) => WindowOpenHandlerResponse) | undefined;
  private pendingLoad: PendingLoad | undefined;

  constructor(
    private readonly owner: PageWindow,
    readonly session: LocalSession,
  ) {
    super();
    // Registered before a page is attached, so code that walks the set can meet a webContents
    // whose page is still undefined.
    allContents.add(this);
  }

  /** The page behind, once the host has made it. */
  get page(): Page | undefined {
    return this.attachedPage;
  }

  /** Connects the page the host made for this webContents. */
  attach(page: Page): void {
    this.attachedPage = page;
  }

  // --- loading ---------------------------------------------------------------------------------

  loadURL(url: string, options: LoadURLOptions = {}): Promise<void> {
    // Throws at once, not through the promise, when the page is missing or destroyed.
    const page = this.alivePage();
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      // An address that does not parse is answered with a rejected promise and leaves an earlier
      // load running, since that one is aborted only further down.
      return this.settledFailure(new LoadError(-300, 'ERR_INVALID_URL', url));
    }
    // Only one load can be pending, so the older caller is told its load was aborted, with its own
    // address in the error.
    this.pendingLoad?.reject(new LoadError(-3, 'ERR_ABORTED', this.pendingLoad.url));
    const promise = new Promise<void>((resolve, reject) => {
      // The promise executor runs synchronously, so the new load is recorded before page.load
      // starts and a report made during that call finds it. The normalised address is stored, not
      // the caller's spelling.
      this.pendingLoad = { url: parsed.href, resolve, reject };
    });
    // The runtime's callers often leave the load unawaited; a failure must not become unhandled.
    promise.catch(() => undefined);
    // Options that were not given are left out altogether, so the page does not receive keys
    // holding undefined.
    page.load(parsed.href, {
      ...(options.userAgent === undefined ? {} : { userAgent: options.userAgent }),
      ...(options.extraHeaders === undefined ? {} : { extraHeaders: options.extraHeaders }),
    });
    return promise;
  }

  loadFile(filePath: string, options: LoadFileOptions = {}): Promise<void> {
    const url = pathToFileURL(filePath);
    // A query object wins over a search string when both are given. URLSearchParams does the
    // encoding, so { q: 'a b' } becomes q=a+b.
    if (options.query !== undefined) url.search = new URLSearchParams(options.query).toString();
    else if (options.search !== undefined) url.search = options.search;
    if (options.hash !== undefined) url.hash = options.hash;
    return this.loadURL(url.href);
  }

  reload(): void {
    this.alivePage().reload(false);
  }

  reloadIgnoringCache(): void {
    this.alivePage().reload(true);
  }

  stop(): void {
    this.alivePage().stop();
  }

  getURL(): string {
    return this.url;
  }

  getTitle(): string {
    return this.title === '' ? this.url : this.title;
  }

  isLoading(): boolean {
    return this.loading;
  }

  /** Pages here have one frame, so its load is the page's. */
  isLoadingMainFrame(): boolean {
    return this.loading;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isCrashed(): boolean {
    return this.crashed;
  }

  getType(): 'window' {
    return 'window';
  }

  getProcessId(): number {
    // Answers 0 before a page is attached instead of throwing, so event handlers and frames can
    // read it at any time.
    return this.attachedPage?.processId ?? 0;
  }

  getOSProcessId(): number {
    return this.attachedPage?.osProcessId ?? 0;
  }

  // --- window-like ------------------------------------------------------------------------------

  close(opts?: { waitForBeforeUnload: boolean }): void {
    this.owner.closePage(opts?.waitForBeforeUnload ?? false);
  }

  focus(): void {
    this.owner.focus();
  }

  isFocused(): boolean {
    return this.owner.isFocused();
  }

  forcefullyCrashRenderer(): void {
    this.alivePage().crash();
  }

  // --- messages and scripts --------------------------------------------------------------------

  send(channel: string, ...args: unknown[]): void {
    // Checked before the copy, so a destroyed page is reported as such even when the arguments
    // could not be cloned either.
    const page = this.alivePage();
    let copied: unknown[];
    try {
      // The argument list is cloned as a whole, so an object passed twice is still one shared
      // object on the other side. copyAcross is not used because a failed send reports a different
      // message.
      copied = structuredClone(args);
    } catch {
      throw new Error('Failed to serialize arguments');
    }
    page.send(channel, copied);
  }

  executeJavaScript(code: string, userGesture = false): Promise<unknown> {
    return this.alivePage().executeJavaScript(code, userGesture);
  }

  collectCallStack(): Promise<string | undefined> {
    const page = this.alivePage();
    // The page may lack this method; callers then get undefined, not a rejection.
    return page.collectCallStack === undefined ? Promise.resolve(undefined) : page.collectCallStack();
  }

  setWindowOpenHandler(handler: (details: HandlerDetails) => WindowOpenHandlerResponse): void {
    this.windowOpenHandler = handler;
  }

  // --- developer tools -------------------------------------------------------------------------

  openDevTools(): void {
    if (this.devToolsOpen) return;
    this.alivePage().openDevTools();
    // Set before the event is emitted, so a listener that calls toggleDevTools closes the tools. A
    // later devtools-opened report from the page then finds the flag set and emits nothing more.
    this.devToolsOpen = true;
    this.emit('devtools-opened');
  }

  closeDevTools(): void {
    if (!this.devToolsOpen) return;
    this.alivePage().closeDevTools();
    this.devToolsOpen = false;
    this.emit('devtools-closed');
  }

  isDevToolsOpened(): boolean {
    return this.devToolsOpen;
  }

  toggleDevTools(): void {
    if (this.devToolsOpen) this.closeDevTools();
    else this.openDevTools();
  }

  // --- editing ---------------------------------------------------------------------------------

  /** Spelling replacements and image copies, in order (no page edits them here). */
  readonly editCalls: Array<{ kind: 'replaceMisspelling'; text: string } | { kind: 'copyImageAt'; x: number; y: number }> = [];

  replaceMisspelling(text: string): void {
    this.editCalls.push({ kind: 'replaceMisspelling', text });
  }

  copyImageAt(x: number, y: number): void {
    this.editCalls.push({ kind: 'copyImageAt', x, y });
  }

  // --- page settings ---------------------------------------------------------------------------

  getZoomFactor(): number {
    return this.zoomFactor;
  }

  setZoomFactor(factor: number): void {
    // Written as a negated comparison so that NaN is refused along with zero and negative numbers.
    if (!(factor > 0)) throw new Error("'zoomFactor' must be a double greater than 0.0");
    this.zoomFactor = factor;
    this.alivePage().setZoomFactor(factor);
  }

  getZoomLevel(): number {
    // The inverse of setZoomLevel: each level multiplies the factor by 1.2. Factor 1 is level 0,
    // and factor 1.44 is level 2, up to rounding.
    return Math.log(this.zoomFactor) / Math.log(1.2);
  }

  setZoomLevel(level: number): void {
    // Goes through setZoomFactor so that the page is told as well. Level 2 gives 1.44 and level -1
    // gives about 0.833; the factor is the only stored value.
    this.setZoomFactor(1.2 ** level);
  }

  setWebRTCIPHandlingPolicy(policy: WebRTCIPHandlingPolicy): void {
    this.webRTCIPHandlingPolicy = policy;
  }

  getWebRTCIPHandlingPolicy(): string {
    return this.webRTCIPHandlingPolicy;
  }

  setBackgroundThrottling(allowed: boolean): void {
    this.backgroundThrottling = allowed;
  }

  getBackgroundThrottling(): boolean {
    return this.backgroundThrottling;
  }

  getUserAgent(): string {
    return this.userAgent ?? this.session.getUserAgent();
  }

  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
    this.alivePage().setUserAgent(userAgent);
  }

  setAudioMuted(muted: boolean): void {
    this.audioMuted = muted;
    this.alivePage().setAudioMuted(muted);
  }

  isAudioMuted(): boolean {
    return this.audioMuted;
  }

  // --- output ----------------------------------------------------------------------------------

  printToPDF(options: PrintToPDFOptions): Promise<Buffer> {
    return this.alivePage().printToPDF(options);
  }

  print(options: WebContentsPrintOptions = {}, callback?: (success: boolean, failureReason: string) => void): void {
    // Called only for its check: a print request to a missing or destroyed page throws and leaves
    // no job in the list.
    this.alivePage();
    // A shallow copy, so later changes the caller makes to its options object's own properties do
    // not alter the recorded job.
    this.printJobs.push({ ...options });
    const { success, failureReason } = printers.answerPrint(options.deviceName);
    // Deferred to a microtask, so the callback runs after print has returned, even though the
    // answer is already known.
    if (callback !== undefined) queueMicrotask(() => callback(success, failureReason));
  }

  getPrintersAsync(): Promise<PrinterInfo[]> {
    this.alivePage();
    // Copies each printer so that callers cannot edit the shared list.
    return Promise.resolve(printers.list.map((printer) => ({ ...printer })));
  }

  async capturePage(rect?: Rectangle): Promise<NativeImage> {
    // Because the method is async, a missing or destroyed page shows up as a rejection here,
    // whereas printToPDF throws directly.
    return new LocalNativeImage(await this.alivePage().capturePage(rect), undefined);
  }

  downloadURL(url: string): void {
    this.alivePage().downloadURL(url);
  }

  // --- end -------------------------------------------------------------------------------------

  /** Ends the page (the window is going away). */
  destroyPage(): void {
    if (this.destroyed) return;
    // Set before the page is ended: reports the page makes while it shuts down are then ignored by
    // onPageEvent, and a nested destroyPage call returns at once.
    this.destroyed = true;
    this.attachedPage?.destroy();
    // Settles a load that can no longer finish, so its caller does not wait forever.
    this.pendingLoad?.reject(new LoadError(-3, 'ERR_ABORTED', this.pendingLoad.url));
    this.pendingLoad = undefined;
    allContents.delete(this);
    // Emitted last, when isDestroyed already answers true and the set no longer holds this
    // webContents.
    this.emit('destroyed');
  }

  // --- what the page reports -------------------------------------------------------------------

  readonly sink: PageSink = {
    session: this.pageSession(),
    remote: {
      get: (path) => {
        // Only plain values are copied. Any other kind of result is passed on unchanged for the
        // page side to interpret.
        const read = remoteMain.read(this, path);
        return read.type === 'value' ? { type: 'value', value: copyAcross(read.value) } : read;
      },
      set: (path, value) => remoteMain.write(this, path, copyAcross(value)),
    },
    beforeInput: (input) => {
      // True lets the key through to the page. Once destroyed, no listener is asked.
      if (this.destroyed) return true;
      const event = createEvent();
      this.emit('before-input-event', event, copyAcross(input));
      // Emitting is synchronous, so a listener has to call preventDefault before it returns; doing
      // so after an await has no effect on this key.
      return !event.defaultPrevented;
    },
    event: (event) => this.onPageEvent(event),
    willNavigate: (request) => this.onNavigationCheck('will-navigate', request),
    willRedirect: (request) => this.onNavigationCheck('will-redirect', request),
    willPreventUnload: () => {
      const event = createEvent();
      this.emit('will-prevent-unload', event);
      // Here the flag is returned as it is, the opposite sense to beforeInput and the navigation
      // checks, where preventing gives false.
      return event.defaultPrevented;
    },
    message: (message) => {
      // The result of emitFromPage is ignored, since the page is not waiting for an answer;
      // sendSync below does use it.
      ipcMain.emitFromPage(message.channel, this.ipcEvent(message), argsOf(message));
    },
    invoke: (message) => this.onInvoke(message),
    sendSync: (message) => {
      const args = argsOf(message);
      const event = this.ipcEvent(message);
      // The page is blocked on this call, so a failed listener must become an error for it and not
      // a missing answer.
      if (!ipcMain.emitFromPage(message.channel, event, args)) throw new Error(`A listener of '${message.channel}' failed`);
      // Read straight after the listeners ran, so only a returnValue set synchronously reaches the
      // page; without one the page gets undefined.
      return copyAcross(event.returnValue);
    },
    windowOpen: (details) => this.onWindowOpen(details),
    willDownload: (start, control) => this.onWillDownload(start, control),
  };

  // Reads the session lazily: field initialisers run before the constructor's parameters are set.
  private pageSession(): PageSession {
    return {
      // Each hook looks up the session when it is called, so request handlers registered after
      // this object was built still take effect.
      installedRequestHooks: () => this.session.webRequest.installed(),
      beforeRequest: (details) => this.session.webRequest.runBeforeRequest(details),
      beforeSendHeaders: (details) => this.session.webRequest.runBeforeSendHeaders(details),
      headersReceived: (details) => this.session.webRequest.runHeadersReceived(details),
      requestPermission: (permission, details) => this.session.requestPermission({ webContents: this, permission, details }),
      checkPermission: (permission, requestingOrigin, details) => this.session.checkPermission(this, permission, requestingOrigin, details),
      userAgent: () => this.getUserAgent(),
    };
  }

  private invokeEvent(message: PageMessage): IpcMainInvokeEvent {
    // The sender frame gets the address carried by the message, not the live one. It is null when
    // the message has no frame address.
    return createEvent({
      type: 'frame' as const,
      processId: message.processId,
      frameId: message.frameId,
      sender: this,
      senderFrame: message.frameUrl === null ? null : new LocalFrame(this, message.frameUrl),
    });
  }

  private ipcEvent(message: PageMessage): IpcMainEvent {
    // Extends the invoke event itself instead of copying it into a new object, so everything
    // createEvent put on it keeps working.
    return Object.assign(this.invokeEvent(message), {
      returnValue: undefined,
      // Replies travel through send, so they are cloned and they throw once the page is destroyed.
      reply: (channel: string, ...args: unknown[]): void => this.send(channel, ...args),
    });
  }

  private async onInvoke(message: PageMessage): Promise<unknown> {
    // Done outside the try, so arguments that cannot be cloned fail with the plain cloning
    // message, without the prefix added below.
    const args = argsOf(message);
    const event = this.invokeEvent(message);
    try {
      // The await inside the try matters: without it a handler's rejection would bypass the catch.
      // A result that cannot be cloned is wrapped there too.
      return copyAcross(await ipcMain.invokeHandler(message.channel, event, args));
    } catch (error) {
      // Turns whatever was thrown into text. If the handler of 'save' throws new Error('disk
      // full'), the message is "Error invoking remote method 'save': Error: disk full". The
      // original stays available as the cause.
      throw new Error(`Error invoking remote method '${message.channel}': ${String(error)}`, { cause: error });
    }
  }

  private onNavigationCheck(name: 'will-navigate' | 'will-redirect', request: PageNavigationRequest): boolean {
    const event = createEvent({
      url: request.url,
      isSameDocument: request.isSameDocument,
      isMainFrame: request.isMainFrame,
      frame: this.mainFrame,
    });
    this.emit(name, event, request.url, request.isSameDocument, request.isMainFrame, this.getProcessId(), 1);
    // True lets the navigation go on. As with keys, only a synchronous preventDefault counts.
    return !event.defaultPrevented;
  }

  private onWindowOpen(details: HandlerDetails): PopupAccepted | null {
    // Without a handler popups are allowed. The handler gets a copy, so changes it makes do not
    // leak into the details reported by did-create-window below.
    const response = this.windowOpenHandler?.(copyAcross(details)) ?? { action: 'allow' };
    // A refusal returns before createPopup, so no window is made.
    if (response.action !== 'allow') return null;
    const popup = this.owner.createPopup(response.overrideBrowserWindowOptions ?? {});
    return {
      options: popup.pageOptions(),
      sink: popup.webContents.sink,
      attach: (page) => {
        // Must come before the event, because listeners of did-create-window may use the popup's
        // webContents, and most of its methods throw until a page is attached.
        popup.webContents.attach(page);
        this.emit('did-create-window', popup, {
          url: details.url,
          frameName: details.frameName,
          options: popup.constructorOptions(),
          referrer: details.referrer,
          disposition: details.disposition,
        });
      },
    };
  }

  private onWillDownload(start: PageDownloadStart, control: PageDownloadControl): PageDownloadAccepted | null {
    const item = new LocalDownloadItem(start.url, start.suggestedFilename, start.mimeType, start.totalBytes, control);
    const event = createEvent();
    // Listeners on the session may choose a save path on the item or prevent the download, but
    // must do so before they return, as both are read immediately afterwards.
    this.session.emit('will-download', event, item, this);
    if (event.defaultPrevented) return null;
    if (item.getSavePath() === '') {
      // Used when no listener chose a path: the session's own download folder comes first, then
      // the app's downloads folder, joined with the suggested file name.
      item.setSavePath(join(this.session.downloadPath ?? runtimeApp().getPath('downloads'), start.suggestedFilename));
    }
    return {
      savePath: item.getSavePath(),
      // Progress and the final state are fed into the same item the listeners received, so a
      // listener that kept it sees the download advance.
      updated: (receivedBytes, totalBytes, state, paused) => item.update(receivedBytes, totalBytes, state, paused),
      done: (state, receivedBytes) => item.finish(state, receivedBytes),
    };
  }

  private onPageEvent(event: PageEvent): void {
    // The page can still report while or after it is ended; such reports change no state and reach
    // no listener.
    if (this.destroyed) return;
    const pid = this.getProcessId();
    switch (event.type) {
      case 'did-start-loading':
        this.loading = true;
        this.crashed = false;
        this.emit('did-start-loading');
        return;
      case 'did-stop-loading':
        this.loading = false;
        this.emit('did-stop-loading');
        return;
      case 'did-start-navigation': {
        const details = createEvent({
          url: event.url,
          isSameDocument: event.isSameDocument,
          isMainFrame: event.isMainFrame,
          frame: this.mainFrame,
        });
        this.emit('did-start-navigation', details, event.url, event.isSameDocument, event.isMainFrame, pid, 1);
        return;
      }
      case 'did-navigate':
        // State is updated before the event goes out, so a listener calling getURL sees the new
        // address.
        this.url = event.url;
        this.title = '';
        this.navigationHistory.push(event.url, '');
        this.emit('did-navigate', createEvent(), event.url, event.httpResponseCode, event.httpStatusText);
        return;
      case 'did-navigate-in-page':
        // A subframe's in-page move is still announced but does not touch the page's address or
        // history.
        if (event.isMainFrame) {
          this.url = event.url;
          // The document stays the same, so its current title is carried into the new entry.
          this.navigationHistory.push(event.url, this.title);
        }
        this.emit('did-navigate-in-page', createEvent(), event.url, event.isMainFrame, pid, 1);
        return;
      case 'dom-ready':
        this.emit('dom-ready');
        return;
      case 'did-finish-load': {
        const pending = this.pendingLoad;
        // Cleared before the event, so a listener that starts another load neither aborts this one
        // nor has its own promise resolved by it.
        this.pendingLoad = undefined;
        this.emit('did-finish-load');
        this.owner.pageFinishedLoad();
        // Resolved last: code awaiting loadURL continues after the listeners and the owning window
        // have handled the finished load.
        pending?.resolve();
        return;
      }
      case 'did-fail-load': {
        // Only the main frame's failure settles the promise; a failed subframe leaves the load
        // pending and is merely reported.
        const pending = event.isMainFrame ? this.pendingLoad : undefined;
        if (pending !== undefined) this.pendingLoad = undefined;
        this.emit('did-fail-load', createEvent(), event.errorCode, event.errorDescription, event.validatedURL, event.isMainFrame, pid, 1);
        pending?.reject(new LoadError(event.errorCode, event.errorDescription, event.validatedURL));
        return;
      }
      case 'page-title-updated': {
        this.title = event.title;
        const entry = this.navigationHistory.entries[this.navigationHistory.active];
        // Changes the stored entry in place, so the history shows the title although the entry was
        // pushed without one.
        if (entry !== undefined) entry.title = event.title;
        const pageEvent = createEvent();
        this.emit('page-title-updated', pageEvent, event.title, true);
        this.owner.pageTitleUpdated(event.title);
        return;
      }
      case 'render-process-gone': {
        this.crashed = true;
        // Reset by hand so that isLoading does not depend on a did-stop-loading report after the
        // process is gone.
        this.loading = false;
        const pending = this.pendingLoad;
        this.pendingLoad = undefined;
        // The crash report names no address here, so the error uses the one the pending load was
        // started with.
        pending?.reject(new LoadError(-2, 'ERR_FAILED', pending.url));
        this.emit('render-process-gone', createEvent(), event.details);
        // Announced a second time on the app, with this webContents as an argument, so one
        // listener there can cover all windows.
        runtimeApp().emit('render-process-gone', createEvent(), this, event.details);
        return;
      }
      case 'render-process-shutdown':
        this.emit('render-process-shutdown', createEvent(), { exitCode: event.exitCode, reason: event.reason });
        return;
      case 'unresponsive':
      case 'responsive':
        this.emit(event.type);
        this.owner.emit(event.type);
        return;
      case 'preload-error': {
        // The report carries only text, so a real Error is rebuilt for listeners; the page's
        // stack, if given, replaces the one that would point here.
        const error = new Error(event.message);
        if (event.stack !== undefined) error.stack = event.stack;
        this.emit('preload-error', createEvent(), event.preloadPath, error);
        return;
      }
      case 'focus':
        this.owner.focus();
        return;
      case 'blur':
        this.owner.blur();
        return;
      case 'devtools-opened':
        // Opening through openDevTools has already set the flag and emitted the event, so this
        // branch acts only when the tools were opened from the page's side.
        if (!this.devToolsOpen) {
          this.devToolsOpen = true;
          this.emit('devtools-opened');
        }
        return;
      case 'devtools-closed':
        if (this.devToolsOpen) {
          this.devToolsOpen = false;
          this.emit('devtools-closed');
        }
        return;
    }
  }

  private alivePage(): Page {
    // Tested first because destroyPage keeps the page reference; this flag is what stops further
    // calls from reaching an ended page.
    if (this.destroyed) throw new TypeError('Object has been destroyed');
    if (this.attachedPage === undefined) throw new Error('The page of this window is not ready yet');
    return this.attachedPage;
  }

  private settledFailure(error: Error): Promise<void> {
    const promise = Promise.reject(error);
    // The empty handler keeps an ignored failure from counting as an unhandled rejection. The
    // caller receives the original promise and still sees the error when awaiting it.
    promise.catch(() => undefined);
    return promise;
  }
}

export const webContents: WebContentsStatic = {
  // Returns a fresh array, so destroying a webContents while looping over the result is harmless
  // to the loop.
  getAllWebContents: () => [...allContents],
  // A missing match becomes null here, while fromId answers undefined.
  getFocusedWebContents: () => [...allContents].find((contents) => contents.isFocused()) ?? null,
  fromId: (id) => [...allContents].find((contents) => contents.id === id),
};

export function resetWebContents(): void {
  // Loops over a copy because destroyPage removes each item from the set. The ids restart at 1
  // afterwards, so a following run sees the same numbers.
  for (const contents of [...allContents]) contents.destroyPage();
  nextContentsId = 1;
}
