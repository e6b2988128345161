/*
 * Ties the page log to the framework: the binding offers the service, the effect starts it and
 * hands back its disposal, and runtime events pass it the windows to follow. The service is looked
 * up at each use, so loading the module asks for no instance.
 */
import type { BrowserWindow } from '../../../runtime/index.js';
import { createBinding, type ModuleRegistration, RuntimeEvent } from '../../core/framework/index.js';
import { mainLogger } from '../../core/logger/index.js';
import { WEB_CONTENTS_MONITOR_MODULE_NAME, WebContentsMonitor, webContentsMonitorService } from './webContentsMonitor.js';

const log = mainLogger.tags('[webContentsMonitor]');
const monitor = () => webContentsMonitorService.get();

/** A service module without message types: it starts from its effect and follows windows from runtime events. */
export const webContentsMonitorRegistration: ModuleRegistration = {
  name: WEB_CONTENTS_MONITOR_MODULE_NAME,
  descriptor: {
    binding: createBinding({ WebContentsMonitor }),
    effect: () => {
      monitor().init();
      return () => monitor().dispose();
    },
  },
  runtimeEvents: {
    [RuntimeEvent.WindowCreated]: (mainWindow: BrowserWindow) => {
      log.info('Track main window');
      monitor().trackWindow(mainWindow);
    },
    // The handler takes no window from this event, so it searches all pages; the zero timeout puts
    // that off until the code raising the event has finished.
    [RuntimeEvent.WebContentNewWindow]: () => {
      setTimeout(() => {
        log.info('Re-checking exisiting webContents...');
        monitor().searchAndTrackNewWindows();
      }, 0);
    },
    [RuntimeEvent.WebContentDidCreateWindow]: ({ window }: { window: BrowserWindow }) => monitor().trackWindow(window),
  },
};
