// A window that a page's window-open made: its registration with the window manager, its zoom,
// how it shows, the meeting it announces, and the Dropbox window's own pop-ups.
import { sensitiveUrl } from '../../../common/redaction/index.js';
import type { BrowserWindow, DidCreateWindowDetails, WebContents } from '../../../runtime/index.js';
import { emitMeetingLifecycleChange, MeetingKind, MeetingLifecyclePhase } from '../../core/framework/index.js';
import { moduleApi } from '../../core/moduleApi/index.js';
import { safeOpenExternal } from '../safeOpenExternal.js';
import { isDropboxFrame, NavigationFrameName, UN_DOCK_FRAME, VTV_WINDOW_MARKER, WEBINAR_PREFIX } from './frameNames.js';
import { log } from './log.js';

/** Every pop-up of the Dropbox window goes to the operating system. */
export function blockChildWindows(contents: WebContents): void {
  // The answer is "deny" whatever the URL, so the Dropbox window gets no child window;
  // `safeOpenExternal` is handed the full URL, while the log line gets it only through
  // `sensitiveUrl`.
  contents.setWindowOpenHandler(({ url }) => {
    log.info('Blocked child window from dropbox window:', sensitiveUrl(url));
    safeOpenExternal(url);
    return { action: 'deny' };
  });
}

/**
 * Waits for the page's first "dom-ready" and acts once, so later loads do not set the factor
 * again. The window may be gone by then, hence the `isDestroyed` test.
 */
function applyZoomWhenReady(window: BrowserWindow, zoomFactor: number): void {
  window.webContents.once('dom-ready', () => {
    if (!window.isDestroyed()) window.webContents.setZoomFactor(zoomFactor);
  });
}

function registerWithWindowManager(window: BrowserWindow, frameName: string, options: Record<string, unknown>): void {
  // The frame name becomes the window's id in the manager. The call's result is dropped, so
  // nothing here waits for the registration.
  void moduleApi.browserWindowManagerAdd({ id: frameName, target: window });
  log.info('did-create-window and add to windowManager');
  // The options can carry values read from a window-open feature text, so both the boolean and the
  // text "true" switch the synced zoom on.
  if (options.setZoomFactor === true || options.setZoomFactor === 'true') {
    log.info('[NavigationManager] Applying zoom to pop-out window with sync enabled:', frameName);
    void moduleApi.initializeWindowZoom({ window, syncZoom: true });
  }
}

/** Each rule whose frame-name test matches applies, in this order. */
export function handleDidCreateWindow(
  window: BrowserWindow,
  { frameName, options }: Pick<DidCreateWindowDetails, 'frameName' | 'options'>,
): void {
  // The typed options do not declare keys such as `setZoomFactor` and `focusWindowAfterCreated`;
  // this loosely typed copy makes them readable.
  const features: Record<string, unknown> = { ...options };
  log.info('did-create-window', frameName);
  if (isDropboxFrame(frameName)) blockChildWindows(window.webContents);
  const zoomFactor = options.webPreferences?.zoomFactor;
  if (zoomFactor !== undefined && zoomFactor !== 1) applyZoomWhenReady(window, zoomFactor);
  const undocked = frameName.includes(UN_DOCK_FRAME);
  // A name such as "dropbox_2" has its pop-ups blocked above but is not registered here, because
  // this test wants exactly "dropbox" or an undocked frame.
  if (frameName === NavigationFrameName.DROPBOX || undocked) registerWithWindowManager(window, frameName, features);
  // `showInactive` makes the window visible without taking the focus from the window the user is
  // working in.
  if (undocked && features.focusWindowAfterCreated !== true) window.showInactive();
  if (frameName.includes(VTV_WINDOW_MARKER)) {
    emitMeetingLifecycleChange({ phase: MeetingLifecyclePhase.WILL_START, type: MeetingKind.VWC, id: frameName });
  }
  if (frameName.includes(WEBINAR_PREFIX)) {
    emitMeetingLifecycleChange({ phase: MeetingLifecyclePhase.WILL_START, type: MeetingKind.WEINAR, id: frameName });
  }
}
