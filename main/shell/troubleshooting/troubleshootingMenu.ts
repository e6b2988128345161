/*
 * Builds a submenu whose one entry wipes the web app's stored data and restarts the client. The
 * click asks over the main window, turns the close confirmation off, clears the session and
 * relaunches after a pause. An error at any of these steps ends in one catch, which turns the
 * confirmation back on if needed and shows the message.
 */
import { sensitive } from '../../../common/redaction/index.js';
import { dialog, session, type MenuItemConstructorOptions } from '../../../runtime/index.js';
import { tags } from '../../core/logger/index.js';
import { moduleApi } from '../../core/moduleApi/index.js';
import { delay } from '../../core/settings/index.js';
import { node_getMainWindow } from '../../core/windowManager/getters.js';
import { menuText } from '../menu/menuTexts.js';

const RELAUNCH_DELAY_MS = 1000;
/**
 * The index of Cancel in the buttons array. It is also passed as cancelId, so Escape gives the
 * same answer; reordering the buttons means changing this and defaultId.
 */
const CANCEL_ANSWER = 0;

const log = tags('Troubleshooting-ResetAppData');

/** Clears everything the web app keeps in the default browser session, all at once. */
export async function performFactoryReset(): Promise<void> {
  const browserSession = session.defaultSession;
  // Rejects with the first failure but does not stop the other clearings, which run on to their
  // own end.
  await Promise.all([
    browserSession.clearCache(),
    browserSession.clearCodeCaches({}),
    browserSession.clearAuthCache(),
    browserSession.clearHostResolverCache(),
    browserSession.clearStorageData(),
  ]);
}

async function resetAppData(): Promise<void> {
  log.info('click resetAppData');
  const mainWindow = node_getMainWindow();
  // The question is attached to this window, so without one nothing is asked or cleared.
  if (!mainWindow) return;
  let closeConfirmDisabled = false;
  try {
    const { response } = await dialog.showMessageBox(mainWindow, {
      type: 'question',
      title: menuText('troubleshooting.resetAppDataConfirm.title'),
      message: menuText('troubleshooting.resetAppDataConfirm.message'),
      buttons: [menuText('troubleshooting.resetAppDataConfirm.cancel'), menuText('troubleshooting.resetAppDataConfirm.reset')],
      defaultId: 1,
      cancelId: CANCEL_ANSWER,
    });
    log.info('showMessageBox response', response);
    if (response === CANCEL_ANSWER) {
      log.info('cancel resetAppData');
      return;
    }
    await moduleApi.setDisabledCloseConfirm(true);
    // Set only after the call has succeeded, so the catch undoes just what was really done.
    closeConfirmDisabled = true;
    await moduleApi.browserWindowManagerUnhandleAsyncLeaveBlocked();
    await performFactoryReset();
    log.info('performFactoryReset success');
    // Reached only when all five clearings have succeeded; a failure skips both the wait and the
    // relaunch.
    await delay(RELAUNCH_DELAY_MS);
    await moduleApi.relaunchApp();
  } catch (error) {
    log.warn('resetAppData error', sensitive(error));
    // The client runs on: the user must learn that nothing was reset, and closing must ask again.
    if (closeConfirmDisabled) await moduleApi.setDisabledCloseConfirm(false);
    dialog.showErrorBox(
      menuText('troubleshooting.resetAppDataConfirm.title'),
      sensitive(error instanceof Error ? error.message : String(error)),
    );
  }
}

/** The Troubleshooting submenu of the Help menu, the macOS application menu and the tray. */
export function getTroubleshootingMenu(): MenuItemConstructorOptions {
  return {
    label: menuText('troubleshooting.troubleshooting'),
    submenu: [{ label: menuText('troubleshooting.resetAppData'), click: () => void resetAppData() }],
  };
}
