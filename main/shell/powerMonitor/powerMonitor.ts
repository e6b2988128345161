/*
 * Keeps a running record of screen lock and sleep, forwards those events to the main window's
 * page, and can turn an OS shutdown into an ordinary app quit. INIT subscribes to the lock and
 * sleep events and serves the record over IPC; MONITOR_SHUT_DOWN reads a persisted flag and picks
 * the platform's shutdown path. Both paths end in shutDown, and Windows adds steps that must run
 * before the quit.
 */
import { powerMonitorChannels } from '../../../common/channels/shell.js';
import { app, BrowserWindow, powerMonitor } from '../../../runtime/index.js';
import { load as loadShutdownBlocker, type ShutdownBlocker } from '../../../native/shutdown-blocker.js';
import { moduleTable } from '../../core/framework/index.js';
import { serve } from '../../core/ipc/serve.js';
import { PermissionFlag, PermissionsObservable } from '../../core/featureFlags/index.js';
import { tags } from '../../core/logger/index.js';
import { moduleApi } from '../../core/moduleApi/index.js';
import { Platform } from '../../core/platform/index.js';
import { configureScope } from '../../monitoring/errorReporter.js';

export const POWER_MONITOR_MODULE_NAME = 'powerMonitor';

export const PowerMonitorChannel = {
  ASYNC: 'power-monitor-async',
  SHUTDOWN: 'shutdown',
} as const;

export const SHUTDOWN_REASON = 'Please wait for some data to be saved';

/**
 * Times are whole milliseconds from performance.now(), counted from the start of the process and
 * not from the epoch; 0 means the event has not happened yet. A lock at 5230.6 is stored as 5231.
 */
export interface PowerMonitorStatus {
  isScreenLocked: boolean;
  isSuspended: boolean;
  lastSuspendTime: number;
  lastResumeTime: number;
  lastLockTime: number;
  lastUnlockTime: number;
}

type PowerEvent = 'lock-screen' | 'unlock-screen' | 'suspend' | 'resume';

/** How each power event changes the status. */
const UPDATES: Record<PowerEvent, (status: PowerMonitorStatus, now: number) => void> = {
  'lock-screen': (status, now) => Object.assign(status, { isScreenLocked: true, lastLockTime: now }),
  'unlock-screen': (status, now) => Object.assign(status, { isScreenLocked: false, lastUnlockTime: now }),
  suspend: (status, now) => Object.assign(status, { isSuspended: true, lastSuspendTime: now }),
  resume: (status, now) => Object.assign(status, { isSuspended: false, lastResumeTime: now }),
};

const log = tags('[PowerMonitor]');

/** Passes lock and sleep events to the web app and, behind a flag, quits in order at OS shutdown. */
export class PowerMonitor {
  private readonly status: PowerMonitorStatus = {
    isScreenLocked: false,
    isSuspended: false,
    lastSuspendTime: 0,
    lastResumeTime: 0,
    lastLockTime: 0,
    lastUnlockTime: 0,
  };
  /** Carries the Windows shutdown block; kept so it lives until the process ends. */
  private blockerWindow: BrowserWindow | undefined;

  INIT(): void {
    powerMonitor.on('lock-screen', () => this.onPowerEvent('lock-screen'));
    powerMonitor.on('unlock-screen', () => this.onPowerEvent('unlock-screen'));
    powerMonitor.on('suspend', () => this.onPowerEvent('suspend'));
    powerMonitor.on('resume', () => this.onPowerEvent('resume'));
    serve(powerMonitorChannels, { GET_DESKTOP_POWER_MONITOR_LATEST_STATUS: () => this.latestStatus() });
  }

  /**
   * A flag that was never stored reads as off because of the strict comparison with true. With the
   * flag on, platforms other than macOS and Windows still get no listener.
   */
  MONITOR_SHUT_DOWN(): void {
    const enabled = PermissionsObservable.getInstance().getPersistPermission(PermissionFlag.ENABLE_POWER_MONITOR_SHUTDOWN) === true;
    log.info('enable power monitor shutdown: ', enabled);
    if (!enabled) return;
    if (Platform.isMac) powerMonitor.on('shutdown', () => this.shutDown());
    else if (Platform.isWin) this.holdWindowsShutdown(loadShutdownBlocker());
  }

  private holdWindowsShutdown(blocker: ShutdownBlocker): void {
    // The window stays hidden; it exists to lend the blocker a native handle, which has to be set
    // before blockShutdown is called.
    this.blockerWindow = new BrowserWindow({ show: false });
    blocker.setWindowHandle(this.blockerWindow.getNativeWindowHandle());
    blocker.blockShutdown(SHUTDOWN_REASON);
    // The block is released and the page told inside beforeQuit, so both calls are made before
    // app.quit().
    blocker.on('shutdown', () =>
      this.shutDown(() => {
        blocker.releaseShutdown();
        void moduleApi.ipcSendToMainWindow({ event: PowerMonitorChannel.SHUTDOWN });
      }),
    );
  }

  private shutDown(beforeQuit?: () => void): void {
    log.info('Shutting down!');
    // Tagged first, so error reports captured during the remaining steps carry the shutdown tag.
    configureScope((scope) => scope.setTag('shutdown', true));
    beforeQuit?.();
    app.quit();
  }

  private onPowerEvent(event: PowerEvent): void {
    // The record is updated before the page hears of the event, so a status request sent in
    // response already sees the new state.
    UPDATES[event](this.status, Math.round(performance.now()));
    log.info(`on ${event}`);
    void moduleApi.ipcSendToMainWindow({ event: PowerMonitorChannel.ASYNC, data: event });
  }

  private latestStatus(): PowerMonitorStatus {
    log.info('get latest status', this.status);
    // A copy, so the caller can't alter the live record.
    return { ...this.status };
  }
}

export const powerMonitorTable = moduleTable(PowerMonitor, { INIT: {}, MONITOR_SHUT_DOWN: {} });
export const PowerMonitorMessageType = powerMonitorTable.types;
