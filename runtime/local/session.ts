// Sessions of the built-in runtime: request hooks, permission handlers, the user agent and
// downloads, kept as state that a page host (or a test) runs requests and permission asks through.
// Clearing calls are recorded, and reach the browser that keeps the sessions' data when a page
// host has one.

import { EventEmitter } from 'node:events';
import type {
  BeforeSendResponse,
  CallbackResponse,
  ClearStorageDataOptions,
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
import { createEvent } from './event.js';
import { packageInfo } from './package-info.js';

interface Hook<Listener> {
  filter: WebRequestFilter | undefined;
  listener: Listener;
}

// The runtime's URL patterns: "<all_urls>" or scheme://host/path with "*" wildcards.
function matchesPattern(url: string, pattern: string): boolean {
  if (pattern === '<all_urls>') return true;
  const regex = new RegExp(`^${pattern.split('*').map((part) => part.replace(/[.+?^${}()|[\]\\/]/g, '\\$&')).join('.*')}$`);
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
  private _beforeRequest: Hook<OnBeforeRequestListener> | undefined;
  private _beforeSendHeaders: Hook<OnBeforeSendHeadersListener> | undefined;
  private _headersReceived: Hook<OnHeadersReceivedListener> | undefined;

  onBeforeRequest(filterOrListener: WebRequestFilter | OnBeforeRequestListener | null, listener?: OnBeforeRequestListener | null): void {
    this._beforeRequest = takeHook(filterOrListener, listener);
  }

  onBeforeSendHeaders(
    filterOrListener: WebRequestFilter | OnBeforeSendHeadersListener | null,
    listener?: OnBeforeSendHeadersListener | null,
  ): void {
    this._beforeSendHeaders = takeHook(filterOrListener, listener);
  }

  onHeadersReceived(
    filterOrListener: WebRequestFilter | OnHeadersReceivedListener | null,
    listener?: OnHeadersReceivedListener | null,
  ): void {
    this._headersReceived = takeHook(filterOrListener, listener);
  }

  /** Which hooks are installed, so a host can skip interception when none is. */
  installed(): { beforeRequest: boolean; beforeSendHeaders: boolean; headersReceived: boolean } {
    return {
      beforeRequest: this._beforeRequest !== undefined,
      beforeSendHeaders: this._beforeSendHeaders !== undefined,
      headersReceived: this._headersReceived !== undefined,
    };
  }

  runBeforeRequest(details: OnBeforeRequestListenerDetails): Promise<CallbackResponse> {
    return callHook(this._beforeRequest, details.url, details, {});
  }

  runBeforeSendHeaders(details: OnBeforeSendHeadersListenerDetails): Promise<BeforeSendResponse> {
    return callHook(this._beforeSendHeaders, details.url, details, { requestHeaders: details.requestHeaders });
  }

  runHeadersReceived(details: OnHeadersReceivedListenerDetails): Promise<HeadersReceivedResponse> {
    return callHook(this._headersReceived, details.url, details, {
      ...(details.responseHeaders === undefined ? {} : { responseHeaders: details.responseHeaders }),
    });
  }
}

/** A download as the main program sees it; its page host moves it along. */
export class LocalDownloadItem extends EventEmitter implements DownloadItem {
  private _state: DownloadState = 'progressing';
  private _receivedBytes = 0;
  private _paused = false;
  private _savePath = '';
  private readonly _startTime = Date.now() / 1000;

  constructor(
    private readonly _url: string,
    private readonly _filename: string,
    private readonly _mimeType: string,
    private _totalBytes: number,
    private readonly _control: { pause(): void; resume(): void; cancel(): void; canResume(): boolean },
  ) {
    super();
  }

  getURL(): string {
    return this._url;
  }

  getFilename(): string {
    return this._filename;
  }

  getMimeType(): string {
    return this._mimeType;
  }

  getTotalBytes(): number {
    return this._totalBytes;
  }

  getReceivedBytes(): number {
    return this._receivedBytes;
  }

  getState(): DownloadState {
    return this._state;
  }

  getStartTime(): number {
    return this._startTime;
  }

  getSavePath(): string {
    return this._savePath;
  }

  setSavePath(path: string): void {
    this._savePath = path;
  }

  isPaused(): boolean {
    return this._paused;
  }

  canResume(): boolean {
    return this._control.canResume();
  }

  pause(): void {
    this._paused = true;
    this._control.pause();
  }

  resume(): void {
    this._paused = false;
    this._control.resume();
  }

  cancel(): void {
    this._control.cancel();
  }

  /** Progress from the host. */
  update(receivedBytes: number, totalBytes: number, state: 'progressing' | 'interrupted', paused: boolean): void {
    this._receivedBytes = receivedBytes;
    this._totalBytes = totalBytes;
    this._paused = paused;
    this._state = state;
    this.emit('updated', createEvent(), state);
  }

  /** The end from the host. */
  finish(state: Exclude<DownloadState, 'progressing'>, receivedBytes: number): void {
    this._receivedBytes = receivedBytes;
    this._state = state;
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
  kind: 'cache' | 'storage';
  options?: ClearStorageDataOptions;
}

/** A browser that keeps the sessions' data, by partition ('' for the default session). */
export interface SessionDataStore {
  clearCache(partition: string): Promise<void>;
  clearStorageData(partition: string, options: ClearStorageDataOptions | undefined): Promise<void>;
}

let dataStore: SessionDataStore | undefined;

/** Where clearing calls go from now on; undefined keeps them as a record only. */
export function setSessionDataStore(store: SessionDataStore | undefined): void {
  dataStore = store;
}

export class LocalSession extends EventEmitter implements Session {
  readonly webRequest = new LocalWebRequest();
  private _permissionRequestHandler: PermissionRequestHandler | null = null;
  private _permissionCheckHandler: PermissionCheckHandler | null = null;
  private _devicePermissionHandler: ((details: DevicePermissionHandlerHandlerDetails) => boolean) | null = null;
  private _userAgent = `Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) ${packageInfo.name}/${packageInfo.version} Safari/537.36`;
  /** The accept-languages given with the user agent. */
  acceptLanguages: string | undefined;
  private _spellCheckerLanguages: string[] = ['en-US'];
  downloadPath: string | undefined;
  readonly clearCalls: ClearCall[] = [];

  constructor(readonly partition: string) {
    super();
  }

  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void {
    this._permissionRequestHandler = handler;
  }

  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void {
    this._permissionCheckHandler = handler;
  }

  setDevicePermissionHandler(handler: ((details: DevicePermissionHandlerHandlerDetails) => boolean) | null): void {
    this._devicePermissionHandler = handler;
  }

  setUserAgent(userAgent: string, acceptLanguages?: string): void {
    this._userAgent = userAgent;
    this.acceptLanguages = acceptLanguages;
  }

  getUserAgent(): string {
    return this._userAgent;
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
    await dataStore?.clearStorageData(this.partition, options);
  }

  getCacheSize(): Promise<number> {
    return Promise.resolve(0);
  }

  setSpellCheckerLanguages(languages: string[]): void {
    this._spellCheckerLanguages = [...languages];
  }

  getSpellCheckerLanguages(): string[] {
    return [...this._spellCheckerLanguages];
  }

  /** A page asks for a permission: the handler decides; without one the runtime grants it. */
  requestPermission(ask: PermissionAsk): Promise<boolean> {
    const handler = this._permissionRequestHandler;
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
    return this._permissionCheckHandler === null
      ? true
      : this._permissionCheckHandler(webContents, permission, requestingOrigin, details);
  }

  /** A page asks for a device: the handler decides; without one the runtime refuses it. */
  checkDevicePermission(details: DevicePermissionHandlerHandlerDetails): boolean {
    return this._devicePermissionHandler === null ? false : this._devicePermissionHandler(details);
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
