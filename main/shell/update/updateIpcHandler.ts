// The update module's page channels: each on the framework's IPC layer and as a plain runtime channel,
// doing the same either way. Installing and request headers change what leaves the machine, so only
// trusted frames of the main window's page may send them.

import { updateChannels, updateEventChannels, updateRuntimeChannels } from '../../../common/channels/shell.js';
import { webContextChannels } from '../../../common/channels/core.js';
import { isNonArrayRecord } from '../../../common/records/plainRecord.js';
import { serve } from '../../core/ipc/serve.js';
import { tags } from '../../core/logger/index.js';
import { moduleApi } from '../../core/moduleApi/index.js';
import { setUpgradeCustomHeaders } from './requestHeaders.js';
import { quitAndInstallOptions, type UpdateController } from './updateController.js';
import type { QuitAndInstallOptions } from './updateTypes.js';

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
    serve(updateChannels, {
      'app-update-request': check,
      'quit-and-install': async (body) => {
        log.info('ipcHandler: setInQuitAndInstallProgress');
        await this.quitAndInstall(body);
      },
      'app-update-custom-headers': setUpgradeCustomHeaders,
    });
    serve(updateEventChannels, { 'app-update-custom-headers': setUpgradeCustomHeaders });
    serve(updateRuntimeChannels, {
      'app-update-request': ([body]) => check(body),
      'quit-and-install': ([body]) => void this.quitAndInstall(body),
      'app-update-custom-headers': ([headers]) => setUpgradeCustomHeaders(headers),
    });
    serve(webContextChannels, { WebContextInfo: ([context]) => setUpgradeCustomHeaders(contextHeaders(context)) });
  }

  /** The app module is told first, so that the main window closes instead of hiding. */
  private async quitAndInstall(body: Partial<QuitAndInstallOptions> | null | undefined): Promise<void> {
    await moduleApi.setInQuitAndInstallProgress();
    this.controller.handleQuitAndInstall(quitAndInstallOptions(body));
  }
}
