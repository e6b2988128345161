import { foregroundMonitorChannels, foregroundMonitorModuleCalls } from '../../../common/channels/shell.js';
import { moduleTable } from '../../core/framework/index.js';
import { type Served, serve } from '../../core/ipc/serve.js';
import { moduleApi } from '../../core/moduleApi/index.js';
import { ForegroundMonitor } from './foregroundMonitor.js';

export const FOREGROUND_MONITOR_MODULE_NAME = 'ForegroundMonitor';

export const ForegroundMonitorChannel = {
  CHANGE_NOTIFY: 'FOREGROUND_MONITOR_CHANGE_NOTIFY',
} as const;

/** Tells the web app whether a window of the app has the focus, on request and at every change. */
export class ForegroundMonitorManager {
  private readonly monitor = new ForegroundMonitor();
  private channels: Served[] = [];
  private readonly notify = (foregrounded: boolean): void =>
    void moduleApi.ipcInvoke({ event: ForegroundMonitorChannel.CHANGE_NOTIFY, body: foregrounded, notWaitForResponse: true });

  INIT(): void {
    // The first reading only fills the state: the web app hears of changes, not of the start.
    this.monitor.start();
    this.monitor.addChangeListener(this.notify);
    this.channels = [
      serve(foregroundMonitorChannels, { FOREGROUND_MONITOR_IS_FOREGROUNDED: () => this.FOREGROUND_MONITOR_IS_FOREGROUNDED() }),
      serve(foregroundMonitorModuleCalls, {}),
    ];
  }

  DISPOSE(): void {
    for (const served of this.channels) served.dispose();
    this.channels = [];
    this.monitor.removeChangeListener(this.notify);
    this.monitor.stop();
  }

  FOREGROUND_MONITOR_IS_FOREGROUNDED(): boolean {
    return this.monitor.isForegrounded();
  }
}

export const foregroundMonitorTable = moduleTable(ForegroundMonitorManager, {
  INIT: {},
  DISPOSE: {},
  FOREGROUND_MONITOR_IS_FOREGROUNDED: { alias: 'IS_FOREGROUNDED' },
});
export const ForegroundMonitorMessageType = foregroundMonitorTable.types;
