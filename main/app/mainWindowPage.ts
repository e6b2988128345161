// What the main window's page reports: its loads, navigations, new windows and a failing start-up
// script, turned into runtime events for the modules' hooks.
import { sensitive } from '../../common/redaction/index.js';
import type { BrowserWindow } from '../../runtime/index.js';
import { captureException } from '../monitoring/errorReporter.js';
import { performance } from '../monitoring/monitoringPackage/index.js';
import { FIRE_LIFECYCLE, fireEventAt, RuntimeEvent } from '../core/framework/index.js';
import { tags } from '../core/logger/index.js';
import { moduleApi } from '../core/moduleApi/index.js';
import { AppIpcEvent } from './appIpcEvent.js';
import { type AppRequestProvider, installFirstLoadRequests, installWebRTCPolicyRequest } from './appPageRequests.js';
import type { MainWindowState } from './mainWindowState.js';

const logger = tags('[AppModule]');

const LOCAL_FILE_PREFIX = 'file://';

/** Once, at the first finished load: the remaining page requests, the monitoring package, the launch notice. */
function onFirstLoad(state: MainWindowState, appModule: AppRequestProvider): void {
  installFirstLoadRequests(appModule);
  try {
    performance.init();
  } catch (error) {
    logger.error('Unable to init performance in main:', sensitive(error));
  }
  void moduleApi.ipcInvoke({ event: AppIpcEvent.appAutoLaunched, body: process.argv.slice(1).join('') });
  installWebRTCPolicyRequest(state);
}

export function listenToMainWindowPage(window: BrowserWindow, state: MainWindowState, appModule: AppRequestProvider): void {
  const page = window.webContents;
  page.once('did-finish-load', () => onFirstLoad(state, appModule));
  page.on('did-create-window', (child, { url, frameName, disposition }) => {
    logger.info('did-create-window', { url: sensitive(url, [], { $queryFilter: [] }), frameName, disposition });
    fireEventAt(RuntimeEvent.WebContentDidCreateWindow, { window: child, url, frameName, disposition });
  });
  page.on('did-finish-load', () => {
    // The network-error page is a local file: no page hook runs for it.
    if (page.getURL().startsWith(LOCAL_FILE_PREFIX)) return;
    fireEventAt(RuntimeEvent.WebContentLoaded, page);
    void moduleApi.ipcSendToMainWindow({ event: FIRE_LIFECYCLE, data: RuntimeEvent.WebContentLoaded });
  });
  page.on('did-navigate', () => fireEventAt(RuntimeEvent.DidNavigate, page));
  page.on('preload-error', (_event, preloadPath, error) => {
    const details = { webContent: { title: page.getTitle(), history: page.navigationHistory.getAllEntries() }, path: preloadPath };
    error.message = `Failed to load preload script. ${error.message}. ${JSON.stringify(details)}`;
    captureException(error);
  });
}
