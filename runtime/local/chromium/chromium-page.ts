// One window's page in Chromium: a page target driven over its protocol session.
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Protocol } from 'devtools-protocol';
import type { PrintToPDFOptions, ProcessGoneReason, ProcessMemoryInfo, Rectangle } from '../../api.js';
import type { Page, PageCreateOptions, PageLoadOptions, PageSink } from '../page-host.js';
import { processMemoryInfo } from '../proc-memory.js';
import type { CdpSession } from './cdp-connection.js';
import { BROWSER_SHORTCUTS_SCRIPT, POPUP_FEATURES_SCRIPT } from './app-window.js';
import { FrameTracker } from './frame-tracker.js';
import type { HostLog } from './host-log.js';
import { Liveness, type LivenessOptions } from './liveness.js';
import { Navigation } from './navigation.js';
import { PageChannels, type ChannelOwner } from './page-channels.js';
import { bridgeScript, watcherScript, type ScriptNames, type WatcherReport } from './page-scripts.js';
import { pdfRequest } from './pdf-options.js';
import { PreloadRegistration } from './preload-registration.js';
import { RequestInterception } from './request-interception.js';

/** A page target the host attached to, held before its first document until set up. */
export interface Attachment {
  targetId: string;
  session: CdpSession;
  browserContextId: string | undefined;
  /** An application window on a display, without the browser's tabs, address bar and menus. */
  appWindow?: boolean;
}

/** What the host gives each of its pages. */
export interface PageServices {
  /** The browser's own session. */
  browser(): CdpSession;
  readonly names: ScriptNames;
  readonly log: HostLog;
  readonly liveness: LivenessOptions;
  /** The runtime's id for a page process, given the isolate the protocol names it by. */
  processNumber(isolateId: string, adopted?: number): number;
  /** The runtime's id for a page process, given its OS process id. */
  processOfOsProcess(pid: number): number;
  /** The operating system's id of a page target's renderer process, which `processNumber` names when given. */
  osProcessId(session: CdpSession, targetId: string, processNumber?: number): Promise<number>;
  windowOpened(opener: ChromiumPage, request: Protocol.Page.WindowOpenEvent): void;
  forget(page: ChromiumPage): void;
}

/**
 * How long a page blocked in a synchronous request waits for the browser to name its process: a trace
 * can stall for seconds while the machine is busy starting renderers, and the page is frozen meanwhile.
 */
export const BLOCKED_IDENTIFY_LIMIT_MS = 3000;

const GONE_REASONS: Record<string, ProcessGoneReason> = {
  normal: 'clean-exit',
  abnormal: 'abnormal-exit',
  killed: 'killed',
  crashed: 'crashed',
  oom: 'oom',
  'launch failed': 'launch-failed',
  'integrity failure': 'integrity-failure',
};

interface Ready {
  attachment: Attachment;
  session: CdpSession;
  navigation: Navigation;
  channels: PageChannels;
  requests: RequestInterception;
  /** The window's start-up script, when it has one. */
  preload: PreloadRegistration | undefined;
}

function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/** Who runs the current document: told by its renderer, or by the browser while the page is blocked. */
interface Identity {
  readonly known: Promise<number>;
  settle(processNumber: number): void;
  settled: boolean;
  /** The number the browser gave, which the renderer's own answer then adopts. */
  byBrowser?: number;
  askedBrowser: boolean;
}

function newIdentity(): Identity {
  const { promise, resolve } = deferred<number>();
  const identity: Identity = {
    known: promise,
    settled: false,
    askedBrowser: false,
    settle: (processNumber) => {
      if (identity.settled) return;
      identity.settled = true;
      resolve(processNumber);
    },
  };
  return identity;
}

function settledIdentity(processNumber: number): Identity {
  const identity = newIdentity();
  identity.settle(processNumber);
  return identity;
}

export class ChromiumPage implements Page, ChannelOwner {
  private currentProcess = 0;
  private identity: Identity = settledIdentity(0);
  /** The measurement of the current renderer's OS process id, and which renderer it was for. */
  private osProcess: { processNumber: number; pid: Promise<number> } | undefined;
  private knownOsProcessId = 0;
  private readonly ready: Promise<Ready>;
  private readySetUp: Ready | undefined;
  private readonly gone = deferred<void>();
  private isGone = false;
  private stayed: ((value: boolean) => void) | undefined;
  private windowId: Promise<number> | undefined;
  private readonly liveness: Liveness;
  private frameTracker: FrameTracker | undefined;
  /** Settles once the start-up script knows the process of the page's first document, where the host can tell. */
  private firstProcessTold: Promise<void> | undefined;
  readonly preloadWorld: string;
  readonly token = randomBytes(16).toString('hex');

  constructor(
    private readonly services: PageServices,
    readonly options: PageCreateOptions,
    readonly sink: PageSink,
    attachment: Promise<Attachment>,
  ) {
    const isolated = Boolean(options.preload) && options.webPreferences.contextIsolation !== false;
    this.preloadWorld = isolated ? services.names.preloadWorld : '';
    this.liveness = new Liveness(
      services.liveness,
      () =>
        this.session?.send('Runtime.evaluate', { expression: '0', contextId: this.frames.mainContext(services.names.hostWorld) }) ??
        Promise.resolve(),
      (responsive) => this.sink.event({ type: responsive ? 'responsive' : 'unresponsive' }),
    );
    this.ready = attachment.then((attached) => this.setUp(attached, isolated));
    this.ready.catch((error: unknown) => {
      this.log.error(`could not open a page for window ${options.windowId}: ${String(error)}`);
      this.sink.event({ type: 'render-process-gone', details: { reason: 'launch-failed', exitCode: 0 } });
      this.ended();
    });
  }

  get log(): HostLog {
    return this.services.log;
  }

  get session(): CdpSession | undefined {
    return this.readySetUp?.session;
  }

  get frames(): FrameTracker {
    if (!this.frameTracker) throw new Error('the page has no target yet');
    return this.frameTracker;
  }

  get targetId(): string | undefined {
    return this.readySetUp?.attachment.targetId;
  }

  get browserContextId(): string | undefined {
    return this.readySetUp?.attachment.browserContextId;
  }

  get processId(): number {
    return this.currentProcess;
  }

  /** Measured once per renderer; 0 until known and while the page has no renderer. */
  get osProcessId(): number {
    return this.knownOsProcessId;
  }

  whenIdentified(): Promise<number> {
    return this.identity.known;
  }

  /**
   * The page waits in a synchronous request, so its renderer cannot say who it is until that is
   * answered: the browser tells the renderer's OS process instead, and that names the number.
   */
  identifyWhileBlocked(): void {
    const identity = this.identity;
    const { session, targetId } = this;
    if (identity.settled || identity.askedBrowser || !session || !targetId) return;
    identity.askedBrowser = true;
    // A trace that does not name the process, fails or stalls leaves the renderer known last as the best guess.
    const guess = (): void => identity.settle(this.currentProcess);
    const limit = setTimeout(guess, BLOCKED_IDENTIFY_LIMIT_MS);
    limit.unref();
    this.services.osProcessId(session, targetId).then(
      (pid) => {
        clearTimeout(limit);
        if (identity.settled) return;
        if (pid > 0) identity.byBrowser = this.services.processOfOsProcess(pid);
        identity.settle(identity.byBrowser ?? this.currentProcess);
      },
      () => {
        clearTimeout(limit);
        guess();
      },
    );
  }

  /** The type of the page's latest document response from the URL, when it had one. */
  responseMimeType(url: string): string | undefined {
    return this.readySetUp?.navigation.responseMimeType(url);
  }

  /** Whether a frame (by the protocol's id) belongs to this page. */
  hasFrame(frameId: string): boolean {
    return this.frameTracker !== undefined && (this.frames.isMainFrame(frameId) || this.frames.frameUrl(frameId) !== null);
  }

  private async setUp(attachment: Attachment, isolated: boolean): Promise<Ready> {
    const { session, targetId } = attachment;
    const { names } = this.services;
    const preload = await this.readPreload();
    this.frameTracker = new FrameTracker(targetId);
    const navigation = new Navigation(session, this.frames, this.sink, this.log);
    const channels = new PageChannels(this, session, names);
    const requests = new RequestInterception(
      session,
      this.frames,
      navigation,
      channels,
      this.sink.session,
      this.options.webContentsId,
      preload === undefined ? undefined : names.syncPath,
      this.log,
    );
    const registration =
      preload === undefined ? undefined : new PreloadRegistration(session, names, preload, isolated, this.token, this.log);
    this.readySetUp = { attachment, session, navigation, channels, requests, preload: registration };
    this.listen(session, navigation, channels, requests);

    // A target held before its first document answers nothing until it runs: send, run, then await.
    const commands: Array<Promise<unknown>> = [
      session.send('Page.enable'),
      session.send('Runtime.enable'),
      session.send('Network.enable', {}),
      session.send('Runtime.addBinding', { name: names.hostBinding, executionContextName: names.hostWorld }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: watcherScript(names), worldName: names.hostWorld }),
      requests.apply(),
    ];
    if (this.sink.session) commands.push(session.send('Network.setUserAgentOverride', { userAgent: this.sink.session.userAgent() }));
    if (attachment.appWindow) {
      commands.push(
        session.send('Page.addScriptToEvaluateOnNewDocument', { source: BROWSER_SHORTCUTS_SCRIPT, worldName: names.hostWorld }),
        session.send('Page.addScriptToEvaluateOnNewDocument', { source: POPUP_FEATURES_SCRIPT }),
      );
    }
    if (registration) {
      commands.push(
        session.send(
          'Runtime.addBinding',
          isolated ? { name: names.pageBinding, executionContextName: names.preloadWorld } : { name: names.pageBinding },
        ),
      );
      if (isolated) commands.push(session.send('Page.addScriptToEvaluateOnNewDocument', { source: bridgeScript(names) }));
      commands.push(registration.register());
    }
    commands.push(session.send('Runtime.runIfWaitingForDebugger'));
    await Promise.all(commands);
    this.applyBounds(this.options.bounds);
    this.setTitle(this.options.title);
    this.liveness.start();
    return this.readySetUp;
  }

  private async readPreload(): Promise<string | undefined> {
    const path = this.options.preload;
    if (!path) return undefined;
    try {
      return await readFile(path, 'utf8');
    } catch (error) {
      this.sink.event({ type: 'preload-error', preloadPath: path, message: (error as Error).message });
      return undefined;
    }
  }

  private listen(session: CdpSession, navigation: Navigation, channels: PageChannels, requests: RequestInterception): void {
    const { names } = this.services;
    this.frames.track(session);
    navigation.track();
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      if (aux?.isDefault && aux.frameId === this.frames.mainFrameId) this.documentStarted(session);
    });
    session.on('Runtime.bindingCalled', (event) => {
      if (event.name === names.pageBinding) channels.received(event);
      else if (event.name === names.hostBinding) this.watcherReported(event);
    });
    session.on('Fetch.requestPaused', (event) => requests.paused(event));
    session.on('Page.windowOpen', (event) => this.services.windowOpened(this, event));
    session.on('Page.javascriptDialogOpening', (event) => this.dialogOpening(session, event));
    session.onDetached(() => this.ended());
  }

  /** Each new document of the main frame may run in a new process; its messages wait for its id. */
  private documentStarted(session: CdpSession): void {
    this.identify(session).then(
      (processNumber) => {
        void this.osProcess?.pid.then((pid) => {
          // A later document in another process has its own turn.
          if (this.currentProcess === processNumber) this.documentIn(pid);
        });
      },
      () => undefined,
    );
    this.liveness.start();
  }

  /** Which renderer runs the main frame now; a new one has its OS process measured. */
  private identify(session: CdpSession): Promise<number> {
    const identity = newIdentity();
    this.identity = identity;
    const identifying = session.send('Runtime.getIsolateId').then(({ id }) => {
      this.currentProcess = this.services.processNumber(id, identity.byBrowser);
      this.measureOsProcess(session);
      identity.settle(this.currentProcess);
      return this.currentProcess;
    });
    identifying.catch(() => identity.settle(this.currentProcess));
    return identifying;
  }

  /** A new renderer (a cross-site navigation, a reload after renderer loss) has a new OS process. */
  private measureOsProcess(session: CdpSession): void {
    const targetId = this.targetId;
    if (!targetId || this.osProcess?.processNumber === this.currentProcess) return;
    // The previous renderer's id no longer names this page's process.
    this.knownOsProcessId = 0;
    const measurement = {
      processNumber: this.currentProcess,
      pid: this.services.osProcessId(session, targetId, this.currentProcess).then(
        (pid) => {
          if (this.osProcess === measurement) this.knownOsProcessId = pid;
          return pid;
        },
        (error: unknown) => {
          if (!this.isGone) this.log.warn(`could not learn the page's process id: ${String(error)}`);
          return 0;
        },
      ),
    };
    this.osProcess = measurement;
  }

  /**
   * A document of the main frame runs in the process of that id: its page side hears it. Only the
   * page's first document is told the id before it starts (see tellFirstProcess): a later one may
   * run in a renderer that replaced a lost one before the host could register anything with it.
   */
  private documentIn(pid: number): void {
    const preload = this.readySetUp?.preload;
    if (!preload || pid === 0) return;
    this.readySetUp?.channels.processKnown(pid);
    if (preload.process !== undefined && !this.showsNoDocument()) void preload.update(undefined);
  }

  /** The main frame shows the empty document a page target starts with. */
  private showsNoDocument(): boolean {
    return ['', 'about:blank'].includes(this.frames.mainFrameUrl());
  }

  /**
   * Before the page's first document: its first load stays in the process the page target started
   * with, which the host can measure before the load starts. Popups, whose first document their
   * opener loads, learn it only once their document runs, as later documents do.
   */
  private tellFirstProcess({ session, preload }: Ready, url: string): Promise<void> {
    this.firstProcessTold ??= (async () => {
      if (!preload || !/^https?:/.test(url) || !this.showsNoDocument()) return;
      // Measured as the renderer's own, so the window knows the id as soon as its page does.
      const pid = await this.identify(session).then(
        () => this.osProcess?.pid ?? 0,
        () => 0,
      );
      if (pid > 0) await preload.update({ id: pid, origin: new URL(url).origin });
    })();
    return this.firstProcessTold;
  }

  private watcherReported(event: Protocol.Runtime.BindingCalledEvent): void {
    const context = this.frames.context(event.executionContextId);
    if (!context || context.world !== this.services.names.hostWorld || !this.frames.isMainFrame(context.frameId)) return;
    const report = JSON.parse(event.payload) as WatcherReport;
    this.sink.event({ type: 'page-title-updated', title: report.title });
  }

  private dialogOpening(session: CdpSession, event: Protocol.Page.JavascriptDialogOpeningEvent): void {
    if (event.type === 'beforeunload') {
      const unload = this.sink.willPreventUnload();
      session.send('Page.handleJavaScriptDialog', { accept: unload }).catch(() => undefined);
      if (!unload) {
        this.stayed?.(false);
        this.stayed = undefined;
      }
      return;
    }
    // A window with a browser of its own shows the dialog to the user; headless has no one to ask.
    if (event.hasBrowserHandler) return;
    session.send('Page.handleJavaScriptDialog', { accept: event.type !== 'prompt' }).catch(() => undefined);
  }

  /** The renderer of this page is gone; the target stays and a reload brings the page back. */
  processGone(status: string, errorCode: number): void {
    this.liveness.stop();
    this.osProcess = undefined;
    this.knownOsProcessId = 0;
    this.sink.event({ type: 'render-process-gone', details: { reason: GONE_REASONS[status] ?? 'crashed', exitCode: errorCode } });
  }

  private ended(): void {
    if (this.isGone) return;
    this.isGone = true;
    this.liveness.stop();
    this.gone.resolve();
    this.services.forget(this);
  }

  private whenReady(work: (ready: Ready) => Promise<unknown> | void, what: string): void {
    this.ready
      .then(async (ready) => {
        if (!this.isGone) await work(ready);
      })
      .catch((error: unknown) => {
        if (!this.isGone) this.log.warn(`${what} failed: ${String(error)}`);
      });
  }

  private async command<T>(work: (ready: Ready) => Promise<T>): Promise<T> {
    const ready = await this.ready;
    if (this.isGone) throw new Error('The page is gone');
    return work(ready);
  }

  load(url: string, options: PageLoadOptions): void {
    this.ready.then(
      async (ready) => {
        if (this.isGone) return;
        ready.requests.refresh();
        await this.tellFirstProcess(ready, url);
        if (!this.isGone) ready.navigation.load(url, options);
      },
      // The page never opened: the load fails, as loads do when the renderer cannot start.
      () => this.sink.event({ type: 'did-fail-load', errorCode: -2, errorDescription: 'ERR_FAILED', validatedURL: url, isMainFrame: true }),
    );
  }

  reload(ignoreCache: boolean): void {
    this.whenReady(({ session, requests }) => {
      requests.refresh();
      return session.send('Page.reload', { ignoreCache });
    }, 'reload');
  }

  stop(): void {
    this.whenReady(({ session }) => session.send('Page.stopLoading'), 'stop');
  }

  send(channel: string, args: unknown[]): void {
    this.whenReady(({ channels }) => channels.send(channel, args), `send on ${channel}`);
  }

  executeJavaScript(code: string, userGesture: boolean): Promise<unknown> {
    return this.command(() => this.evaluateInPage(code, userGesture));
  }

  async evaluateInPage(code: string, userGesture: boolean): Promise<unknown> {
    const session = this.session;
    if (!session) throw new Error('The page has no target yet');
    const { result, exceptionDetails } = await session.send('Runtime.evaluate', {
      expression: code,
      awaitPromise: true,
      returnByValue: true,
      userGesture,
    });
    if (exceptionDetails) {
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    }
    return result.value;
  }

  /** Read from the system once the renderer's OS process is known; fails where it cannot be read. */
  async processMemory(): Promise<ProcessMemoryInfo> {
    const pid = this.knownOsProcessId || (await this.osProcess?.pid) || 0;
    const memory = processMemoryInfo(pid);
    if (!memory) throw new Error("The memory of the page's process cannot be read");
    return memory;
  }

  preloadFailed(message: string, stack: string | undefined): void {
    this.sink.event({ type: 'preload-error', preloadPath: this.options.preload ?? '', message, ...(stack ? { stack } : {}) });
  }

  async close(waitForBeforeUnload: boolean): Promise<boolean> {
    let ready: Ready;
    try {
      ready = await this.ready;
    } catch {
      return true;
    }
    if (this.isGone) return true;
    if (!waitForBeforeUnload) {
      this.closeTarget(ready);
      await this.gone.promise;
      return true;
    }
    const stayed = new Promise<boolean>((resolve) => (this.stayed = resolve));
    // Chromium asks before unloading only a page the user has used; the runtime always asks.
    await ready.session.send('Runtime.evaluate', { expression: '0', userGesture: true }).catch(() => undefined);
    ready.session.send('Page.close').catch(() => undefined);
    return Promise.race([this.gone.promise.then(() => true), stayed]);
  }

  destroy(): void {
    this.ready.then(
      (ready) => this.closeTarget(ready),
      () => undefined,
    );
  }

  private closeTarget({ attachment }: Ready): void {
    if (this.isGone) return;
    this.services
      .browser()
      .send('Target.closeTarget', { targetId: attachment.targetId })
      .catch(() => undefined);
  }

  crash(): void {
    // The crash takes the reply with it.
    this.whenReady(({ session }) => void session.send('Page.crash').catch(() => undefined), 'crash');
  }

  printToPDF(options: PrintToPDFOptions): Promise<Buffer> {
    return this.command(async ({ session }) => {
      const { data } = await session.send('Page.printToPDF', pdfRequest(options));
      return Buffer.from(data, 'base64');
    });
  }

  capturePage(rect: Rectangle | undefined): Promise<Buffer> {
    return this.command(async ({ session }) => {
      const clip = rect ? { ...rect, scale: 1 } : undefined;
      const { data } = await session.send('Page.captureScreenshot', { format: 'png', ...(clip ? { clip } : {}) });
      return Buffer.from(data, 'base64');
    });
  }

  downloadURL(url: string): void {
    this.whenReady(({ navigation }) => navigation.download(url), `download of ${url}`);
  }

  private window(): Promise<number> {
    const targetId = this.targetId;
    if (!targetId) return Promise.reject(new Error('The page has no target yet'));
    this.windowId ??= this.services
      .browser()
      .send('Browser.getWindowForTarget', { targetId })
      .then(({ windowId }) => windowId);
    return this.windowId;
  }

  private applyBounds(bounds: Rectangle): void {
    this.whenReady(async () => {
      const windowId = await this.window();
      const { bounds: current } = await this.services.browser().send('Browser.getWindowBounds', { windowId });
      // Position and size apply only to a window in its normal state.
      if (current.windowState !== 'normal') {
        await this.services.browser().send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      }
      await this.services.browser().send('Browser.setWindowBounds', {
        windowId,
        bounds: { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height },
      });
    }, 'setting the window bounds');
  }

  setBounds(bounds: Rectangle): void {
    this.applyBounds(bounds);
  }

  setWindowState(state: 'normal' | 'minimized' | 'maximized' | 'fullscreen'): void {
    this.whenReady(async () => {
      const windowId = await this.window();
      await this.services.browser().send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
    }, `setting the window state ${state}`);
  }

  focus(): void {
    this.whenReady(({ attachment }) => this.services.browser().send('Target.activateTarget', { targetId: attachment.targetId }), 'focus');
  }

  setUserAgent(userAgent: string): void {
    this.whenReady(({ session }) => session.send('Network.setUserAgentOverride', { userAgent }), 'setting the user agent');
  }

  /**
   * An application window shows its page's title, so the window's own title reaches it only while
   * the page shows no document of its own yet (the title given at creation, say).
   */
  setTitle(title: string): void {
    this.whenReady(async ({ session, attachment }) => {
      if (!attachment.appWindow || !this.showsNoDocument()) return;
      await session.send('Runtime.evaluate', { expression: `document.title = ${JSON.stringify(title)}` });
    }, 'setting the window title');
  }

  // The protocol cannot hide a window, zoom or mute its page, or open its developer tools: the
  // webContents and its window keep these as state.
  setVisible(): void {}
  setZoomFactor(): void {}
  setAudioMuted(): void {}
  openDevTools(): void {}
  closeDevTools(): void {}
}
