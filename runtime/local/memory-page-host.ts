// The memory page host: no browser. Each page is a double that a test plays: it hears what the
// main program sends, sends, invokes and sends synchronously on named channels from a frame
// URL, navigates, opens windows, downloads, presses keys, reads and writes main-program objects,
// blocks its unloading, hangs and dies, all on cue.
// Loads finish on their own (in a later microtask) unless `autoFinishLoads` is turned off.

import type { HandlerDetails, Input, PrintToPDFOptions, Rectangle, RemoteRenderer, RenderProcessGoneDetails } from '../api.js';
import type {
  Page,
  PageCreateOptions,
  PageDownloadAccepted,
  PageDownloadStart,
  PageEvent,
  PageHost,
  PageLoadOptions,
  PageMessage,
  PageSink,
} from './page-host.js';
import { remoteView } from './remote-view.js';

/** A message the main program sent to the page. */
export interface SentMessage {
  channel: string;
  args: unknown[];
}

export type PageListener = (...args: unknown[]) => void;

/** The page's end of the named channels, from one frame URL. */
export interface MemoryPageIpc {
  send(channel: string, ...args: unknown[]): void;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  sendSync(channel: string, ...args: unknown[]): unknown;
}

// A 1×1 transparent PNG: what a captured memory page looks like.
const BLANK_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');
const BLANK_PDF = Buffer.from('%PDF-1.4\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n');

const MODIFIER_KEYS = ['shift', 'control', 'alt', 'meta', 'isAutoRepeat'] as const;

/** The physical key a test's key most likely sits on ("d": KeyD, "4": Digit4). */
function codeOf(key: string): string {
  if (/^[a-z]$/i.test(key)) return `Key${key.toUpperCase()}`;
  if (/^[0-9]$/.test(key)) return `Digit${key}`;
  return key;
}

let nextProcessId = 1;

function newProcessId(): number {
  const id = nextProcessId;
  nextProcessId += 1;
  return id;
}

/** A download the page started, which the test moves along. */
export class MemoryDownload {
  state: 'progressing' | 'completed' | 'cancelled' | 'interrupted' = 'progressing';
  paused = false;
  receivedBytes = 0;

  constructor(
    readonly start: PageDownloadStart,
    private readonly accepted: PageDownloadAccepted,
  ) {}

  /** Where the main program chose to save it. */
  get savePath(): string {
    return this.accepted.savePath;
  }

  progress(receivedBytes: number): void {
    if (this.state !== 'progressing') return;
    this.receivedBytes = receivedBytes;
    this.accepted.updated(receivedBytes, this.start.totalBytes, 'progressing', this.paused);
  }

  complete(): void {
    this.finish('completed', this.start.totalBytes);
  }

  interrupt(): void {
    this.finish('interrupted', this.receivedBytes);
  }

  /** The main program's control of this download: a pause or resume is reported back, as the runtime does. */
  control = {
    pause: (): void => this.setPaused(true),
    resume: (): void => this.setPaused(false),
    cancel: (): void => {
      this.finish('cancelled', this.receivedBytes);
    },
    canResume: (): boolean => this.state === 'interrupted' || this.paused,
  };

  private setPaused(paused: boolean): void {
    if (this.state !== 'progressing' || this.paused === paused) return;
    this.paused = paused;
    this.accepted.updated(this.receivedBytes, this.start.totalBytes, 'progressing', paused);
  }

  private finish(state: 'completed' | 'cancelled' | 'interrupted', receivedBytes: number): void {
    if (this.state !== 'progressing') return;
    this.state = state;
    this.receivedBytes = receivedBytes;
    this.accepted.done(state, receivedBytes);
  }
}

export class MemoryPage implements Page {
  private currentProcessId = newProcessId();
  private sink: PageSink;
  private readonly listeners = new Map<string, Set<PageListener>>();
  private senderFrameUrl: string | null | undefined;
  private loadingUrl: string | undefined;

  /** Everything the main program sent, in order. */
  readonly sent: SentMessage[] = [];
  /** Every URL the main program asked the page to load (reloads included). */
  readonly loads: string[] = [];
  /** Every script the main program ran in the page. */
  readonly executed: string[] = [];
  /** Every key event that reached the page, oldest first. */
  readonly keysReceived: Input[] = [];
  readonly pdfRequests: PrintToPDFOptions[] = [];
  readonly downloads: MemoryDownload[] = [];
  /** The current document's URL (empty before the first load). */
  url = '';
  title = '';
  bounds: Rectangle;
  visible: boolean;
  windowState: 'normal' | 'minimized' | 'maximized' | 'fullscreen' = 'normal';
  zoomFactor = 1;
  userAgent = '';
  audioMuted = false;
  devToolsOpen = false;
  focusCount = 0;
  closed = false;
  destroyed = false;
  gone = false;
  /** Whether the page's unload handler objects to leaving. */
  blocksUnload = false;
  /** Whether loads finish by themselves; when false, call `finishLoad` or `failLoad`. */
  autoFinishLoads = true;
  /** What `collectCallStack` answers (a hung page's stack, say). */
  callStack: string | undefined;
  /** Answers scripts the main program runs in the page. */
  answerScript: (code: string) => unknown = () => undefined;

  constructor(
    readonly options: PageCreateOptions,
    sink: PageSink,
    private readonly host: MemoryPageHost,
  ) {
    this.sink = sink;
    this.bounds = { ...options.bounds };
    this.visible = options.show;
    this.title = options.title;
  }

  get processId(): number {
    return this.currentProcessId;
  }

  get osProcessId(): number {
    return this.gone ? 0 : 100000 + this.currentProcessId;
  }

  /** The URL of the frame the page's messages come from: the document's unless set. */
  get frameUrl(): string | null {
    return this.senderFrameUrl === undefined ? this.url : this.senderFrameUrl;
  }

  set frameUrl(url: string | null) {
    this.senderFrameUrl = url;
  }

  /** A load started and not yet finished or failed. */
  get pendingLoad(): string | undefined {
    return this.loadingUrl;
  }

  // --- what the webContents drives -------------------------------------------------------------

  load(url: string, options: PageLoadOptions): void {
    if (options.userAgent !== undefined) this.userAgent = options.userAgent;
    this.startLoad(url, 'main');
  }

  reload(): void {
    this.startLoad(this.url, 'main');
  }

  stop(): void {
    if (this.loadingUrl !== undefined) this.failLoad(-3, 'ERR_ABORTED');
  }

  send(channel: string, args: unknown[]): void {
    if (this.destroyed || this.gone) return;
    this.sent.push({ channel, args });
    for (const listener of this.listeners.get(channel) ?? []) listener(...args);
  }

  executeJavaScript(code: string): Promise<unknown> {
    this.executed.push(code);
    return Promise.resolve().then(() => this.answerScript(code));
  }

  async close(waitForBeforeUnload: boolean): Promise<boolean> {
    if (waitForBeforeUnload && this.blocksUnload && !this.gone && !this.sink.willPreventUnload()) return false;
    this.closed = true;
    return true;
  }

  destroy(): void {
    this.destroyed = true;
    this.host.forget(this);
  }

  crash(): void {
    this.die({ reason: 'killed', exitCode: 9 });
  }

  async printToPDF(options: PrintToPDFOptions): Promise<Buffer> {
    this.pdfRequests.push(options);
    return Buffer.from(BLANK_PDF);
  }

  async capturePage(): Promise<Buffer> {
    return Buffer.from(BLANK_PNG);
  }

  downloadURL(url: string): void {
    const name = new URL(url).pathname.split('/').pop() ?? '';
    this.startDownload({ url, suggestedFilename: name === '' ? 'download' : name });
  }

  setBounds(bounds: Rectangle): void {
    this.bounds = { ...bounds };
  }

  setVisible(visible: boolean): void {
    this.visible = visible;
  }

  setWindowState(state: 'normal' | 'minimized' | 'maximized' | 'fullscreen'): void {
    this.windowState = state;
  }

  focus(): void {
    this.focusCount += 1;
  }

  setTitle(title: string): void {
    this.title = title;
  }

  setZoomFactor(factor: number): void {
    this.zoomFactor = factor;
  }

  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
  }

  setAudioMuted(muted: boolean): void {
    this.audioMuted = muted;
  }

  openDevTools(): void {
    this.devToolsOpen = true;
  }

  closeDevTools(): void {
    this.devToolsOpen = false;
  }

  async collectCallStack(): Promise<string | undefined> {
    return this.callStack;
  }

  // --- what the test plays as the page ---------------------------------------------------------

  /** The page's channels from its own frame URL (`frameUrl`). */
  readonly ipc: MemoryPageIpc & { on(channel: string, listener: PageListener): void } = {
    send: (channel, ...args) => this.sink.message(this.message(this.frameUrl, channel, args)),
    invoke: (channel, ...args) => this.sink.invoke(this.message(this.frameUrl, channel, args)),
    sendSync: (channel, ...args) => this.sink.sendSync(this.message(this.frameUrl, channel, args)),
    on: (channel, listener) => {
      const set = this.listeners.get(channel) ?? new Set<PageListener>();
      set.add(listener);
      this.listeners.set(channel, set);
    },
  };

  /** The page's access to main-program objects; reading or writing fails for a page the main program did not enable. */
  readonly remote: RemoteRenderer = {
    getGlobal: (name) => {
      const access = this.sink.remote;
      if (access === undefined) throw new Error('This page has no access to main-program objects');
      return remoteView(access, [name]);
    },
  };

  /**
   * One key event for the page's window, a key-down unless `type` says otherwise; the main program
   * hears it before the page (before-input-event). Answers whether the page received it.
   */
  pressKey(input: Partial<Input> & { key: string }): boolean {
    const event: Input = {
      type: 'keyDown',
      code: codeOf(input.key),
      isAutoRepeat: false,
      isComposing: false,
      shift: false,
      control: false,
      alt: false,
      meta: false,
      location: 0,
      modifiers: [],
      ...input,
    };
    if (input.modifiers === undefined) event.modifiers = MODIFIER_KEYS.filter((name) => event[name]);
    if (this.destroyed || this.gone) return false;
    const received = this.sink.beforeInput?.(event) ?? true;
    if (received) this.keysReceived.push(event);
    return received;
  }

  /** The page's channels from another frame URL (null: a frame without URL). */
  ipcFrom(frameUrl: string | null): MemoryPageIpc {
    return {
      send: (channel, ...args) => this.sink.message(this.message(frameUrl, channel, args)),
      invoke: (channel, ...args) => this.sink.invoke(this.message(frameUrl, channel, args)),
      sendSync: (channel, ...args) => this.sink.sendSync(this.message(frameUrl, channel, args)),
    };
  }

  /** Argument lists the main program sent on one channel, oldest first. */
  sentOn(channel: string): unknown[][] {
    return this.sent.filter((m) => m.channel === channel).map((m) => m.args);
  }

  /** Finishes the pending load: the page commits it and raises its load events. */
  finishLoad(httpResponseCode = 200, httpStatusText = 'OK'): void {
    const url = this.loadingUrl;
    if (url === undefined) return;
    this.loadingUrl = undefined;
    this.url = url;
    this.raise({ type: 'did-navigate', url, httpResponseCode, httpStatusText });
    this.raise({ type: 'dom-ready' });
    this.raise({ type: 'did-finish-load' });
    this.raise({ type: 'did-stop-loading' });
  }

  /** Fails the pending load of the main frame (-105: name not resolved). */
  failLoad(errorCode = -105, errorDescription = 'ERR_NAME_NOT_RESOLVED'): void {
    const url = this.loadingUrl;
    if (url === undefined) return;
    this.loadingUrl = undefined;
    this.raise({ type: 'did-fail-load', errorCode, errorDescription, validatedURL: url, isMainFrame: true });
    this.raise({ type: 'did-stop-loading' });
  }

  /**
   * The server redirects the pending load to `url`; answers false when the main program refused the
   * redirect, which ends the load as aborted.
   */
  redirect(url: string): boolean {
    if (this.loadingUrl === undefined) return false;
    this.loadingUrl = url;
    if (this.sink.willRedirect?.({ url, isMainFrame: true, isSameDocument: false }) === false) {
      this.failLoad(-3, 'ERR_ABORTED');
      return false;
    }
    return true;
  }

  /** The page navigates by itself (a link, a script); answers false when the main program cancels. */
  navigate(url: string, isSameDocument = false): boolean {
    if (!this.sink.willNavigate({ url, isMainFrame: true, isSameDocument })) return false;
    if (isSameDocument) {
      this.url = url;
      this.raise({ type: 'did-start-navigation', url, isSameDocument: true, isMainFrame: true });
      this.raise({ type: 'did-navigate-in-page', url, isMainFrame: true });
      return true;
    }
    this.startLoad(url, 'page');
    return true;
  }

  /** The page calls window.open; answers the new window's page, or null when it was denied. */
  openWindow(url: string, details: Partial<Pick<HandlerDetails, 'frameName' | 'features' | 'disposition'>> = {}): MemoryPage | null {
    const accepted = this.sink.windowOpen({
      url,
      frameName: details.frameName ?? '',
      features: details.features ?? '',
      disposition: details.disposition ?? 'new-window',
      referrer: { url: this.url, policy: 'strict-origin-when-cross-origin' },
    });
    if (accepted === null) return null;
    const popup = this.host.createPage(accepted.options, accepted.sink);
    accepted.attach(popup);
    popup.load(url, {});
    return popup;
  }

  /** The page starts a download; answers it, or null when the main program cancelled it. */
  startDownload(start: Partial<PageDownloadStart> & { url: string }): MemoryDownload | null {
    const full: PageDownloadStart = {
      url: start.url,
      suggestedFilename: start.suggestedFilename ?? 'download',
      mimeType: start.mimeType ?? 'application/octet-stream',
      totalBytes: start.totalBytes ?? 0,
    };
    let download: MemoryDownload | undefined;
    const control = {
      pause: () => download?.control.pause(),
      resume: () => download?.control.resume(),
      cancel: () => download?.control.cancel(),
      canResume: () => download?.control.canResume() ?? false,
    };
    const accepted = this.sink.willDownload(full, control);
    if (accepted === null) return null;
    download = new MemoryDownload(full, accepted);
    this.downloads.push(download);
    return download;
  }

  /** Raises any page event. */
  raise(event: PageEvent): void {
    this.sink.event(event);
  }

  /** The page's renderer process goes away. */
  die(details: RenderProcessGoneDetails = { reason: 'crashed', exitCode: 1 }): void {
    if (this.gone) return;
    this.gone = true;
    this.loadingUrl = undefined;
    this.raise({ type: 'render-process-gone', details });
  }

  private startLoad(url: string, initiator: 'main' | 'page'): void {
    if (initiator === 'main') this.loads.push(url);
    if (this.gone) {
      this.gone = false;
      this.currentProcessId = newProcessId();
    }
    this.loadingUrl = url;
    queueMicrotask(() => {
      if (this.loadingUrl !== url || this.destroyed) return;
      this.raise({ type: 'did-start-loading' });
      this.raise({ type: 'did-start-navigation', url, isSameDocument: false, isMainFrame: true });
      if (this.autoFinishLoads) this.finishLoad();
    });
  }

  private message(frameUrl: string | null, channel: string, args: unknown[]): PageMessage {
    return { channel, args, frameUrl, processId: this.currentProcessId, frameId: 1 };
  }
}

export class MemoryPageHost implements PageHost {
  readonly kind = 'memory';
  /** Every live page, in creation order. */
  readonly pages: MemoryPage[] = [];

  createPage(options: PageCreateOptions, sink: PageSink): MemoryPage {
    const page = new MemoryPage(options, sink, this);
    this.pages.push(page);
    return page;
  }

  forget(page: MemoryPage): void {
    const index = this.pages.indexOf(page);
    if (index >= 0) this.pages.splice(index, 1);
  }

  async shutdown(): Promise<void> {
    for (const page of [...this.pages]) page.destroy();
  }
}
