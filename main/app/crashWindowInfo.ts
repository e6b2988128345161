// Crash reports carry the window manager's window infos.
import type { MonitorEvent } from '../../common/monitoring/index.js';
import { crashMonitor } from '../monitoring/crashMonitor/index.js';
import { resultOf } from '../core/framework/index.js';
import { moduleApi } from '../core/moduleApi/index.js';

export const ADD_WINDOW_INFO_TAP = 'add Window info';

async function addWindowInfos(event: MonitorEvent): Promise<void> {
  try {
    const infos = await resultOf(moduleApi.browserWindowManagerGetWindowInfos());
    if (infos === undefined) return;
    // The other taps run beside this one and write into the same record: it is added to, never replaced.
    event.context.windowInfos = JSON.stringify(infos);
  } catch {
    // The report goes on without window infos.
  }
}

export function tapCrashReportWindowInfos(): void {
  crashMonitor.getHooks().beforeReportEvent.tapPromise(ADD_WINDOW_INFO_TAP, addWindowInfos);
}
