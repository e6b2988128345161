/*
 * Chooses a reload route by the id of the focused window. An id containing the undocked mark is
 * passed to the web app and nothing is reloaded here; otherwise the web app's reload is announced
 * through moduleApi first and then started.
 */
import { sensitive } from '../../../common/redaction/index.js';
import { ResultCode } from '../../core/framework/index.js';
import { mainLogger } from '../../core/logger/index.js';
import { moduleApi } from '../../core/moduleApi/index.js';
import { getCurrentFocusWindow, getCurrentFocusWindowId, node_getMainWindow } from '../../core/windowManager/getters.js';
import { MenuChannel } from './menuChannels.js';

const UNDOCKED_FRAME_MARK = 'UN_DOCK_FRAME';

/** Reload from the menu or CmdOrCtrl+R: the web app reloads its undocked windows itself, the rest reload here. */
export async function reloadFocusedPage(): Promise<void> {
  const focusedId = getCurrentFocusWindowId();
  if (focusedId?.includes(UNDOCKED_FRAME_MARK)) {
    void moduleApi.ipcInvoke({ event: MenuChannel.CONTEXT_MENU_ACTION_RELOAD, body: focusedId });
    mainLogger.info(`[webContents reload]: menu or hot key => notify web to handle undock window reload, windowId = ${focusedId}`);
    return;
  }
  // The target is fixed before the await, so a focus change during the wait cannot redirect the
  // reload to another window.
  const target = getCurrentFocusWindow() ?? node_getMainWindow();
  const started = await moduleApi.didStartReload();
  // A failed announcement is only logged; the reload still goes ahead.
  if (started.code !== ResultCode.Success) mainLogger.warn('[webContents reload]: didStartReload failed', sensitive(started.error));
  await moduleApi.reloadWeb(target);
  mainLogger.info('[webContents reload]: menu or hot key');
}
