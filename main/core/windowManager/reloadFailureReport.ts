/*
 * Turns a failed guarded reload into one error event and hands it to the error-capture port. The
 * process id lookup and the capture each have their own catch, so a failure in either does not
 * reach the reload code.
 */
import { sensitive } from '../../../common/redaction/index.js';
import type { BrowserWindow } from '../../../runtime/index.js';
import { captureErrorEvent, type CapturedErrorEvent } from '../ports/errorCapture.js';
import { log } from './log.js';

const SOURCE = 'shutdown';

function rendererPid(window: BrowserWindow): number {
  try {
    return window.webContents.getOSProcessId() || 0;
  } catch {
    return 0;
  }
}

/** Reports a failed guarded reload of the main window; a failing report is logged and dropped. */
export function reportReloadFailure(window: BrowserWindow, channel: string, reason: string, extraTags: Record<string, number> = {}): void {
  const pid = rendererPid(window);
  // The extra tags are spread last, so a caller's key replaces a fixed tag of the same name. A
  // shutdown of 12 seconds adds its elapsed tag as 12.
  const event: CapturedErrorEvent = {
    level: 'error',
    exception: {
      values: [
        {
          type: 'MainWindowReloadFailed',
          value: `Main window reload failed (source: ${SOURCE}, reason: ${reason}, pid: ${pid})`,
          mechanism: { type: 'mainWindowReload' },
        },
      ],
    },
    tags: {
      'relaunchRenderer.ipcEvent': channel,
      'relaunchRenderer.source': SOURCE,
      'relaunchRenderer.reason': reason,
      'relaunchRenderer.rendererPid': pid,
      ...extraTags,
    },
  };
  try {
    captureErrorEvent(event);
  } catch (error) {
    log.warn('[mainWindowReload] failure report failed', sensitive(error));
  }
}
