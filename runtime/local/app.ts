// The application object of the built-in runtime: its lifecycle in the runtime's order, paths,
// identity, engine switches, the single-instance lock, relaunch and exit.
//
// Lifecycle: will-finish-launching, ready; a quit raises before-quit (preventable), asks every
// window to close (each may refuse, which cancels the quit), raises will-quit (preventable) and
// quit, then ends the process. window-all-closed comes when the last window closes outside a
// quit; without a listener for it the app quits. exit() ends at once without those events.

import { EventEmitter } from 'node:events';
import type {
  App,
  AppPathName,
  Dock,
  LoginItemSettings,
  LoginItemSettingsOptions,
  ProcessMetric,
  RelaunchOptions,
  Settings,
} from '../api.js';
import { AppPaths } from './app-paths.js';
import { LocalCommandLine } from './command-line.js';
import { createEvent } from './event.js';
import { hostOs } from './host-os.js';
import { LocalLoginItems } from './login-items.js';
import { packageInfo } from './package-info.js';
import { shutdownPageHost } from './page-host-choice.js';
import { processEffects } from './process-effects.js';
import { liveWindows, registerApp } from './registry.js';
import { chromiumProcesses } from './chromium/chromium-processes.js';
import { CpuUsageMeter, processMemoryInfo, processStat, residentKb, startTimeMs } from './proc-memory.js';
import { type SecondInstanceData, SingleInstanceLock } from './single-instance.js';
import { liveUtilityPids } from './utility-process.js';

const QUIT_SIGNALS = ['SIGINT', 'SIGTERM'] as const;

/** The CPU figures of a process whose times cannot be read. */
const UNMEASURED_CPU = { percentCPUUsage: 0, idleWakeupsPerSecond: 0 } as const;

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
  /** False: the built-in runtime runs from source (a test may say otherwise). */
  isPackaged = false;
  /** The operating system's login items. */
  readonly loginItems = new LocalLoginItems();
  private readonly paths = new AppPaths(() => this.name);
  private readonly macDock = new LocalDock();
  private singleInstance = new SingleInstanceLock((data) => this.onSecondInstance(data));
  private name = packageInfo.name;
  private version = packageInfo.version;
  private launched = false;
  private ready = false;
  private readySignal = readiness();
  private quitting = false;
  private keepAlive: NodeJS.Timeout | undefined;
  private readonly cpuUsage = new CpuUsageMeter();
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

  /**
   * Starts the app as the runtime does after the entry has loaded: ready comes on a later turn,
   * once `beforeReady` (what the runtime must know first, as the displays) has settled.
   */
  launch(beforeReady: () => Promise<void> = () => Promise.resolve()): void {
    if (this.launched) return;
    // As the runtime does on Linux: an interrupt or termination request quits the app. The listeners
    // stay for the run: a library's exit hook (the atomic file writer's, while a write is under way)
    // ends the process itself when it finds itself the signal's only listener.
    for (const signal of QUIT_SIGNALS) process.on(signal, this.quitOnSignal);
    // Like the runtime, the app lives until it quits or exits, windows or not.
    this.keepAlive = setInterval(() => undefined, 2 ** 30);
    this.finishLaunching();
    setImmediate(() => void beforeReady().finally(() => this.becomeReady()));
  }

  /** Raises ready now (will-finish-launching first, when it has not come yet). */
  becomeReady(): void {
    if (this.ready) return;
    this.finishLaunching();
    this.ready = true;
    this.readySignal.resolve();
    this.emit('ready', createEvent(), {});
  }

  whenReady(): Promise<void> {
    return this.readySignal.promise;
  }

  isReady(): boolean {
    return this.ready;
  }

  quit(): void {
    if (this.exitCode !== undefined || this.quitting) return;
    const beforeQuit = createEvent();
    this.emit('before-quit', beforeQuit);
    if (beforeQuit.defaultPrevented) return;
    this.quitting = true;
    const requests = liveWindows().map((window) => window.requestClose());
    if (requests.length === 0) {
      this.finishQuit();
      return;
    }
    void Promise.all(requests.map((request) => request.closed)).then((closed) => {
      if (closed.every(Boolean) && liveWindows().length === 0) this.finishQuit();
      else this.quitting = false;
    });
  }

  exit(exitCode = 0): void {
    void this.terminate(exitCode);
  }

  relaunch(options: RelaunchOptions = {}): void {
    this.relaunches.push({ execPath: options.execPath ?? process.execPath, args: options.args ?? process.argv.slice(1) });
  }

  /** Whether a quit is under way. */
  isQuitting(): boolean {
    return this.quitting;
  }

  /** A window has gone (not during a quit or a reset). */
  windowClosed(): void {
    if (this.quitting || this.exitCode !== undefined || liveWindows().length > 0) return;
    if (this.listenerCount('window-all-closed') > 0) this.emit('window-all-closed');
    else this.quit();
  }

  private readonly quitOnSignal = (): void => this.quit();

  private finishLaunching(): void {
    if (this.launched) return;
    this.launched = true;
    this.emit('will-finish-launching');
  }

  private finishQuit(): void {
    const willQuit = createEvent();
    this.emit('will-quit', willQuit);
    if (willQuit.defaultPrevented) {
      this.quitting = false;
      return;
    }
    this.emit('quit', createEvent(), 0);
    void this.terminate(0);
  }

  private async terminate(exitCode: number): Promise<void> {
    if (this.exitCode !== undefined) return;
    this.exitCode = exitCode;
    clearInterval(this.keepAlive);
    for (const window of liveWindows()) window.destroyQuietly();
    this.singleInstance.release();
    // The host goes at once with the windows it served: a window opened while the quit finishes gets a host of its own.
    await Promise.all([this.singleInstance.settled(), shutdownPageHost()]);
    for (const relaunch of this.relaunches) processEffects().spawnRelaunch(relaunch.execPath, relaunch.args);
    processEffects().exit(exitCode);
  }

  // --- single instance -------------------------------------------------------------------------

  requestSingleInstanceLock(additionalData?: Record<string, unknown>): boolean {
    return this.singleInstance.request(this.getPath('userData'), additionalData);
  }

  hasSingleInstanceLock(): boolean {
    return this.singleInstance.held();
  }

  releaseSingleInstanceLock(): void {
    this.singleInstance.release();
  }

  private onSecondInstance(data: SecondInstanceData): void {
    this.emit('second-instance', createEvent(), data.argv, data.workingDirectory, data.additionalData);
  }

  // --- identity and paths ----------------------------------------------------------------------

  getPath(name: AppPathName): string {
    return this.paths.get(name);
  }

  setPath(name: string, path: string): void {
    this.paths.set(name, path);
  }

  setAppLogsPath(path?: string): void {
    this.paths.set('logs', path ?? this.paths.get('logs'));
  }

  getAppPath(): string {
    return packageInfo.folder;
  }

  getName(): string {
    return this.name;
  }

  setName(name: string): void {
    this.name = name;
  }

  getVersion(): string {
    return this.version;
  }

  /** Sets what getVersion answers (tests). */
  setVersion(version: string): void {
    this.version = version;
  }

  getLocale(): string {
    return this.locale;
  }

  getSystemLocale(): string {
    return this.locale;
  }

  get dock(): Dock | undefined {
    return hostOs() === 'darwin' ? this.macDock : undefined;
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

  getLoginItemSettings(options?: LoginItemSettingsOptions): LoginItemSettings {
    return this.loginItems.get(options);
  }

  setLoginItemSettings(settings: Settings): void {
    this.loginItems.set(settings);
  }

  /**
   * The main program, the page host's processes (every process of the Chromium host's browsers, or
   * the memory host's pages), and the utility processes. A figure that cannot be read is left out
   * where the record allows; the CPU percentage cannot be, so a process whose times are unreadable
   * has 0 there and no cumulative CPU time, which marks it unmeasured.
   */
  getAppMetrics(): ProcessMetric[] {
    const metric = (pid: number, type: ProcessMetric['type'], more: Partial<ProcessMetric> = {}): ProcessMetric => {
      const stat = processStat(pid);
      const cpu = this.cpuUsage.read(pid, stat);
      const memory = processMemoryInfo(pid);
      const workingSetSize = pid === process.pid ? Math.round(process.memoryUsage().rss / 1024) : residentKb(pid);
      const startedAt = stat && startTimeMs(stat);
      return {
        pid,
        type,
        ...more,
        cpu: cpu ? { percentCPUUsage: cpu.percent, cumulativeCPUUsage: cpu.seconds, idleWakeupsPerSecond: 0 } : UNMEASURED_CPU,
        creationTime: startedAt ?? Math.round(performance.timeOrigin),
        memory: { workingSetSize, peakWorkingSetSize: workingSetSize, ...(memory ? { privateBytes: memory.private } : {}) },
      };
    };
    const metrics = [metric(process.pid, 'Browser')];
    for (const { pid, type, ...more } of chromiumProcesses()) metrics.push(metric(pid, type, more));
    const listed = new Set(metrics.map(({ pid }) => pid));
    // Pages of the memory host; the Chromium host's renderers are listed already.
    for (const window of liveWindows()) {
      const pid = window.webContents.getOSProcessId();
      if (pid > 0 && !listed.has(pid)) metrics.push(metric(pid, 'Tab'));
    }
    metrics.push(...liveUtilityPids().map((pid) => metric(pid, 'Utility')));
    this.cpuUsage.keepOnly(new Set(metrics.map(({ pid }) => pid)));
    return metrics;
  }

  /** Back to a fresh app: no listeners, not ready, default paths and identity. */
  reset(): void {
    this.removeAllListeners();
    for (const signal of QUIT_SIGNALS) process.off(signal, this.quitOnSignal);
    this.singleInstance.release();
    this.singleInstance = new SingleInstanceLock((data) => this.onSecondInstance(data));
    this.commandLine.reset();
    this.paths.reset();
    this.name = packageInfo.name;
    this.version = packageInfo.version;
    this.launched = false;
    this.ready = false;
    this.readySignal = readiness();
    this.quitting = false;
    this.exitCode = undefined;
    this.relaunches.length = 0;
    this.hardwareAccelerationDisabled = false;
    this.appUserModelId = undefined;
    this.protocolClients.clear();
    this.loginItems.reset();
    this.isPackaged = false;
    this.badgeCount = 0;
    this.locale = localeFromEnvironment();
    this.focusRequests.length = 0;
    this.macDock.badge = '';
    this.macDock.visible = true;
    this.macDock.bounces.length = 0;
  }
}

export const localApp = new LocalApp();
registerApp(localApp);
