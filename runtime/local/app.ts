// The application object of the built-in runtime: its lifecycle in the runtime's order, paths,
// identity, engine switches, the single-instance lock, relaunch and exit.
//
// Lifecycle: will-finish-launching, ready; a quit raises before-quit (preventable), asks every
// window to close (each may refuse, which cancels the quit), raises will-quit (preventable) and
// quit, then ends the process. window-all-closed comes when the last window closes outside a
// quit; without a listener for it the app quits. exit() ends at once without those events.

import { EventEmitter } from 'node:events';
import type { App, AppPathName, Dock, ProcessMetric, RelaunchOptions } from '../api.js';
import { AppPaths } from './app-paths.js';
import { LocalBrowserWindow } from './browser-window.js';
import { LocalCommandLine } from './command-line.js';
import { createEvent } from './event.js';
import { hostOs } from './host-os.js';
import { packageInfo } from './package-info.js';
import { shutdownPageHost } from './page-host-choice.js';
import { processEffects } from './process-effects.js';
import { type SecondInstanceData, SingleInstanceLock } from './single-instance.js';

/** A relaunch the app asked for; it starts when this process ends. */
export interface RelaunchRecord {
  execPath: string;
  args: string[];
}

class LocalDock implements Dock {
  badge = '';
  visible = true;
  readonly bounces: Array<'critical' | 'informational'> = [];

  setBadge(text: string): void {
    this.badge = text;
  }

  getBadge(): string {
    return this.badge;
  }

  bounce(type: 'critical' | 'informational' = 'informational'): number {
    this.bounces.push(type);
    return this.bounces.length;
  }

  cancelBounce(): void {}

  async show(): Promise<void> {
    this.visible = true;
  }

  hide(): void {
    this.visible = false;
  }

  isVisible(): boolean {
    return this.visible;
  }
}

function readiness(): { promise: Promise<void>; resolve: () => void } {
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

function localeFromEnvironment(): string {
  const raw = process.env.LC_ALL ?? process.env.LC_MESSAGES ?? process.env.LANG ?? '';
  const match = /^([a-z]{2,3})(?:[_-]([A-Z]{2}))?/.exec(raw);
  if (match === null || match[1] === undefined) return 'en-US';
  return match[2] === undefined ? match[1] : `${match[1]}-${match[2]}`;
}

export class LocalApp extends EventEmitter implements App {
  readonly commandLine = new LocalCommandLine();
  readonly isPackaged = false;
  private readonly _paths = new AppPaths(() => this._name);
  private readonly _dock = new LocalDock();
  private _singleInstance = new SingleInstanceLock((data) => this._onSecondInstance(data));
  private _name = packageInfo.name;
  private _version = packageInfo.version;
  private _launched = false;
  private _ready = false;
  private _whenReady = readiness();
  private _quitting = false;
  private _keepAlive: NodeJS.Timeout | undefined;
  /** The exit code once the app has ended. */
  exitCode: number | undefined;
  readonly relaunches: RelaunchRecord[] = [];
  hardwareAccelerationDisabled = false;
  appUserModelId: string | undefined;
  readonly protocolClients = new Set<string>();
  badgeCount = 0;
  locale = localeFromEnvironment();
  readonly focusRequests: Array<{ steal: boolean } | undefined> = [];

  // --- lifecycle -------------------------------------------------------------------------------

  /** Starts the app as the runtime does after the entry has loaded: ready comes on a later turn. */
  launch(): void {
    if (this._launched) return;
    // As the runtime does on Linux: an interrupt or termination request quits the app.
    process.once('SIGINT', () => this.quit());
    process.once('SIGTERM', () => this.quit());
    // Like the runtime, the app lives until it quits or exits, windows or not.
    this._keepAlive = setInterval(() => undefined, 2 ** 30);
    this._finishLaunching();
    setImmediate(() => this.becomeReady());
  }

  /** Raises ready now (will-finish-launching first, when it has not come yet). */
  becomeReady(): void {
    if (this._ready) return;
    this._finishLaunching();
    this._ready = true;
    this._whenReady.resolve();
    this.emit('ready', createEvent(), {});
  }

  whenReady(): Promise<void> {
    return this._whenReady.promise;
  }

  isReady(): boolean {
    return this._ready;
  }

  quit(): void {
    if (this.exitCode !== undefined || this._quitting) return;
    const beforeQuit = createEvent();
    this.emit('before-quit', beforeQuit);
    if (beforeQuit.defaultPrevented) return;
    this._quitting = true;
    const requests = LocalBrowserWindow.getAllWindows().map((window) => window.requestClose());
    if (requests.length === 0) {
      this._finishQuit();
      return;
    }
    void Promise.all(requests.map((request) => request.closed)).then((closed) => {
      if (closed.every(Boolean) && LocalBrowserWindow.getAllWindows().length === 0) this._finishQuit();
      else this._quitting = false;
    });
  }

  exit(exitCode = 0): void {
    void this._terminate(exitCode);
  }

  relaunch(options: RelaunchOptions = {}): void {
    this.relaunches.push({ execPath: options.execPath ?? process.execPath, args: options.args ?? process.argv.slice(1) });
  }

  /** Whether a quit is under way. */
  isQuitting(): boolean {
    return this._quitting;
  }

  /** A window has gone (not during a quit or a reset). */
  windowClosed(): void {
    if (this._quitting || this.exitCode !== undefined || LocalBrowserWindow.getAllWindows().length > 0) return;
    if (this.listenerCount('window-all-closed') > 0) this.emit('window-all-closed');
    else this.quit();
  }

  private _finishLaunching(): void {
    if (this._launched) return;
    this._launched = true;
    this.emit('will-finish-launching');
  }

  private _finishQuit(): void {
    const willQuit = createEvent();
    this.emit('will-quit', willQuit);
    if (willQuit.defaultPrevented) {
      this._quitting = false;
      return;
    }
    this.emit('quit', createEvent(), 0);
    void this._terminate(0);
  }

  private async _terminate(exitCode: number): Promise<void> {
    if (this.exitCode !== undefined) return;
    this.exitCode = exitCode;
    clearInterval(this._keepAlive);
    for (const window of LocalBrowserWindow.getAllWindows()) window.destroyQuietly();
    this._singleInstance.release();
    await this._singleInstance.settled();
    await shutdownPageHost();
    for (const relaunch of this.relaunches) processEffects().spawnRelaunch(relaunch.execPath, relaunch.args);
    processEffects().exit(exitCode);
  }

  // --- single instance -------------------------------------------------------------------------

  requestSingleInstanceLock(additionalData?: Record<string, unknown>): boolean {
    return this._singleInstance.request(this.getPath('userData'), additionalData);
  }

  hasSingleInstanceLock(): boolean {
    return this._singleInstance.held();
  }

  releaseSingleInstanceLock(): void {
    this._singleInstance.release();
  }

  private _onSecondInstance(data: SecondInstanceData): void {
    this.emit('second-instance', createEvent(), data.argv, data.workingDirectory, data.additionalData);
  }

  // --- identity and paths ----------------------------------------------------------------------

  getPath(name: AppPathName): string {
    return this._paths.get(name);
  }

  setPath(name: string, path: string): void {
    this._paths.set(name, path);
  }

  setAppLogsPath(path?: string): void {
    this._paths.set('logs', path ?? this._paths.get('logs'));
  }

  getAppPath(): string {
    return packageInfo.folder;
  }

  getName(): string {
    return this._name;
  }

  setName(name: string): void {
    this._name = name;
  }

  getVersion(): string {
    return this._version;
  }

  /** Sets what getVersion answers (tests). */
  setVersion(version: string): void {
    this._version = version;
  }

  getLocale(): string {
    return this.locale;
  }

  getSystemLocale(): string {
    return this.locale;
  }

  get dock(): Dock | undefined {
    return hostOs() === 'darwin' ? this._dock : undefined;
  }

  focus(options?: { steal: boolean }): void {
    this.focusRequests.push(options);
  }

  // --- operating-system integration ------------------------------------------------------------

  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }

  setAsDefaultProtocolClient(protocol: string): boolean {
    this.protocolClients.add(protocol);
    return true;
  }

  isDefaultProtocolClient(protocol: string): boolean {
    return this.protocolClients.has(protocol);
  }

  removeAsDefaultProtocolClient(protocol: string): boolean {
    return this.protocolClients.delete(protocol);
  }

  disableHardwareAcceleration(): void {
    this.hardwareAccelerationDisabled = true;
  }

  isHardwareAccelerationEnabled(): boolean {
    return !this.hardwareAccelerationDisabled;
  }

  setBadgeCount(count = 0): boolean {
    this.badgeCount = count;
    return true;
  }

  getBadgeCount(): number {
    return this.badgeCount;
  }

  getAppMetrics(): ProcessMetric[] {
    const memory = process.memoryUsage();
    const main: ProcessMetric = {
      pid: process.pid,
      type: 'Browser',
      cpu: { percentCPUUsage: 0, idleWakeupsPerSecond: 0 },
      creationTime: Math.round(performance.timeOrigin),
      memory: { workingSetSize: Math.round(memory.rss / 1024), peakWorkingSetSize: Math.round(memory.rss / 1024) },
    };
    const pages: ProcessMetric[] = LocalBrowserWindow.getAllWindows()
      .map((window) => window.webContents.getOSProcessId())
      .filter((pid) => pid > 0)
      .map((pid) => ({
        pid,
        type: 'Tab',
        cpu: { percentCPUUsage: 0, idleWakeupsPerSecond: 0 },
        creationTime: Math.round(performance.timeOrigin),
        memory: { workingSetSize: 0, peakWorkingSetSize: 0 },
      }));
    return [main, ...pages];
  }

  /** Back to a fresh app: no listeners, not ready, default paths and identity. */
  reset(): void {
    this.removeAllListeners();
    this._singleInstance.release();
    this._singleInstance = new SingleInstanceLock((data) => this._onSecondInstance(data));
    this.commandLine.reset();
    this._paths.reset();
    this._name = packageInfo.name;
    this._version = packageInfo.version;
    this._launched = false;
    this._ready = false;
    this._whenReady = readiness();
    this._quitting = false;
    this.exitCode = undefined;
    this.relaunches.length = 0;
    this.hardwareAccelerationDisabled = false;
    this.appUserModelId = undefined;
    this.protocolClients.clear();
    this.badgeCount = 0;
    this.locale = localeFromEnvironment();
    this.focusRequests.length = 0;
    this._dock.badge = '';
    this._dock.visible = true;
    this._dock.bounces.length = 0;
  }
}

export const localApp = new LocalApp();
