// The navigation checks of the app's windows: the main window's page-started navigations against
// the will-navigate list, and every navigation of the windows made after it against the new-window list.
import { sensitiveUrl } from '../../../common/redaction/index.js';
import type { BrowserWindow, WebContents } from '../../../runtime/index.js';
import { safeOpenExternal } from '../safeOpenExternal.js';
import { GAMMA_WEB_ORIGIN } from './hostLists.js';
import { log } from './log.js';

export type UrlTest = (url: string) => boolean;
/** `startedByPage`: the page asked for the navigation, rather than the main program's load. */
export type NavigationTest = (url: string, startedByPage: boolean) => boolean;

const hasValue = (query: URLSearchParams, name: string): boolean => (query.get(name) ?? '') !== '';

/** The web app asks for its own sign-in flow in the browser with both parameters set. */
function asksForExternalBrowser(url: string): boolean {
  let query: URLSearchParams;
  try {
    query = new URL(url).searchParams;
  } catch {
    return false;
  }
  return hasValue(query, 'externalBrowser') && hasValue(query, 'selected_entrance');
}

/**
 * The main window's page leaves only for a listed URL; anything else goes to the operating system.
 * A server's redirect of any of its navigations is held to the same test as a navigation the page asks for.
 */
export function guardMainWindowNavigation(contents: WebContents, passesWillNavigateList: UrlTest): void {
  const check = (event: { isSameDocument: boolean; preventDefault(): void }, url: string): void => {
    // A same-document navigation stays on its page's origin.
    if (event.isSameDocument) return;
    if (asksForExternalBrowser(url)) {
      log.info('Blocked by externalBrowser and selected_entrance');
      safeOpenExternal(url);
      event.preventDefault();
      return;
    }
    if (!passesWillNavigateList(url)) {
      log.warn('Blocked by willNavigateWhiteList:', sensitiveUrl(url));
      event.preventDefault();
      safeOpenExternal(url);
    }
  };
  contents.on('will-navigate', check);
  contents.on('will-redirect', (event, url, _isInPlace, isMainFrame) => {
    if (isMainFrame) check(event, url);
  });
}

/** The gamma web host's waiting page of a one-to-one video call. */
function isVideoCallWaitingPage(url: string): boolean {
  return url.startsWith(`${GAMMA_WEB_ORIGIN}/api/group`) && url.includes('/vtv/create-call/waiting-page');
}

/**
 * A window made after the main window loads only what the new-window list admits, at its first
 * navigation, at every later one and at every redirect: a navigation its page starts, or a redirect,
 * is cancelled and its URL opened in the operating system; any other that is refused as it starts
 * closes the window. A load the
 * main program starts itself may show a page without a host (the scanner's inline page).
 */
export function guardChildWindowNavigation(window: BrowserWindow, passesNewWindowList: NavigationTest): void {
  const mayLoad = (url: string, startedByPage: boolean): boolean => {
    if (!isVideoCallWaitingPage(url)) return passesNewWindowList(url, startedByPage);
    log.info('This is one one video call, redirect to the waiting page');
    return true;
  };
  const check = (event: { isSameDocument: boolean; preventDefault(): void }, url: string): void => {
    if (event.isSameDocument || mayLoad(url, true)) return;
    log.warn('Blocked by newWindowWhiteList:', sensitiveUrl(url));
    event.preventDefault();
    safeOpenExternal(url);
  };
  window.webContents.on('will-navigate', check);
  // A server chooses where a redirect goes, so it is tested as a navigation the page asked for.
  window.webContents.on('will-redirect', (event, url, _isInPlace, isMainFrame) => {
    if (isMainFrame) check(event, url);
  });
  window.webContents.on('did-start-navigation', (_event, url, isInPlace, isMainFrame) => {
    if (!isMainFrame || isInPlace || window.isDestroyed() || mayLoad(url, false)) return;
    log.warn('Blocked by newWindowWhiteList:', sensitiveUrl(url));
    window.webContents.stop();
    safeOpenExternal(url);
    window.destroy();
  });
}

/** The host (with port) of the main window's first navigation, as a pattern for exactly that host. */
export function onFirstNavigationHost(contents: WebContents, onHost: (pattern: string) => void): void {
  const listener = (_event: unknown, url: string, isInPlace: boolean, isMainFrame: boolean): void => {
    if (!isMainFrame || isInPlace) return;
    contents.off('did-start-navigation', listener);
    let host = '';
    try {
      host = new URL(url).host;
    } catch {
      log.warn('failed to get host from URL');
    }
    onHost(`^${host.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
  };
  contents.on('did-start-navigation', listener);
}
