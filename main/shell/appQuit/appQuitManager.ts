import { appQuitChannels } from '../../../common/channels/shell.js';
import { sensitive } from '../../../common/redaction/index.js';
import { app } from '../../../runtime/index.js';
import { moduleTable, ResultCode } from '../../core/framework/index.js';
import { type Served, serve } from '../../core/ipc/serve.js';
import { tags } from '../../core/logger/index.js';
import { AppQuitChannel, moduleApi, type QuitEntry } from '../../core/moduleApi/index.js';
import { node_getMainWindow } from '../../core/windowManager/getters.js';

export const APP_QUIT_MODULE_NAME = 'appQuit';

const log = tags('[AppQuitManager]');

function isQuitEntry(value: unknown): value is QuitEntry {
  return value === 'menu' || value === 'tray';
}

/** True when the main window's page can take the quit question now; otherwise the invoke would wait in the queue. */
function isMainPageReady(): boolean {
  const window = node_getMainWindow();
  if (!window || window.isDestroyed()) return false;
  const page = window.webContents;
  return !page.isDestroyed() && !page.isCrashed() && !page.isLoadingMainFrame();
}

/** Carries out the user's quit from the menus and the tray, asking the web app first when it wants that. */
export class AppQuitManager {
  private confirmationEnabled = false;
  private channels: Served | undefined;

  INIT(): void {
    this.channels = serve(appQuitChannels, {
      EnableQuitConfirmation: ({ enabled }) => this.setConfirmation(enabled === true),
      QuitAppImmediately: () => this.quitNow(),
    });
  }

  async APP_QUIT(entry: unknown): Promise<void> {
    log.info('app quit', entry);
    if (!this.confirmationEnabled) return this.quitNow();
    // A page that is away would keep the question in the send queue, and the user's quit would never happen.
    if (!isMainPageReady()) {
      log.warn('Main window page is not ready, quit without confirmation');
      return this.quitNow();
    }
    log.info('Quit app confirmation');
    const quitEntry: QuitEntry = isQuitEntry(entry) ? entry : 'menu';
    // A reply with an error, no acknowledgement, no answer in time or no handler in the page all fail the invoke.
    const reply = await moduleApi.ipcInvoke({ event: AppQuitChannel.APP_INITIATES_QUIT, body: { quitEntry } });
    if (reply.code === ResultCode.Success) return;
    log.error('App request to quit failed', sensitive(reply.error));
    this.quitNow();
  }

  DISPOSE(): void {
    log.info('AppQuitManager dispose');
    this.channels?.dispose();
    this.channels = undefined;
  }

  private setConfirmation(enabled: boolean): void {
    this.confirmationEnabled = enabled;
    log.info('Set quit app confirmation:', this.confirmationEnabled);
  }

  private quitNow(): void {
    log.info('Quit app immediately');
    app.quit();
  }
}

export const appQuitTable = moduleTable(AppQuitManager, { INIT: {}, APP_QUIT: {}, DISPOSE: {} });
