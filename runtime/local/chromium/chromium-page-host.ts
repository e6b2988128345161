// The Chromium page host: one browser for the client run, started with the first window, and a
// page target per window. Every new page target is held before its first document (browser-level
// auto-attach waiting for the debugger), so start-up scripts are in place and window-open requests
// are decided before any page code runs or any request leaves. Each main-frame document waits at the
// browser until its origin's permissions are set from the page's session.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { Protocol } from 'devtools-protocol';
import type { ClearStorageDataOptions, Display } from '../../api.js';
import type { AppendedSwitch } from '../command-line.js';
import type { JarCookie } from '../cookie-jar.js';
import type { Page, PageCreateOptions, PageHost, PageSink, PopupAccepted } from '../page-host.js';
import type { SessionDataStore } from '../session.js';
import { appWindowToken, appWindowUrl } from './app-window.js';
import { BrowserProcess, runsHeadless } from './browser-process.js';
import type { CdpSession } from './cdp-connection.js';
import { ChromiumPage, type Attachment, type PageServices } from './chromium-page.js';
import { Downloads } from './downloads.js';
import { hostLog, type HostLog } from './host-log.js';
import { DEFAULT_LIVENESS, type LivenessOptions } from './liveness.js';
import { OriginPermissions, permissionOrigin } from './origin-permissions.js';
import { traceOsProcessId } from './os-process-id.js';
import { ProcessNumbers } from './process-numbers.js';
import { scriptNames, type ScriptNames } from './page-scripts.js';
import { readDisplays } from './screen-infos.js';
import { storageTypes } from './storage-types.js';
import { handlerDetails, PopupGate, PopupPairing } from './window-open.js';

export interface ChromiumHostOptions {
  executablePath: string;
  /** Defaults to headless unless a display is present. */
  headless?: boolean;
  liveness?: LivenessOptions;
  log?: HostLog;
  /** The default session's lasting profile; a temporary one when absent. */
  profileDir?: string;
  /** Where page processes that crash leave their dumps. */
  crashDumpsDir?: string;
  /** Engine switches of the app and its command line, merged with the host's own at launch. */
  switches?: readonly AppendedSwitch[];
  /** The class of the windows on a display (the app's name), by which a desktop groups them. */
  windowClass?: string;
}

/** An application window asked for and not yet handed to its page. */
interface AppWindowClaim {
  attached?: Attached;
  resolve(attached: Attached): void;
  reject(error: Error): void;
}

interface Browser {
  process: BrowserProcess;
  session: CdpSession;
  downloads: Downloads;
  popups: PopupGate;
  permissions: OriginPermissions;
}

type Attached = Protocol.Target.AttachedToTargetEvent;

export class ChromiumPageHost implements PageHost, SessionDataStore {
  readonly kind = 'chromium';
  private browser: Browser | undefined;
  private started: Promise<Browser> | undefined;
  private readonly pages = new Set<ChromiumPage>();
  private readonly contexts = new Map<string, Promise<string | undefined>>();
  private readonly claims = new Map<string, (attached: Attached) => void>();
  private readonly unclaimed = new Map<string, Attached>();
  private readonly pairings = new Map<string, PopupPairing<Attached>>();
  private readonly appWindows = new Map<string, AppWindowClaim>();
  /** The pages opening a partition's window, by target id, with the address they open it on. */
  private readonly launchers = new Map<string, string>();
  private readonly processNumbers = new ProcessNumbers();
  /** The origins of the documents loaded in each browser context ('' for the default one). */
  private readonly origins = new Map<string, Set<string>>();
  /** One trace at a time in the browser. */
  private traces: Promise<unknown> = Promise.resolve();
  private creating = 0;
  private stopping = false;
  private readonly names: ScriptNames = scriptNames();
  private readonly log: HostLog;
  private readonly services: PageServices;

  constructor(private readonly options: ChromiumHostOptions) {
    this.log = options.log ?? hostLog;
    this.services = {
      browser: () => this.session(),
      names: this.names,
      log: this.log,
      liveness: options.liveness ?? DEFAULT_LIVENESS,
      processNumber: (isolateId, adopted) => this.processNumbers.ofIsolate(isolateId, adopted),
      processOfOsProcess: (pid) => this.processNumbers.ofOsProcess(pid),
      osProcessId: (session, targetId, processNumber) => this.traceOsProcessId(session, targetId, processNumber),
      windowOpened: (opener, request) => {
        if (this.browser) this.pairing(this.browser, opener).requested(request);
      },
      forget: (page) => this.forget(page),
    };
  }

  createPage(options: PageCreateOptions, sink: PageSink): Page {
    return this.track(new ChromiumPage(this.services, options, sink, this.openTarget(options)));
  }

  /** Starts the browser on a display and reads its screens; headless, or when they cannot be read, none. */
  async displays(): Promise<Display[] | undefined> {
    if (runsHeadless(this.options.headless)) return undefined;
    try {
      return await readDisplays((await this.start()).session);
    } catch (error) {
      this.log.warn(`the displays could not be read from Chromium: ${String(error)}`);
      return undefined;
    }
  }

  async shutdown(): Promise<void> {
    this.stopping = true;
    const started = this.started;
    this.started = undefined;
    const browser = await started?.catch(() => undefined);
    await browser?.process.close();
  }

  /** The browser's own session; pages use it only once their target exists, after the start. */
  private session(): CdpSession {
    if (!this.browser) throw new Error('The browser is not running');
    return this.browser.session;
  }

  private track(page: ChromiumPage): ChromiumPage {
    this.pages.add(page);
    return page;
  }

  private forget(page: ChromiumPage): void {
    this.pages.delete(page);
    if (page.targetId) this.pairings.delete(page.targetId);
  }

  private traceOsProcessId(session: CdpSession, targetId: string, processNumber: number | undefined): Promise<number> {
    const traced = this.traces.then(async () => {
      const pid = await traceOsProcessId(session, targetId);
      // Linked before the next trace runs, which may be a blocked page's asking by OS process.
      if (processNumber !== undefined) this.processNumbers.measured(pid, processNumber);
      return pid;
    });
    this.traces = traced.catch(() => undefined);
    return traced;
  }

  private start(): Promise<Browser> {
    if (this.stopping) return Promise.reject(new Error('The page host has shut down'));
    this.started ??= this.launch();
    return this.started;
  }

  private async launch(): Promise<Browser> {
    const { executablePath, headless, profileDir, crashDumpsDir, switches, windowClass } = this.options;
    const process = BrowserProcess.launch({ executablePath, headless, profileDir, crashDumpsDir, switches, windowClass });
    const session = process.connection.browser;
    const downloads = new Downloads(session, join(process.profileDir, 'downloads'), this.log);
    const popups = new PopupGate(session);
    const permissions = new OriginPermissions(session, this.log);
    const browser: Browser = { process, session, downloads, popups, permissions };
    // Subscribed before auto-attach starts, so no held target goes unseen.
    session.on('Target.attachedToTarget', (event) => this.attached(browser, event));
    session.on('Target.targetCrashed', ({ targetId, status, errorCode }) => this.pageOf(targetId)?.processGone(status, errorCode));
    session.on('Browser.downloadWillBegin', (event) => this.downloadBegins(downloads, event));
    session.on('Browser.downloadProgress', (event) => downloads.progress(event));
    session.on('Fetch.requestPaused', (event) => this.documentRequested(browser, event));
    process.connection.onClose(() => this.browserGone(browser));
    try {
      const { product } = await session.send('Browser.getVersion');
      await session.send('Target.setDiscoverTargets', { discover: true });
      await popups.enable();
      await session.send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: true,
        filter: [{ type: 'page' }],
      });
      await downloads.allow(undefined);
      this.log.info(`Chromium started: ${product}`);
    } catch (error) {
      this.started = undefined;
      await process.close();
      const output = process.lastErrorOutput;
      throw new Error(`Chromium did not start (${this.options.executablePath}): ${String(error)}${output ? `\n${output}` : ''}`, {
        cause: error,
      });
    }
    this.browser = browser;
    return browser;
  }

  /** Chromium went away on its own: every page's renderer with it. The next window starts a new one. */
  private browserGone(browser: Browser): void {
    if (this.stopping || this.browser !== browser) return;
    this.log.error('Chromium ended unexpectedly');
    this.browser = undefined;
    this.started = undefined;
    this.contexts.clear();
    this.origins.clear();
    for (const page of [...this.pages]) page.processGone('killed', 0);
  }

  /** The browser context of a session partition: the default one, or one of its own per name. */
  private browserContext(browser: Browser, partition: string | undefined): Promise<string | undefined> {
    const name = partition ?? '';
    let context = this.contexts.get(name);
    if (!context) {
      context =
        name === ''
          ? Promise.resolve(undefined)
          : browser.session.send('Target.createBrowserContext', {}).then(async ({ browserContextId }) => {
              await browser.downloads.allow(browserContextId);
              return browserContextId;
            });
      this.contexts.set(name, context);
    }
    return context;
  }

  private async openTarget(options: PageCreateOptions): Promise<Attachment> {
    const browser = await this.start();
    const browserContextId = await this.browserContext(browser, options.webPreferences.partition);
    if (!browser.process.headless) {
      // The browser opens application windows only on its own profile; a partition's window is a
      // popup of its browser context, the nearest the protocol allows.
      return this.openAppWindow(browser, browserContextId, (url) =>
        browserContextId === undefined ? browser.process.openAppWindow(url) : this.openPopupWindow(browser, browserContextId, url),
      );
    }
    this.creating++;
    try {
      const { targetId } = await browser.session.send('Target.createTarget', {
        url: 'about:blank',
        newWindow: true,
        ...(browserContextId ? { browserContextId } : {}),
      });
      const attached = await this.claim(targetId);
      return { targetId, session: browser.process.connection.session(attached.sessionId), browserContextId };
    } finally {
      this.creating--;
      if (this.creating === 0) this.releaseUnclaimed(browser);
    }
  }

  private async openAppWindow(
    browser: Browser,
    browserContextId: string | undefined,
    open: (url: string) => Promise<void>,
  ): Promise<Attachment> {
    const token = randomBytes(16).toString('hex');
    const claimed = new Promise<Attached>((resolve, reject) => this.appWindows.set(token, { resolve, reject }));
    open(appWindowUrl(token)).catch((error: unknown) => this.appWindows.get(token)?.reject(error as Error));
    try {
      const attached = await claimed;
      return {
        targetId: attached.targetInfo.targetId,
        session: browser.process.connection.session(attached.sessionId),
        browserContextId,
        appWindow: true,
      };
    } finally {
      this.appWindows.delete(token);
    }
  }

  /**
   * A popup-type window (no tabs, menus or address entry; Chromium keeps a read-only address line)
   * opened on `url` by a passing page of the browser context, whose own tabbed window closes at once.
   * The protocol's hidden pages, which would show nothing, cannot be made on a display.
   */
  private async openPopupWindow(browser: Browser, browserContextId: string, url: string): Promise<void> {
    this.creating++;
    let launcher: string | undefined;
    try {
      const { targetId } = await browser.session.send('Target.createTarget', {
        url: 'about:blank',
        newWindow: true,
        background: true,
        windowState: 'minimized',
        browserContextId,
      });
      launcher = targetId;
      const session = browser.process.connection.session((await this.claim(targetId)).sessionId);
      this.launchers.set(targetId, url);
      await session.send('Runtime.runIfWaitingForDebugger');
      await session.send('Runtime.evaluate', { expression: `void window.open(${JSON.stringify(url)}, '', 'popup')` });
    } finally {
      if (launcher !== undefined) {
        this.launchers.delete(launcher);
        await browser.session.send('Target.closeTarget', { targetId: launcher }).catch(() => undefined);
      }
      this.creating--;
      if (this.creating === 0) this.releaseUnclaimed(browser);
    }
  }

  /** An application window's target runs at once: its address's request is failed before its page is set up. */
  private appWindowAttached(browser: Browser, event: Attached, token: string): void {
    const claim = this.appWindows.get(token);
    const session = browser.process.connection.session(event.sessionId);
    if (claim) claim.attached = event;
    else void browser.session.send('Target.closeTarget', { targetId: event.targetInfo.targetId }).catch(() => undefined);
    session.send('Runtime.runIfWaitingForDebugger').catch((error: unknown) => claim?.reject(error as Error));
  }

  /** The page stays on its first empty document, ready for the page's own loads. */
  private appWindowRequested(browser: Browser, event: Protocol.Fetch.RequestPausedEvent, token: string): void {
    const claim = this.appWindows.get(token);
    browser.session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' }).then(
      () => {
        if (claim?.attached?.targetInfo.targetId === event.frameId) claim.resolve(claim.attached);
      },
      (error: unknown) => claim?.reject(error as Error),
    );
  }

  private claim(targetId: string): Promise<Attached> {
    const attached = this.unclaimed.get(targetId);
    if (attached) {
      this.unclaimed.delete(targetId);
      return Promise.resolve(attached);
    }
    return new Promise((resolve) => this.claims.set(targetId, resolve));
  }

  private attached(browser: Browser, event: Attached): void {
    const { targetId, openerId, url } = event.targetInfo;
    // A popup is reported before its address is known: a launcher's is told by its opener.
    const token = appWindowToken((openerId === undefined ? undefined : this.launchers.get(openerId)) ?? url);
    if (token !== undefined) {
      this.appWindowAttached(browser, event, token);
      return;
    }
    const claim = this.claims.get(targetId);
    if (claim) {
      this.claims.delete(targetId);
      claim(event);
      return;
    }
    const opener = openerId ? this.pageOf(openerId) : undefined;
    if (opener) {
      browser.popups.hold(targetId);
      this.pairing(browser, opener).attached(event);
      return;
    }
    // Perhaps one of ours whose creation has not answered yet; anything else is let go.
    this.unclaimed.set(targetId, event);
    if (this.creating === 0) this.releaseUnclaimed(browser);
  }

  /**
   * Targets nobody asked for are let go; on a display they are closed: they are the tabs and
   * browser windows that the browser's own shortcuts and menus open beside the client's windows.
   */
  private releaseUnclaimed(browser: Browser): void {
    if (!browser.process.headless) {
      for (const targetId of this.unclaimed.keys()) browser.session.send('Target.closeTarget', { targetId }).catch(() => undefined);
      this.unclaimed.clear();
      return;
    }
    for (const { sessionId } of this.unclaimed.values()) {
      browser.process.connection
        .session(sessionId)
        .send('Runtime.runIfWaitingForDebugger')
        .catch(() => undefined);
      browser.session.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
    }
    this.unclaimed.clear();
  }

  /** Window-open requests of one opener, paired with its held popups. */
  private pairing(browser: Browser, opener: ChromiumPage): PopupPairing<Attached> {
    const targetId = opener.targetId ?? '';
    let pairing = this.pairings.get(targetId);
    if (!pairing) {
      pairing = new PopupPairing((request, held) => this.decidePopup(browser, opener, request, held));
      this.pairings.set(targetId, pairing);
    }
    return pairing;
  }

  private decidePopup(browser: Browser, opener: ChromiumPage, request: Protocol.Page.WindowOpenEvent, held: Attached): void {
    const { targetId, browserContextId } = held.targetInfo;
    let accepted: PopupAccepted | null = null;
    try {
      accepted = opener.sink.windowOpen(handlerDetails(request, opener.frames.mainFrameUrl()));
    } catch (error) {
      this.log.error(`the window-open handler failed, so the window stays closed: ${String(error)}`);
    }
    const session = browser.process.connection.session(held.sessionId);
    if (!accepted) {
      this.refusePopup(browser, session, targetId);
      return;
    }
    // On a display the opener's pop-up features script made it a popup-type window, without tabs.
    const attachment: Attachment = { targetId, session, browserContextId, appWindow: !browser.process.headless };
    const page = this.track(new ChromiumPage(this.services, accepted.options, accepted.sink, Promise.resolve(attachment)));
    accepted.attach(page);
    // The popup's first document is held by the gate, where it cannot be told apart from its others.
    void this.applyPermissions(browser, page.sink, browserContextId, request.url).then(() => browser.popups.allow(targetId));
  }

  /**
   * The opener's window.open returns only once the held popup runs, so a refused one is run too, its
   * document requests failed at the browser, and closed: it never reaches its server.
   */
  private refusePopup(browser: Browser, session: CdpSession, targetId: string): void {
    browser.popups.refuse(targetId);
    session
      .send('Runtime.runIfWaitingForDebugger')
      .then(() => browser.session.send('Target.closeTarget', { targetId }))
      .catch((error: unknown) => this.log.warn(`could not close a refused popup: ${String(error)}`));
  }

  private pageOf(targetId: string): ChromiumPage | undefined {
    for (const page of this.pages) if (page.targetId === targetId) return page;
    return undefined;
  }

  /**
   * Every document request of every page stops here first (the popup gate's interception); a page's
   * main-frame document goes on once its origin's permissions are set.
   */
  private documentRequested(browser: Browser, event: Protocol.Fetch.RequestPausedEvent): void {
    const token = appWindowToken(event.request.url);
    if (token !== undefined) {
      this.appWindowRequested(browser, event, token);
      return;
    }
    const page = this.pageOf(event.frameId);
    const ready = page ? this.applyPermissions(browser, page.sink, page.browserContextId, event.request.url) : Promise.resolve();
    void ready.then(() => browser.popups.paused(event));
  }

  /** Fulfils once the origin's settings are in place (a page without a session keeps Chromium's). */
  private async applyPermissions(browser: Browser, sink: PageSink, browserContextId: string | undefined, url: string): Promise<void> {
    const origin = permissionOrigin(url);
    if (!sink.session || origin === undefined) return;
    this.originsOf(browserContextId).add(origin);
    await browser.permissions.apply(url, sink.session, browserContextId);
  }

  private originsOf(browserContextId: string | undefined): Set<string> {
    const key = browserContextId ?? '';
    let origins = this.origins.get(key);
    if (!origins) {
      origins = new Set();
      this.origins.set(key, origins);
    }
    return origins;
  }

  async clearCache(partition: string): Promise<void> {
    await this.inPartition(partition, (session) => session.send('Network.clearBrowserCache'));
  }

  /**
   * Without an origin, cookies go everywhere in the partition, and the other kinds of data for every
   * origin this run's pages loaded there: the protocol clears those one origin at a time.
   */
  async clearStorageData(partition: string, options: ClearStorageDataOptions | undefined): Promise<void> {
    const types = storageTypes(options?.storages);
    const origin = options?.origin === undefined ? undefined : permissionOrigin(options.origin);
    if (options?.origin !== undefined && origin === undefined) throw new Error(`Invalid origin: ${options.origin}`);
    if (types.length === 0) return;
    await this.inPartition(partition, async (session, browser, browserContextId) => {
      const origins = origin === undefined ? [...this.originsOf(browserContextId)] : [origin];
      if (origin === undefined && (types.includes('all') || types.includes('cookies'))) {
        await browser.session.send('Storage.clearCookies', browserContextId ? { browserContextId } : {});
      }
      const storageTypes = types.join(',');
      await Promise.all(origins.map((each) => session.send('Storage.clearDataForOrigin', { origin: each, storageTypes })));
    });
  }

  /**
   * Runs work with a page session of the partition's browser context, which the protocol's cache
   * and storage commands need: a hidden page opened for the work, since a window's page may close
   * under it. A partition that never had a page has nothing to clear, except the default one,
   * whose profile lasts.
   */
  private async inPartition(
    partition: string,
    work: (session: CdpSession, browser: Browser, browserContextId: string | undefined) => Promise<unknown>,
  ): Promise<void> {
    if (partition !== '' && !this.contexts.has(partition)) return;
    const browser = await this.start();
    const browserContextId = await this.browserContext(browser, partition);
    const targetId = await this.hiddenPage(browser, browserContextId);
    try {
      const claimed = this.claim(targetId);
      await browser.session.send('Target.attachToTarget', { targetId, flatten: true });
      const { sessionId } = await claimed;
      await work(browser.process.connection.session(sessionId), browser, browserContextId);
    } finally {
      this.claims.delete(targetId);
      await browser.session.send('Target.closeTarget', { targetId }).catch(() => undefined);
    }
  }

  /**
   * A page of the browser context that shows nothing, for work done through a page session.
   * Chromium makes one only while it has a page already, which on a display with every window
   * closed it has not: a minimized window in the background is that page for the moment it takes.
   */
  private async hiddenPage(browser: Browser, browserContextId: string | undefined): Promise<string> {
    // A hidden page is not attached automatically: it is claimed before it is attached.
    const create = async (): Promise<string> => {
      const { targetId } = await browser.session.send('Target.createTarget', {
        url: 'about:blank',
        hidden: true,
        ...(browserContextId ? { browserContextId } : {}),
      });
      return targetId;
    };
    try {
      return await create();
    } catch (error) {
      if (browser.process.headless) throw error;
    }
    this.creating++;
    let standIn: string | undefined;
    try {
      ({ targetId: standIn } = await browser.session.send('Target.createTarget', {
        url: 'about:blank',
        newWindow: true,
        background: true,
        windowState: 'minimized',
      }));
      await this.claim(standIn);
      return await create();
    } finally {
      if (standIn !== undefined) {
        this.claims.delete(standIn);
        await browser.session.send('Target.closeTarget', { targetId: standIn }).catch(() => undefined);
      }
      this.creating--;
      if (this.creating === 0) this.releaseUnclaimed(browser);
    }
  }

  /** The browser's cookies of a partition; a partition that never had a page has none. */
  async cookies(partition: string): Promise<JarCookie[]> {
    if (partition !== '' && !this.contexts.has(partition)) return [];
    const browser = await this.start();
    const browserContextId = await this.browserContext(browser, partition);
    const { cookies } = await browser.session.send('Storage.getCookies', browserContextId ? { browserContextId } : {});
    return cookies.map(({ name, value, domain, path, secure, session, expires }) => ({
      name,
      value,
      domain,
      hostOnly: !domain.startsWith('.'),
      path,
      secure,
      ...(session ? {} : { expires: expires * 1000 }),
    }));
  }

  private downloadBegins(downloads: Downloads, event: Protocol.Browser.DownloadWillBeginEvent): void {
    const page = [...this.pages].find((candidate) => candidate.hasFrame(event.frameId));
    if (page) downloads.begin(event, page.sink, page.browserContextId, page.responseMimeType(event.url));
    else this.log.warn(`a download from an unknown frame was left alone: ${event.url}`);
  }
}
