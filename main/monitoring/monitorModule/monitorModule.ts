// The monitoring components' meeting point with the web app: crash and white-screen events it has not
// seen, the crash-monitoring switch, and every new crash event pushed as soon as it is stored.
import { monitorModuleChannels } from '../../../common/channels/monitoring.js';
import type { MonitorEvent } from '../../../common/monitoring/monitorEvent.js';
import { sensitive } from '../../../common/redaction/index.js';
import { createDecorator } from '../../core/framework/index.js';
import { serve, type Served } from '../../core/ipc/serve.js';
import { tags } from '../../core/logger/index.js';
import { moduleApi } from '../../core/moduleApi/index.js';
import { crashMonitor } from '../crashMonitor/index.js';
import { whiteScreenMonitor } from '../webContentsMonitor/index.js';

export const MONITOR_MODULE_NAME = 'MonitorModule';

const NEW_CRASH_EVENT: keyof typeof monitorModuleChannels = 'NEW_CRASH_EVENT_TRIGGER';

const log = tags('MonitorModule');

export class MonitorModule {
  private removeSendTap: (() => void) | undefined;
  private served: Served | undefined;

  init(): void {
    this.served = serve(monitorModuleChannels, {
      GET_NEW_CRASH_EVENTS: (time) => crashMonitor.getLatestEventsAfterLastReport(time),
      GET_NEW_WHITE_SCREEN_EVENTS: (time) => whiteScreenMonitor.getLatestEventsAfterLastReport(time),
      SET_CRASH_MONITOR_FEATURE_FLAG: (flag) => this.setCrashMonitorFlag(flag),
    });
    this.removeSendTap = crashMonitor
      .getHooks()
      .afterReportEvent.tapPromise('send', (event: MonitorEvent) => moduleApi.ipcInvoke({ event: NEW_CRASH_EVENT, body: event }));
  }

  dispose(): void {
    this.served?.dispose();
    this.served = undefined;
    this.removeSendTap?.();
    this.removeSendTap = undefined;
  }

  private setCrashMonitorFlag(flag: boolean): void {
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
