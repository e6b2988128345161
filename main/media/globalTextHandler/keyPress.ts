import type { BrowserWindow } from '../../../runtime/index.js';
import { tags } from '../../core/logger/index.js';
import { moduleApi } from '../../core/moduleApi/index.js';
import { node_getMainWindow } from '../../core/windowManager/getters.js';
import { MAKE_DIRECT_CALL, MODULE_TAG } from './names.js';
import type { NativeWrapper } from './nativeWrapper.js';

/** The body of "MAKE_DIRECT_CALL": the reader's text and error, or "" and -1 when the client had the focus. */
export interface MakeDirectCallPayload {
  text: unknown;
  error: unknown;
}

const log = tags(MODULE_TAG, '[Manager]');

function showMainWindow(window: BrowserWindow | undefined): void {
  if (window === undefined) return;
  if (window.isDestroyed()) {
    log.info('showMainWindow isDestroyed');
    return;
  }
  if (window.isMinimized()) window.restore();
  window.focus();
  window.show();
}

/** The shortcut was pressed: read what is highlighted elsewhere and hand it to the web app to call. */
export function handleKeyPress(wrapper: NativeWrapper): void {
  if (!wrapper.isAvailable()) return;
  const window = node_getMainWindow();
  if (window !== undefined) log.info(`Is visible: ${window.isVisible()}; is focused: ${window.isFocused()}`);
  const focused = window !== undefined && window.isFocused();
  let payload: MakeDirectCallPayload;
  if (focused) {
    payload = { text: '', error: -1 };
    log.info('Window is already in focus');
  } else {
    const text = wrapper.findHighlightedText();
    payload = { text, error: wrapper.getLastError() };
  }
  if (payload.error) log.info('Error: ', payload.error);
  showMainWindow(window);
  void moduleApi.ipcInvoke({ event: MAKE_DIRECT_CALL, body: payload });
}
