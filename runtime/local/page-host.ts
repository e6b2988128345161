// What a window's `webContents` needs from the page behind it, on the built-in runtime.
//
// A page host creates one `Page` per window. The webContents (runtime/local/web-contents.ts)
// drives the page through `Page` and hears from it through the `PageSink` it hands over at
// creation: page events, page-to-main messages (one-way, invoke, sync) with the sending frame's
// URL and process id, window-open requests, downloads, key events before the page gets them, and
// the page's reads and writes of main-program objects. The webContents copies every value that
// crosses with `structuredClone`, in both directions, so a host hands values over as they are.
//
// Two hosts implement it:
//   - the memory host (runtime/local/memory-page-host.ts): no browser; each page is a double that
//     tests drive (runtime/local/testing.ts hands it out). The default.
//   - the Chromium host (runtime/local/chromium/): real pages in Chromium.
// Which one new windows get is chosen in one place: `setPageHostFactory` in
// runtime/local/page-host-choice.ts (the memory host unless a factory is set).

import type {
  BeforeSendResponse,
  CallbackResponse,
  Display,
  DownloadState,
  HandlerDetails,
  HeadersReceivedResponse,
  Input,
  OnBeforeRequestListenerDetails,
  OnBeforeSendHeadersListenerDetails,
  OnHeadersReceivedListenerDetails,
  PermissionCheckHandlerHandlerDetails,
  PermissionRequest,
  PrintToPDFOptions,
  Rectangle,
  RenderProcessGoneDetails,
  WebPreferences,
} from '../api.js';

/** What a host needs to create the page of one window. */
export interface PageCreateOptions {
  /** The window's id (`BrowserWindow.id`). */
  windowId: number;
  /** The page's id (`webContents.id`). */
  webContentsId: number;
  /** Absolute path of the start-up script run before any page code, when the window has one. */
  preload: string | undefined;
  webPreferences: WebPreferences;
  bounds: Rectangle;
  show: boolean;
  title: string;
}

/** Extras of one load. */
export interface PageLoadOptions {
  userAgent?: string;
  extraHeaders?: string;
}

/** A message a page sent to the main program. */
export interface PageMessage {
  channel: string;
  args: unknown[];
  /** URL of the sending frame; null when the frame has none (an untrusted sender). */
  frameUrl: string | null;
  /** The runtime's id of the sending page process. */
  processId: number;
  /** The runtime's id of the sending frame within that process. */
  frameId: number;
  /** The arguments were decoded for this message alone and share nothing with the page: no copy is needed. */
  detached?: boolean;
}

/** A navigation the page itself started (a link, a script, a form). */
export interface PageNavigationRequest {
  url: string;
  isMainFrame: boolean;
  isSameDocument: boolean;
}

export type PageEvent =
  | { type: 'did-start-loading' }
  | { type: 'did-stop-loading' }
  | { type: 'did-start-navigation'; url: string; isSameDocument: boolean; isMainFrame: boolean }
  | { type: 'did-navigate'; url: string; httpResponseCode: number; httpStatusText: string }
  | { type: 'did-navigate-in-page'; url: string; isMainFrame: boolean }
  | { type: 'dom-ready' }
  | { type: 'did-finish-load' }
  | {
      type: 'did-fail-load';
      errorCode: number;
      errorDescription: string;
      validatedURL: string;
      isMainFrame: boolean;
    }
  | { type: 'page-title-updated'; title: string }
  | { type: 'render-process-gone'; details: RenderProcessGoneDetails }
  | { type: 'render-process-shutdown'; exitCode: number; reason: string }
  | { type: 'unresponsive' }
  | { type: 'responsive' }
  | { type: 'preload-error'; preloadPath: string; message: string; stack?: string }
  | { type: 'focus' }
  | { type: 'blur' }
  | { type: 'devtools-opened' }
  | { type: 'devtools-closed' };

/** A download that the page or `downloadURL` started. */
export interface PageDownloadStart {
  url: string;
  suggestedFilename: string;
  mimeType: string;
  totalBytes: number;
}

/** What the host lets the main program do with a running download. */
export interface PageDownloadControl {
  pause(): void;
  resume(): void;
  cancel(): void;
  canResume(): boolean;
}

/** The main program's side of an accepted download: where to save, and where progress goes. */
export interface PageDownloadAccepted {
  savePath: string;
  updated(receivedBytes: number, totalBytes: number, state: 'progressing' | 'interrupted', paused: boolean): void;
  done(state: Exclude<DownloadState, 'progressing'>, receivedBytes: number): void;
}

/** The main program's side of an accepted window-open request: the new window's page. */
export interface PopupAccepted {
  options: PageCreateOptions;
  sink: PageSink;
  /** Called by the host with the popup's page once it exists. */
  attach(page: Page): void;
}

/** The page's session as a host applies it: request hooks, permission handlers, user agent. */
export interface PageSession {
  /** Which request hooks are installed (a host may skip interception when none is). */
  installedRequestHooks(): { beforeRequest: boolean; beforeSendHeaders: boolean; headersReceived: boolean };
  beforeRequest(details: OnBeforeRequestListenerDetails): Promise<CallbackResponse>;
  beforeSendHeaders(details: OnBeforeSendHeadersListenerDetails): Promise<BeforeSendResponse>;
  headersReceived(details: OnHeadersReceivedListenerDetails): Promise<HeadersReceivedResponse>;
  /** The page asks for a permission; fulfils with the main program's decision. */
  requestPermission(permission: string, details: PermissionRequest): Promise<boolean>;
  /** The page checks a permission. */
  checkPermission(permission: string, requestingOrigin: string, details: PermissionCheckHandlerHandlerDetails): boolean;
  userAgent(): string;
}

/** A main-program value as a page sees it: plain records by their member names, anything else as a copied value. */
export type RemoteValue = { type: 'value'; value: unknown } | { type: 'object'; keys: string[] };

/**
 * The page's access to main-program objects (the remote-object module). `path` is the global's name,
 * then member names. Both calls throw, with the message the page should see, for a page without access.
 */
export interface PageRemoteAccess {
  get(path: string[]): RemoteValue;
  /** Writes a member of a main-program record (a path of at least two names). */
  set(path: string[], value: unknown): void;
}

/** How a page reports to its webContents. Every call arrives on the main event loop. */
export interface PageSink {
  /** The page's session (always given by the webContents; optional for hosts' own test sinks). */
  readonly session?: PageSession;
  /** The page's access to main-program objects (always given by the webContents; optional likewise). */
  readonly remote?: PageRemoteAccess;
  /** A key event is about to reach the page; answer false to keep it from the page (optional likewise). */
  beforeInput?(input: Input): boolean;
  event(event: PageEvent): void;
  /** A page navigation is about to start; answer false to cancel it (the page stays). */
  willNavigate(request: PageNavigationRequest): boolean;
  /** A server redirects a main-frame navigation; answer false to end the navigation (optional likewise). */
  willRedirect?(request: PageNavigationRequest): boolean;
  /** The page's unload handler objects; answer true to unload anyway. */
  willPreventUnload(): boolean;
  /** One-way message. */
  message(message: PageMessage): void;
  /** Request/response message; rejects with the error the page receives. */
  invoke(message: PageMessage): Promise<unknown>;
  /** Synchronous message; answers the value the page receives. */
  sendSync(message: PageMessage): unknown;
  /** The page asks for a new window; null denies it (no window, no request to the server). */
  windowOpen(details: HandlerDetails): PopupAccepted | null;
  /** A download starts; null cancels it. */
  willDownload(start: PageDownloadStart, control: PageDownloadControl): PageDownloadAccepted | null;
}

/** One page, as its webContents drives it. */
export interface Page {
  /** The runtime's id of the page process (the IPC events' processId). */
  readonly processId: number;
  /** The operating system's id of the page process; 0 when unknown. */
  readonly osProcessId: number;
  /** Starts loading a URL (file:// URLs too); how it goes is told through the sink's events. */
  load(url: string, options: PageLoadOptions): void;
  reload(ignoreCache: boolean): void;
  stop(): void;
  /** Sends a one-way message to the page on a channel. */
  send(channel: string, args: unknown[]): void;
  executeJavaScript(code: string, userGesture: boolean): Promise<unknown>;
  /** Runs the page's unload handlers; fulfils true when the page went away, false when it stayed. */
  close(waitForBeforeUnload: boolean): Promise<boolean>;
  /** Ends the page at once, without unload handlers. */
  destroy(): void;
  /** Ends the page's renderer process; the host then reports render-process-gone. */
  crash(): void;
  printToPDF(options: PrintToPDFOptions): Promise<Buffer>;
  /** A PNG image of the page (of `rect` when given). */
  capturePage(rect: Rectangle | undefined): Promise<Buffer>;
  downloadURL(url: string): void;
  setBounds(bounds: Rectangle): void;
  setVisible(visible: boolean): void;
  setWindowState(state: 'normal' | 'minimized' | 'maximized' | 'fullscreen'): void;
  focus(): void;
  setTitle(title: string): void;
  setZoomFactor(factor: number): void;
  setUserAgent(userAgent: string): void;
  setAudioMuted(muted: boolean): void;
  openDevTools(): void;
  closeDevTools(): void;
  /** The page's current script call stack; hosts that cannot collect it leave this out. */
  collectCallStack?(): Promise<string | undefined>;
}

/** A source of pages: one per runtime. */
export interface PageHost {
  readonly kind: 'memory' | 'chromium';
  createPage(options: PageCreateOptions, sink: PageSink): Page;
  /** The real displays its windows show on, where the host has them (a browser on a display). */
  displays?(): Promise<Display[] | undefined>;
  /** Ends every page and whatever the host runs (a browser). */
  shutdown(): Promise<void>;
}

export type PageHostFactory = () => PageHost;
