import { isNonArrayRecord } from '../../../common/records/plainRecord.js';
import { sensitive } from '../../../common/redaction/index.js';
import { dialog } from '../../../runtime/index.js';
import { resultOf, ResultCode } from '../../core/framework/index.js';
import { mainLogger } from '../../core/logger/index.js';
import { moduleApi } from '../../core/moduleApi/index.js';
import { node_getMainWindow } from '../../core/windowManager/getters.js';

/** Whether the VoIP media client writes its echo-cancellation dump (false when the module does not answer). */
export async function isAceDumpEnabled(): Promise<boolean> {
  const settings = await resultOf(moduleApi.getVoipNCAceDumpSettings());
  return isNonArrayRecord(settings) && settings.enable === true;
}

async function setAceDump(settings: { enable: boolean; folderPath?: string }): Promise<void> {
  const answer = await moduleApi.setVoipNCAceDumpSettings(settings);
  if (answer.code !== ResultCode.Success) throw answer.error instanceof Error ? answer.error : new Error(String(answer.error));
}

/** The AEC dump box was ticked or unticked; the menu shows the stored state again whenever nothing was set. */
export async function handleAceDumpToggle(checked: boolean): Promise<void> {
  try {
    if (!checked) {
      await setAceDump({ enable: false });
      return;
    }
    const mainWindow = node_getMainWindow();
    if (!mainWindow) {
      await moduleApi.refreshAppMenu();
      return;
    }
    const { canceled, filePaths } = await dialog.showOpenDialog(mainWindow, { properties: ['openDirectory', 'createDirectory'] });
    const [folderPath] = filePaths;
    if (canceled || folderPath === undefined) {
      await moduleApi.refreshAppMenu();
      return;
    }
    await setAceDump({ enable: true, folderPath });
  } catch (error) {
    mainLogger.error('Failed to update VoIP aec dump settings', sensitive(error));
    await moduleApi.refreshAppMenu();
  }
}
