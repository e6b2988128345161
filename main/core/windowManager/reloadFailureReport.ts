import { sensitive } from '../../../common/redaction/index.js';
import type { BrowserWindow } from '../../../runtime/index.js';
import { log } from './log.js';

/** A prepared event as the error reporter's captureEvent takes it. */
export interface ReloadFailureEvent {
  level: 'error';
  exception: {
    values: Array<{ type: string; value: string; mechanism: { type: string } }>;
  };
  tags: Record<string, string | number>;
}

/** The part of the error reporter the window manager uses. */
export interface EventCapturer {
  captureEvent(event: ReloadFailureEvent): void;
}

let capturer: EventCapturer | undefined;

/** Connects the error reporter; until then reload failures are only logged. */
export function setReloadFailureCapturer(next: EventCapturer | undefined): void {
  capturer = next;
}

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
  const event: ReloadFailureEvent = {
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
    capturer?.captureEvent(event);
  } catch (error) {
    log.warn('[mainWindowReload] failure report failed', sensitive(error));
  }
}
