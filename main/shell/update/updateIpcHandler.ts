// The update module's page channels: each on the framework's IPC layer and as a plain runtime channel,
// doing the same either way. Installing and request headers change what leaves the machine, so only
// trusted frames of the main window's page may send them.

import { isNonArrayRecord } from '../../../common/records/plainRecord.js';
import { ipcMain } from '../../../runtime/index.js';
import { guardOn } from '../../core/ipc/index.js';
import { tags } from '../../core/logger/index.js';
import { moduleApi } from '../../core/moduleApi/index.js';
import { setUpgradeCustomHeaders } from './requestHeaders.js';
import { quitAndInstallOptions, type UpdateController } from './updateController.js';
import { UpdateChannel } from './updateTypes.js';

const log = tags('[UPDATE]', '[UpdateIpcHandler]');

/** The update headers of the web app's context: its user, and its account type and organization. */
export function contextHeaders(context: unknown): Record<string, unknown> {
  const record = isNonArrayRecord(context) ? context : {};
  return { uid: record.uniqueId, company_id: `${String(record.accountType)}-${String(record.organizationId)}` };
}

export class UpdateIpcHandler {
  constructor(private readonly controller: UpdateController) {}

  init(): void {
    const check = (body: unknown) => void this.controller.handleCheckForUpdates(body);
    void moduleApi.ipcHandle({ event: UpdateChannel.APP_UPDATE_REQUEST, listener: check });
    void moduleApi.ipcHandle({
      event: UpdateChannel.QUIT_AND_INSTALL,
      listener: async (body: unknown) => {
        log.info('ipcHandler: setInQuitAndInstallProgress');
        await this.quitAndInstall(body);
      },
      securityCheck: true,
    });
    void moduleApi.ipcHandle({ event: UpdateChannel.APP_UPDATE_CUSTOM_HEADERS, listener: setUpgradeCustomHeaders, securityCheck: true });
    void moduleApi.ipcOn({ event: UpdateChannel.APP_UPDATE_CUSTOM_HEADERS, listener: setUpgradeCustomHeaders, securityCheck: true });

    ipcMain.on(
      UpdateChannel.APP_UPDATE_REQUEST,
      guardOn(UpdateChannel.APP_UPDATE_REQUEST, (_event, body) => check(body)),
    );
    ipcMain.on(
      UpdateChannel.QUIT_AND_INSTALL,
      guardOn(UpdateChannel.QUIT_AND_INSTALL, (_event, body) => void this.quitAndInstall(body), { trusted: true }),
    );
    ipcMain.on(
      UpdateChannel.APP_UPDATE_CUSTOM_HEADERS,
      guardOn(UpdateChannel.APP_UPDATE_CUSTOM_HEADERS, (_event, body) => setUpgradeCustomHeaders(body), { trusted: true }),
    );
    ipcMain.on(
      UpdateChannel.WEB_CONTEXT_INFO,
      guardOn(UpdateChannel.WEB_CONTEXT_INFO, (_event, context) => setUpgradeCustomHeaders(contextHeaders(context)), { trusted: true }),
    );
  }

  /** The app module is told first, so that the main window closes instead of hiding. */
  private async quitAndInstall(body: unknown): Promise<void> {
    await moduleApi.setInQuitAndInstallProgress();
    this.controller.handleQuitAndInstall(quitAndInstallOptions(body));
  }
}
