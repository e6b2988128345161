import { app, BrowserWindow, remoteMain } from '../../runtime/index.js';
import { load as loadLogOutput } from '../../native/log-output.js';
import { configureScope } from '../monitoring/errorReporter.js';
import { ActivateHandler } from '../core/activation/index.js';
import { getLoadUrl } from '../core/env/index.js';
import { PermissionsObservable } from '../core/featureFlags/index.js';
import { fireEventAt, resultOf, RuntimeEvent, settledResult } from '../core/framework/index.js';
import { tags } from '../core/logger/index.js';
import { moduleApi } from '../core/moduleApi/index.js';
import { AppInfo, Platform } from '../core/platform/index.js';
import { appQuitTransactionManager } from '../core/quitTransaction/index.js';
import { sensitive } from '../../common/redaction/index.js';
import { getAppRootPath } from '../core/version/index.js';
import { AppIpcEvent } from './appIpcEvent.js';
import { type AppRequestProvider, installAppPageRequests } from './appPageRequests.js';
import { tapCrashReportWindowInfos } from './crashWindowInfo.js';
import { configureAnrJavaScriptCallStackDocumentPolicy } from './documentPolicy.js';
import { getDynamicConfig } from './dynamicConfig.js';
import { loadHeadsetExtension } from './headsetExtension.js';
import { showNetworkErrorPageOnLoadFailure } from './loadFailure.js';
import { handleMainWindowClose, handleMainWindowShow, handlePreventUnload } from './mainWindowClose.js';
import { mainWindowOptions, readMinimumSize } from './mainWindowOptions.js';
import { listenToMainWindowPage } from './mainWindowPage.js';
import type { MainWindowState } from './mainWindowState.js';
import { isSilentStart } from './silentStart.js';
import { WindowStateKeeper } from './windowStateKeeper.js';

/** The lag between the ready work and AppReady. */
export const APP_READY_DELAY_MS = 1;

export const DEFAULT_WINDOW_SIZE = { width: 1280, height: 800 } as const;

const logger = tags('[AppModule]');

/** The meeting module's start-up script for page workers; none without the module or when it fails. */
async function workerPreloadPath(): Promise<string | undefined> {
  const path = await resultOf(moduleApi.getPreloadScriptForWorker());
  logger.info('vtPreloadInWorker path - ', sensitive(path));
  return typeof path === 'string' && path !== '' ? path : undefined;
}

/** The executable's folder joins Path, so the native packages find their libraries (Windows). */
function appendAppRootToPath(): void {
  const folder = getAppRootPath();
  const current = process.env.Path;
  process.env.Path = current ? `${current};${folder}` : folder;
}

/** The operating system ends the user's session: the state is kept and the modules hear of it. */
function saveWindowStateOnSessionEnd(window: BrowserWindow, keeper: WindowStateKeeper): void {
  window.on('session-end', () => {
    logger.info('mainWindow.on session-end');
    keeper.saveState(window);
    configureScope((scope) => scope.setTag('session-end', true));
    fireEventAt(RuntimeEvent.WindowSessionEnd);
  });
}

/** Creates the main window, fires WindowCreated, starts its first load and sets up its page. */
export async function createWindow(state: MainWindowState, appModule: AppRequestProvider): Promise<BrowserWindow> {
  logger.info('createWindow');
  const keeper = new WindowStateKeeper(DEFAULT_WINDOW_SIZE);
  loadHeadsetExtension();
  const minimumSize = readMinimumSize();
  const silent = await isSilentStart();
  const workerPreload = await workerPreloadPath();

  const window = new BrowserWindow(mainWindowOptions({ silent, state: keeper.state, minimumSize, workerPreload }));
  state.window = window;
  // Object access from pages is given to the main window's page alone.
  remoteMain.enable(window.webContents);
  if (Platform.isMac) new ActivateHandler(window).init();
  showNetworkErrorPageOnLoadFailure(window, (url) => {
    state.failedLoadUrl = url;
  });
  fireEventAt(RuntimeEvent.WindowCreated, window);

  // A failed load reaches the load-failure listener; nothing waits for the load here.
  window.loadURL(getLoadUrl(getDynamicConfig())).catch(() => undefined);
  if (settledResult(moduleApi.hasEmbededVTVWindows('VTV')) === true) void moduleApi.showAllEmbededVTVWindows('VTV');
  fireEventAt(RuntimeEvent.WindowLoadedURL);

  const { x, y, isMaximized } = keeper.state;
  if (x !== undefined && y !== undefined) window.setPosition(x, y);
  keeper.manage(window);
  saveWindowStateOnSessionEnd(window, keeper);
  if (isMaximized) {
    if (silent) window.once('show', () => window.maximize());
    else window.maximize();
  }
  if (Platform.isWin) appendAppRootToPath();
  window.webContents.on('will-prevent-unload', (event) => handlePreventUnload(state, window, event));
  listenToMainWindowPage(window, state, appModule);
  tapCrashReportWindowInfos();
  installAppPageRequests(appModule);
  return window;
}

/** The work of the platform's ready event: the main window, its listeners, then AppReady 1 ms later. */
export async function runReadyWork(state: MainWindowState, appModule: AppRequestProvider): Promise<void> {
  app.setAppUserModelId(AppInfo.appUserModelId);
  logger.info('appUserModelId = ', AppInfo.appUserModelId);
  fireEventAt(RuntimeEvent.AppReadyBeforeWindowCreate);
  if (!state.documentPolicyConfigured) {
    state.documentPolicyConfigured = true;
    configureAnrJavaScriptCallStackDocumentPolicy();
  }
  const window = await createWindow(state, appModule);
  window.on('show', () => handleMainWindowShow(window));
  window.on('close', (event) => handleMainWindowClose(state, window, event));
  window.on('minimize', () => void moduleApi.ipcInvoke({ event: AppIpcEvent.mainWindowMinimized }));
  appQuitTransactionManager.start();
  PermissionsObservable.getInstance().subscribe((flags) => loadLogOutput().applyPermission(flags));
  setTimeout(() => fireEventAt(RuntimeEvent.AppReady), APP_READY_DELAY_MS);
}
