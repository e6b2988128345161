// The main window hides instead of closing, except in a quit or after an update installation asked
// to quit; its page asks before it is unloaded.
import { type BrowserWindow, dialog, type Event } from '../../runtime/index.js';
import { t, type TextLookup } from '../core/localization/index.js';
import { tags } from '../core/logger/index.js';
import { Platform } from '../core/platform/index.js';
import { appQuitTransactionManager } from '../core/quitTransaction/index.js';
import { ModuleName } from '../core/moduleApi/index.js';
import type { MainWindowState } from './mainWindowState.js';

/** How long the main window stays without focus after the unload question (Windows). */
export const REFOCUS_DELAY_MS = 10;

const RELOAD_BUTTON = 0;
const CANCEL_BUTTON = 1;

const logger = tags('[AppModule]');

function hideWindow(window: BrowserWindow): void {
  window.hide();
  if (Platform.isWin) window.setSkipTaskbar(true);
}

/** The "close" listener: lets one close through per quit-and-install, else hides the window. */
export function handleMainWindowClose(state: MainWindowState, window: BrowserWindow, event: Event): void {
  const inQuitTransaction = appQuitTransactionManager.isInQuitTransaction;
  logger.info(
    'mainWindow on close, isInQuitTransaction: ',
    inQuitTransaction,
    'isInQuitAndInstallProgress: ',
    state.inQuitAndInstallProgress,
  );
  if (inQuitTransaction || state.inQuitAndInstallProgress) {
    if (Platform.isWin && window.isFullScreen()) window.setFullScreen(false);
  } else {
    event.preventDefault();
    if (window.isFullScreen()) {
      window.once('leave-full-screen', () => {
        if (!window.isDestroyed()) hideWindow(window);
      });
      window.setFullScreen(false);
    } else {
      hideWindow(window);
    }
  }
  state.inQuitAndInstallProgress = false;
}

/** The "show" listener: the taskbar button comes back with the window (Windows). */
export function handleMainWindowShow(window: BrowserWindow): void {
  if (Platform.isWin) window.setSkipTaskbar(false);
}

let appTexts: TextLookup | undefined;

/** The app module's texts, looked up at each showing so that the web app's updates apply. */
function text(keyPath: string): string {
  appTexts ??= t(ModuleName.APP, () => undefined);
  return appTexts(keyPath) ?? '';
}

/** The page's unload handler objects: preventing the event lets the unload go on. */
export function handlePreventUnload(state: MainWindowState, window: BrowserWindow, event: Event): void {
  logger.info('webContents.on will-prevent-unload', state.disabledCloseConfirm);
  if (state.disabledCloseConfirm) {
    event.preventDefault();
    return;
  }
  if (appQuitTransactionManager.isInQuitTransaction && appQuitTransactionManager.isPreventWindowClose) {
    logger.info('webContents.on will-prevent-unload', 'inQuitTransaction && some window already prevent close, will not show close dialog');
    return;
  }
  const response = dialog.showMessageBoxSync(window, {
    type: 'question',
    buttons: [text('preventUnloadPopup.buttons.OK'), text('preventUnloadPopup.buttons.Cancel')],
    title: text('preventUnloadPopup.title'),
    message: text('preventUnloadPopup.message'),
    defaultId: RELOAD_BUTTON,
    cancelId: CANCEL_BUTTON,
  });
  if (response === RELOAD_BUTTON) {
    logger.info('will-prevent-unload: choose to reload');
    event.preventDefault();
  }
  if (Platform.isWin) {
    window.blur();
    setTimeout(() => {
      if (!window.isDestroyed()) window.focus();
    }, REFOCUS_DELAY_MS);
  }
}
