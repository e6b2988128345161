import { app, BrowserWindow } from '../../../runtime/index.js';
import { load as loadLogOutput } from '../../../native/log-output.js';
import { brandConfig } from '../brand/index.js';
import { getLoadUrl } from '../env/index.js';
import { PermissionsObservable } from '../featureFlags/index.js';
import { fireEventAt, RuntimeEvent } from '../framework/index.js';
import { tags } from '../logger/index.js';
import { AppInfo } from '../platform/index.js';
import { appQuitTransactionManager } from '../quitTransaction/index.js';
import { pageScriptPath } from '../windowManager/pageScriptPath.js';
import type { AppModule } from './appModule.js';
import { getDynamicConfig } from './dynamicConfig.js';

/** The lag between the ready work and AppReady. */
export const APP_READY_DELAY_MS = 1;

const logger = tags('[AppModule]');

/** Creates the main window, fires WindowCreated and starts its first load. */
export async function createWindow(appModule: AppModule): Promise<BrowserWindow> {
  logger.info('createWindow');
  const window = new BrowserWindow({
    show: true,
    width: 1280,
    height: 800,
    title: brandConfig.appName,
    webPreferences: {
      preload: pageScriptPath('preload'),
      // The start-up script and the web app share one script context.
      contextIsolation: false,
      sandbox: false,
    },
  });
  appModule._mainWindow = window;
  fireEventAt(RuntimeEvent.WindowCreated, window);
  // A failed load reaches the page's load-failure listener; nothing waits for the load here.
  window.loadURL(getLoadUrl(getDynamicConfig())).catch(() => undefined);
  fireEventAt(RuntimeEvent.WindowLoadedURL);
  return window;
}

/** The work of the platform's ready event: the main window, then AppReady 1 ms later. */
export async function runReadyWork(appModule: AppModule): Promise<void> {
  app.setAppUserModelId(AppInfo.appUserModelId);
  logger.info('appUserModelId = ', AppInfo.appUserModelId);
  fireEventAt(RuntimeEvent.AppReadyBeforeWindowCreate);
  await createWindow(appModule);
  appQuitTransactionManager.start();
  PermissionsObservable.getInstance().subscribe((flags) => loadLogOutput().applyPermission(flags));
  setTimeout(() => fireEventAt(RuntimeEvent.AppReady), APP_READY_DELAY_MS);
}
