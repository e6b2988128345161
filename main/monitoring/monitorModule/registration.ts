/*
 * Ties the monitors to the program's life. The effect sets the source of the memory figures and
 * opens the module's channels; each created window gets its state log and memory records; AppReady
 * starts white-screen recording and AppExit ends crash listening. APM start and end go as messages
 * dispatched to this module's own name, and their results are returned from the event handlers.
 */
import type { BrowserWindow } from '../../../runtime/index.js';
import { apiOf, createBinding, frameworkManager, type ModuleRegistration, RuntimeEvent } from '../../core/framework/index.js';
import { APMMonitorManager, apmMonitorTable, MonitorModuleMessageType, renderOomMonitor } from '../apmMonitor/index.js';
import { setMemoryCommitSource } from '../appMetrics/index.js';
import { crashMonitor } from '../crashMonitor/index.js';
import { HAMonitorManager } from './haMonitorManager.js';
import { MONITOR_MODULE_NAME, MonitorModule, monitorModuleService } from './monitorModule.js';
import { whiteScreenMonitor } from '../webContentsMonitor/index.js';

const dispatch = (type: string) => frameworkManager.dispatch({ name: MONITOR_MODULE_NAME, type });

/** The service starts from the effect; the cleanup it answers is kept, never run. */
export const monitorModuleRegistration: ModuleRegistration = {
  name: MONITOR_MODULE_NAME,
  descriptor: {
    api: apiOf(apmMonitorTable),
    binding: createBinding({ APMMonitorManager, MonitorModule }),
    effect: () => {
      // The app-metrics report on Windows reads the commit figures from the renderer out-of-memory records.
      setMemoryCommitSource(renderOomMonitor);
      const service = monitorModuleService.get();
      service.init();
      return () => service.dispose();
    },
  },
  runtimeEvents: {
    [RuntimeEvent.WindowCreated]: (window: BrowserWindow) => {
      HAMonitorManager.instance.init(window);
      renderOomMonitor.init(window);
    },
    [RuntimeEvent.AppReady]: () => {
      whiteScreenMonitor.start();
      return dispatch(MonitorModuleMessageType.APM_INIT);
    },
    [RuntimeEvent.AppExit]: () => {
      // Called without the true that the web app's switch passes, so crash listening ends but the
      // persisted switch keeps its value.
      crashMonitor.stop();
      return dispatch(MonitorModuleMessageType.APM_DISPOSE);
    },
  },
};
