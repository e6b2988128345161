// Sessions of the built-in runtime: request hooks, permission handlers, the user agent and
// downloads, kept as state that a page host (or a test) runs requests and permission asks through.
// Clearing calls are recorded, and reach the browser that keeps the sessions' data when a page
// host has one.

import { EventEmitter } from 'node:events';
import type {
  BeforeSendResponse,
  CallbackResponse,
  ClearStorageDataOptions,
  Cookie,
  Cookies,
  CookiesGetFilter,
  DevicePermissionHandlerHandlerDetails,
  DownloadItem,
  DownloadState,
  HeadersReceivedResponse,
  OnBeforeRequestListener,
  OnBeforeRequestListenerDetails,
  OnBeforeSendHeadersListener,
  OnBeforeSendHeadersListenerDetails,
  OnHeadersReceivedListener,
  OnHeadersReceivedListenerDetails,
  PermissionCheckHandler,
  PermissionCheckHandlerHandlerDetails,
  PermissionRequest,
  PermissionRequestHandler,
  Session,
  SessionStatic,
  WebContents,
  WebRequest,
  WebRequestFilter,
} from '../api.js';
import { cookieApplies, cookieHeader, domainMatches, type JarCookie } from './cookie-jar.js';
import { createEvent } from './event.js';
import { packageInfo } from './package-info.js';

interface Hook<Listener> {
  filter: WebRequestFilter | undefined;
  listener: Listener;
}

// The runtime's URL patterns: "<all_urls>" or scheme://host/path with "*" wildcards.
function matchesPattern(url: string, pattern: string): boolean {
  if (pattern === '<all_urls>') return true;
  const regex = new RegExp(
    `^${pattern
      .split('*')
      .map((part) => part.replace(/[.+?^${}()|[\]\\/]/g, '\\$&'))
      .join('.*')}$`,
  );
  return regex.test(url);
}

function passes(filter: WebRequestFilter | undefined, url: string): boolean {
  return filter === undefined || filter.urls.length === 0 || filter.urls.some((pattern) => matchesPattern(url, pattern));
}

function takeHook<Listener>(filterOrListener: WebRequestFilter | Listener | null, listener?: Listener | null): Hook<Listener> | undefined {
  if (typeof filterOrListener === 'function') return { filter: undefined, listener: filterOrListener };
  if (filterOrListener === null || listener === undefined || listener === null) return undefined;
  return { filter: filterOrListener as WebRequestFilter, listener };
}

function callHook<Details, Response>(
  hook: Hook<(details: Details, callback: (response: Response) => void) => void> | undefined,
  url: string,
  details: Details,
  passThrough: Response,
): Promise<Response> {
  if (hook === undefined || !passes(hook.filter, url)) return Promise.resolve(passThrough);
  return new Promise((resolve) => hook.listener(details, resolve));
}

/** One session's request hooks: each kind holds at most one listener, as in the runtime. */
export class LocalWebRequest implements WebRequest {
  private beforeRequest: Hook<OnBeforeRequestListener> | undefined;
  private beforeSendHeaders: Hook<OnBeforeSendHeadersListener> | undefined;
  private headersReceived: Hook<OnHeadersReceivedListener> | undefined;

  onBeforeRequest(filterOrListener: WebRequestFilter | OnBeforeRequestListener | null, listener?: OnBeforeRequestListener | null): void {
    this.beforeRequest = takeHook(filterOrListener, listener);
  }

  onBeforeSendHeaders(
    filterOrListener: WebRequestFilter | OnBeforeSendHeadersListener | null,
    listener?: OnBeforeSendHeadersListener | null,
  ): void {
    this.beforeSendHeaders = takeHook(filterOrListener, listener);
  }

  onHeadersReceived(
    filterOrListener: WebRequestFilter | OnHeadersReceivedListener | null,
    listener?: OnHeadersReceivedListener | null,
  ): void {
    this.headersReceived = takeHook(filterOrListener, listener);
  }

  /** Which hooks are installed, so a host can skip interception when none is. */
  installed(): { beforeRequest: boolean; beforeSendHeaders: boolean; headersReceived: boolean } {
    return {
      beforeRequest: this.beforeRequest !== undefined,
      beforeSendHeaders: this.beforeSendHeaders !== undefined,
      headersReceived: this.headersReceived !== undefined,
    };
  }

  runBeforeRequest(details: OnBeforeRequestListenerDetails): Promise<CallbackResponse> {
    return callHook(this.beforeRequest, details.url, details, {});
  }

  runBeforeSendHeaders(details: OnBeforeSendHeadersListenerDetails): Promise<BeforeSendResponse> {
    return callHook(this.beforeSendHeaders, details.url, details, { requestHeaders: details.requestHeaders });
  }

  runHeadersReceived(details: OnHeadersReceivedListenerDetails): Promise<HeadersReceivedResponse> {
    return callHook(this.headersReceived, details.url, details, {
      ...(details.responseHeaders === undefined ? {} : { responseHeaders: details.responseHeaders }),
    });
  }
}

/** A download as the main program sees it; its page host moves it along. */
export class LocalDownloadItem extends EventEmitter implements DownloadItem {
  private state: DownloadState = 'progressing';
  private receivedBytes = 0;
  private paused = false;
  private savePath = '';
  private readonly startTime = Date.now() / 1000;

  constructor(
    private readonly url: string,
    private readonly filename: string,
    private readonly mimeType: string,
    private totalBytes: number,
    private readonly control: { pause(): void; resume(): void; cancel(): void; canResume(): boolean },
  ) {
    super();
  }

  getURL(): string {
    return this.url;
  }

  getFilename(): string {
    return this.filename;
  }

  getMimeType(): string {
    return this.mimeType;
  }

  getTotalBytes(): number {
    return this.totalBytes;
  }

  getReceivedBytes(): number {
    return this.receivedBytes;
  }

  getState(): DownloadState {
    return this.state;
  }

  getStartTime(): number {
    return this.startTime;
  }

  getSavePath(): string {
    return this.savePath;
  }

  setSavePath(path: string): void {
    this.savePath = path;
  }

  isPaused(): boolean {
    return this.paused;
  }

  canResume(): boolean {
    return this.control.canResume();
  }

  // Paused only once the host says so: a host that cannot pause leaves the download running.
  pause(): void {
    this.control.pause();
  }

  resume(): void {
    this.control.resume();
  }

  cancel(): void {
    this.control.cancel();
  }

  /** Progress from the host. */
  update(receivedBytes: number, totalBytes: number, state: 'progressing' | 'interrupted', paused: boolean): void {
    this.receivedBytes = receivedBytes;
    this.totalBytes = totalBytes;
    this.paused = paused;
    this.state = state;
    this.emit('updated', createEvent(), state);
  }

  /** The end from the host. */
  finish(state: Exclude<DownloadState, 'progressing'>, receivedBytes: number): void {
    this.receivedBytes = receivedBytes;
    this.state = state;
    this.emit('done', createEvent(), state);
  }
}

/** A permission ask, as a test or a host puts it. */
export interface PermissionAsk {
  webContents: WebContents;
  permission: string;
  details: PermissionRequest;
}

/** A call of a storage or cache clearing operation. */
export interface ClearCall {
  kind: 'cache' | 'storage' | 'codeCaches' | 'authCache' | 'hostResolverCache';
  options?: ClearStorageDataOptions;
}

/** A browser that keeps the sessions' data, by partition ('' for the default session). */
export interface SessionDataStore {
  clearCache(partition: string): Promise<void>;
  clearStorageData(partition: string, options: ClearStorageDataOptions | undefined): Promise<void>;
  /** The cookies the browser keeps for the partition. */
  cookies(partition: string): Promise<JarCookie[]>;
}

let dataStore: SessionDataStore | undefined;

/** Where clearing calls go from now on; undefined keeps them as a record only. */
export function setSessionDataStore(store: SessionDataStore | undefined): void {
  dataStore = store;
}

export class LocalSession extends EventEmitter implements Session {
  readonly webRequest = new LocalWebRequest();
  private permissionRequestHandler: PermissionRequestHandler | null = null;
  private permissionCheckHandler: PermissionCheckHandler | null = null;
  private devicePermissionHandler: ((details: DevicePermissionHandlerHandlerDetails) => boolean) | null = null;
  private userAgent = `Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) ${packageInfo.name}/${packageInfo.version} Safari/537.36`;
  /** The accept-languages given with the user agent. */
  acceptLanguages: string | undefined;
  private spellCheckerLanguages: string[] = ['en-US'];
  downloadPath: string | undefined;
  readonly clearCalls: ClearCall[] = [];
  storageFlushes = 0;
  /** Cookies kept here beside the browser's (a test's, or any session without a browser). */
  readonly cookieJar: JarCookie[] = [];

  constructor(readonly partition: string) {
    super();
  }

  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void {
    this.permissionRequestHandler = handler;
  }

  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void {
    this.permissionCheckHandler = handler;
  }

  setDevicePermissionHandler(handler: ((details: DevicePermissionHandlerHandlerDetails) => boolean) | null): void {
    this.devicePermissionHandler = handler;
  }

  setUserAgent(userAgent: string, acceptLanguages?: string): void {
    this.userAgent = userAgent;
    this.acceptLanguages = acceptLanguages;
  }

  getUserAgent(): string {
    return this.userAgent;
  }

  setDownloadPath(path: string): void {
    this.downloadPath = path;
  }

  async clearCache(): Promise<void> {
    this.clearCalls.push({ kind: 'cache' });
    await dataStore?.clearCache(this.partition);
  }

  async clearStorageData(options?: ClearStorageDataOptions): Promise<void> {
    this.clearCalls.push({ kind: 'storage', ...(options === undefined ? {} : { options }) });
    this.clearKeptCookies(options);
    await dataStore?.clearStorageData(this.partition, options);
  }

  /** Clearing cookies (or every kind, when none is named) clears the kept ones too: the origin's host's, or all. */
  private clearKeptCookies(options: ClearStorageDataOptions | undefined): void {
    if (options?.storages !== undefined && !options.storages.includes('cookies')) return;
    const host = options?.origin === undefined ? undefined : new URL(options.origin).hostname;
    const kept = host === undefined ? [] : this.cookieJar.filter((cookie) => !domainMatches(cookie, host));
    this.cookieJar.splice(0, this.cookieJar.length, ...kept);
  }

  // Only the browser's own caches hold these; the built-in runtime keeps the record of the call.
  clearCodeCaches(): Promise<void> {
    this.clearCalls.push({ kind: 'codeCaches' });
    return Promise.resolve();
  }

  clearAuthCache(): Promise<void> {
    this.clearCalls.push({ kind: 'authCache' });
    return Promise.resolve();
  }

  clearHostResolverCache(): Promise<void> {
    this.clearCalls.push({ kind: 'hostResolverCache' });
    return Promise.resolve();
  }

  getCacheSize(): Promise<number> {
    return Promise.resolve(0);
  }

  /** The session's cookies: those kept here and those the browser keeps. */
  private async allCookies(): Promise<JarCookie[]> {
    const kept = (await dataStore?.cookies(this.partition)) ?? [];
    return [...this.cookieJar, ...kept];
  }

  readonly cookies: Cookies = {
    get: async (filter: CookiesGetFilter): Promise<Cookie[]> => {
      const url = filter.url === undefined ? undefined : new URL(filter.url);
      const now = Date.now();
      return (await this.allCookies())
        .filter((cookie) => url === undefined || cookieApplies(cookie, url, now))
        .filter((cookie) => filter.name === undefined || cookie.name === filter.name)
        .map(({ name, value, domain, path, secure }) => ({ name, value, domain, path, secure }));
    },
  };

  /** The Cookie header of the session's cookies for a request to the URL. */
  async cookieHeaderFor(url: URL): Promise<string | undefined> {
    return cookieHeader(await this.allCookies(), url);
  }

  /** The browser writes its storage as it goes; the requests are counted. */
  flushStorageData(): void {
    this.storageFlushes += 1;
  }

  setSpellCheckerLanguages(languages: string[]): void {
    this.spellCheckerLanguages = [...languages];
  }

  /** Words added to the spell checker's dictionary, in order. */
  readonly dictionaryWords: string[] = [];

  addWordToSpellCheckerDictionary(word: string): boolean {
    this.dictionaryWords.push(word);
    return true;
  }

  getSpellCheckerLanguages(): string[] {
    return [...this.spellCheckerLanguages];
  }

  /** A page asks for a permission: the handler decides; without one the runtime grants it. */
  requestPermission(ask: PermissionAsk): Promise<boolean> {
    const handler = this.permissionRequestHandler;
    if (handler === null) return Promise.resolve(true);
    return new Promise((resolve) => handler(ask.webContents, ask.permission, resolve, ask.details));
  }

  /** A page checks a permission: the handler decides; without one the runtime allows it. */
  checkPermission(
    webContents: WebContents | null,
    permission: string,
    requestingOrigin: string,
    details: PermissionCheckHandlerHandlerDetails,
  ): boolean {
    return this.permissionCheckHandler === null ? true : this.permissionCheckHandler(webContents, permission, requestingOrigin, details);
  }

  /** A page asks for a device: the handler decides; without one the runtime refuses it. */
  checkDevicePermission(details: DevicePermissionHandlerHandlerDetails): boolean {
    return this.devicePermissionHandler === null ? false : this.devicePermissionHandler(details);
  }
}

const sessions = new Map<string, LocalSession>();
let defaultSession = new LocalSession('');

export interface LocalSessionStatic extends SessionStatic {
  readonly defaultSession: LocalSession;
  fromPartition(partition: string): LocalSession;
}

export const session: LocalSessionStatic = {
  get defaultSession(): LocalSession {
    return defaultSession;
  },
  fromPartition(partition: string): LocalSession {
    if (partition === '') return defaultSession;
    let found = sessions.get(partition);
    if (found === undefined) {
      found = new LocalSession(partition);
      sessions.set(partition, found);
    }
    return found;
  },
};

export function resetSessions(): void {
  sessions.clear();
  defaultSession = new LocalSession('');
  dataStore = undefined;
}
