// What becomes of a page's request for a new window: the operating system's handler, the meeting
// module's own window, a deep link to the video app, or a window of the app with explicit options.
import { sensitive, sensitiveUrl } from '../../../common/redaction/index.js';
import { isNonArrayRecord } from '../../../common/records/plainRecord.js';
import type {
  BrowserWindowConstructorOptions,
  HandlerDetails,
  WebContents,
  WebPreferences,
  WindowOpenHandlerResponse,
} from '../../../runtime/index.js';
import { startUpScriptPreferences } from '../../app/mainWindowOptions.js';
import { brandConfig } from '../../core/brand/index.js';
import { settledResult } from '../../core/framework/index.js';
import { isMainWindowPage, isTrustedSender } from '../../core/ipc/index.js';
import { moduleApi } from '../../core/moduleApi/index.js';
import { safeOpenExternal } from '../safeOpenExternal.js';
import { AllowList } from './allowList.js';
import { isDropboxFrame, NavigationFrameName, ONEDRIVE_AUTH_PATH, UN_DOCK_FRAME } from './frameNames.js';
import { DROPBOX_WEB_HOST, VIDEO_MEETING_HOST_WHITE_LIST } from './hostLists.js';
import { log } from './log.js';
import { brandVideoScheme, convertToUrlScheme } from './videoLink.js';
import { featureToOptions, type WindowFeatures } from './windowFeatures.js';

/** Window options plus the features that the window's creation reads back (did-create-window). */
export type PopupOptions = BrowserWindowConstructorOptions & { readonly [feature: string]: unknown };

const DENY: WindowOpenHandlerResponse = Object.freeze({ action: 'deny' });

/** Every pop-up page of the app's own is isolated from its opener's page scripts and sandboxed. */
const ISOLATED_PAGE: WebPreferences = Object.freeze({ contextIsolation: true, sandbox: true, nodeIntegration: false });

const MAIL_LINK = /^mailto:/i;

const videoMeetingHosts = new AllowList(VIDEO_MEETING_HOST_WHITE_LIST);

function allow(options: PopupOptions): WindowOpenHandlerResponse {
  return { action: 'allow', overrideBrowserWindowOptions: options };
}

function parse(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

function pathOf(url: URL | undefined): string {
  if (url === undefined) log.warn('failed to get path from URL');
  return url?.pathname ?? '';
}

const positive = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
const size = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0);

/** An answer of the meeting module that is a decision of its own. */
function isWindowOpenDecision(value: unknown): value is WindowOpenHandlerResponse {
  return isNonArrayRecord(value) && (value.action === 'allow' || value.action === 'deny');
}

/**
 * The web app's undocked frame on a trusted host keeps the main window's start-up script, when the
 * main window's document that opens it is trusted too: the pop-up's first, empty document has the
 * opener's origin, and the script there gives the API to what the pop-up's document of that origin becomes.
 */
function undockedPage(url: string, opener: WebContents): WebPreferences {
  const trusted = (frameUrl: string): boolean => isTrustedSender({ senderFrame: { url: frameUrl } });
  const keepsStartUpScript = isMainWindowPage(opener) && trusted(opener.getURL()) && trusted(url);
  return keepsStartUpScript ? startUpScriptPreferences() : ISOLATED_PAGE;
}

function undockedFrame(url: string, options: WindowFeatures, opener: WebContents): WindowOpenHandlerResponse {
  log.info('handleUndockFrame');
  const positioned = ['x', 'y', 'left', 'top'].some((name) => Object.hasOwn(options, name));
  return allow({
    modal: true,
    autoHideMenuBar: true,
    show: options.focusWindowAfterCreated === true && options.show !== false,
    minWidth: size(options.minWidth),
    minHeight: size(options.minHeight),
    ...(positioned ? {} : { center: true }),
    ...(options.focusWindowAfterCreated === undefined ? {} : { focusWindowAfterCreated: options.focusWindowAfterCreated }),
    ...(options.setZoomFactor === undefined ? {} : { setZoomFactor: options.setZoomFactor }),
    webPreferences: { ...undockedPage(url, opener), zoomFactor: positive(options.zoomFactor) ?? 1 },
  });
}

function byFrameName(url: string, frameName: string, options: WindowFeatures, opener: WebContents): WindowOpenHandlerResponse | undefined {
  const onDropbox = parse(url)?.host === DROPBOX_WEB_HOST;
  if (frameName === NavigationFrameName.DROPBOX || (onDropbox && isDropboxFrame(frameName))) {
    log.info('handleDropboxAuthUrl');
    return allow({ title: NavigationFrameName.DROPBOX, modal: true, autoHideMenuBar: true, webPreferences: ISOLATED_PAGE });
  }
  if (onDropbox) {
    log.info('Redirect non-integration dropbox window to external browser:', sensitiveUrl(url));
    safeOpenExternal(url);
    return DENY;
  }
  switch (frameName) {
    case NavigationFrameName.GOOGLE_AUTH_FRAME:
      log.info('handleGoogleAuthFrame');
      safeOpenExternal(url);
      return DENY;
    case NavigationFrameName.INTEGRATION_OAUTH_FRAME:
      log.info('handleOAuthFrame');
      return allow({
        title: NavigationFrameName.INTEGRATION_OAUTH_FRAME,
        modal: false,
        autoHideMenuBar: true,
        minWidth: 0,
        minHeight: 0,
        center: true,
        webPreferences: ISOLATED_PAGE,
      });
    case NavigationFrameName.ONEDRIVE:
      log.info('handleOneDriveAuthUrl');
      return allow({
        title: NavigationFrameName.ONEDRIVE,
        modal: true,
        autoHideMenuBar: true,
        center: true,
        webPreferences: ISOLATED_PAGE,
      });
  }
  return frameName.includes(UN_DOCK_FRAME) ? undockedFrame(url, options, opener) : undefined;
}

/** A video-meeting link goes to the video app as a deep link; answers false when the brand has none or the link cannot be made. */
function sentToVideoApp(url: string): boolean {
  if (!videoMeetingHosts.check(url).allowed) return false;
  const scheme = brandVideoScheme(brandConfig.brandName);
  if (scheme === undefined) return false;
  let link: string;
  try {
    link = convertToUrlScheme(url, scheme);
  } catch (error) {
    log.warn('Failed to convert URL to URL scheme', sensitiveUrl(url), sensitive(error));
    return false;
  }
  void moduleApi.sendUrlScheme({ url: link });
  return true;
}

/** An ordinary pop-up: the features as window options, its zoom factor among the page preferences. */
function ordinaryWindow(options: WindowFeatures): WindowOpenHandlerResponse {
  const { zoomFactor, webPreferences: _ignored, ...rest } = options;
  const zoom = positive(zoomFactor);
  return allow({ ...rest, webPreferences: zoom === undefined ? ISOLATED_PAGE : { ...ISOLATED_PAGE, zoomFactor: zoom } });
}

/**
 * The window-open rules, the first that answers winning: mail links and URLs off the new-window list
 * go to the operating system; then the meeting module's own decision; then the frame-name rules;
 * then video-meeting links become deep links; anything else opens as an ordinary pop-up.
 */
export function decideWindowOpen(
  { url, frameName, features }: Pick<HandlerDetails, 'url' | 'frameName' | 'features'>,
  opener: WebContents,
  passesNewWindowList: (url: string) => boolean,
): WindowOpenHandlerResponse {
  const mailLink = MAIL_LINK.test(url);
  log.info('handler new window:', mailLink ? 'mailto:********' : sensitiveUrl(url), frameName, features);
  if (mailLink || !passesNewWindowList(url)) {
    safeOpenExternal(url);
    return DENY;
  }
  const options = featureToOptions(features);
  const name = pathOf(parse(url)) === ONEDRIVE_AUTH_PATH ? NavigationFrameName.ONEDRIVE : frameName;
  const meetingDecision = settledResult(moduleApi.getVTVWindowHandler({ url, features }));
  if (isWindowOpenDecision(meetingDecision)) return meetingDecision;
  const byName = byFrameName(url, name, options, opener);
  if (byName !== undefined) return byName;
  if (sentToVideoApp(url)) return DENY;
  return ordinaryWindow(options);
}
