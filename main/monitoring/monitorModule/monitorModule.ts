// The monitoring components' meeting point with the web app: crash and white-screen events it has not
// seen, the crash-monitoring switch, and every new crash event pushed as soon as it is stored.
import type { MonitorEvent } from '../../../common/monitoring/monitorEvent.js';
import { sensitive } from '../../../common/redaction/index.js';
import { createDecorator } from '../../core/framework/index.js';
import type { IpcHandlerOptions } from '../../core/ipc/index.js';
import { tags } from '../../core/logger/index.js';
import { moduleApi } from '../../core/moduleApi/index.js';
import { crashMonitor } from '../crashMonitor/index.js';
import { whiteScreenMonitor } from '../webContentsMonitor/index.js';

export const MONITOR_MODULE_NAME = 'MonitorModule';

export const MonitorChannel = {
  GET_NEW_CRASH_EVENTS: 'GET_NEW_CRASH_EVENTS',
  GET_NEW_WHITE_SCREEN_EVENTS: 'GET_NEW_WHITE_SCREEN_EVENTS',
  SET_CRASH_MONITOR_FEATURE_FLAG: 'SET_CRASH_MONITOR_FEATURE_FLAG',
  NEW_CRASH_EVENT_TRIGGER: 'NEW_CRASH_EVENT_TRIGGER',
} as const;

const log = tags('MonitorModule');

const lowerBound = (body: unknown): number => (typeof body === 'number' ? body : Number.NaN);

export class MonitorModule {
  private removeSendTap: (() => void) | undefined;

  init(): void {
    // Crash events carry the lost page's URL and title, and the switch persists: trusted frames only.
    const channels: IpcHandlerOptions[] = [
      {
        event: MonitorChannel.GET_NEW_CRASH_EVENTS,
        listener: (time) => crashMonitor.getLatestEventsAfterLastReport(lowerBound(time)),
        securityCheck: true,
      },
      {
        event: MonitorChannel.GET_NEW_WHITE_SCREEN_EVENTS,
        listener: (time) => whiteScreenMonitor.getLatestEventsAfterLastReport(lowerBound(time)),
        securityCheck: true,
      },
      { event: MonitorChannel.SET_CRASH_MONITOR_FEATURE_FLAG, listener: (flag) => this.setCrashMonitorFlag(flag), securityCheck: true },
    ];
    for (const channel of channels) void moduleApi.ipcHandle(channel);
    this.removeSendTap = crashMonitor
      .getHooks()
      .afterReportEvent.tapPromise('send', (event: MonitorEvent) =>
        moduleApi.ipcInvoke({ event: MonitorChannel.NEW_CRASH_EVENT_TRIGGER, body: event }),
      );
  }

  dispose(): void {
    for (const event of [
      MonitorChannel.GET_NEW_CRASH_EVENTS,
      MonitorChannel.GET_NEW_WHITE_SCREEN_EVENTS,
      MonitorChannel.SET_CRASH_MONITOR_FEATURE_FLAG,
    ])
      void moduleApi.ipcOffHandle(event);
    this.removeSendTap?.();
    this.removeSendTap = undefined;
  }

  private setCrashMonitorFlag(flag: unknown): void {
    const failed = (error: unknown): void => log.error('set crash monitor status failed', sensitive(error));
    try {
      // Nothing waits for the start, so its later failure is logged here rather than left unhandled.
      if (flag) crashMonitor.start(true).catch(failed);
      else crashMonitor.stop(true);
    } catch (error) {
      failed(error);
    }
  }
}

export const monitorModuleService = createDecorator<MonitorModule>(MONITOR_MODULE_NAME);
monitorModuleService.register(MonitorModule);
