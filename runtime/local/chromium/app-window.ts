// Application windows on a display: the browser opens each on an address of its own that never
// loads (its request is failed at the browser), so the page host can tell which new target is the
// window it asked for while the page stays on its first empty document.

/** Not a host that resolves; the address only names the window among the browser's new targets. */
const WINDOW_ORIGIN = 'http://korvane-window.invalid';
const TOKEN = /^[0-9a-f]{32}$/;

/** The address of the window named by `token`; the query keeps the window's name the same for every window. */
export function appWindowUrl(token: string): string {
  return `${WINDOW_ORIGIN}/?window=${token}`;
}

/** The token of an application window's address, or undefined for any other address. */
export function appWindowToken(url: string): string | undefined {
  if (!url.startsWith(`${WINDOW_ORIGIN}/`)) return undefined;
  const token = new URL(url).searchParams.get('window') ?? '';
  return TOKEN.test(token) ? token : undefined;
}

/**
 * Browser shortcuts that open tabs, windows or the browser's own pages. An application window lets
 * its page see keys first, so a page script that cancels them keeps them from the browser; the page
 * still hears them.
 */
export const BROWSER_SHORTCUTS_SCRIPT = `(() => {
  const keys = new Set(['t', 'n', 'h', 'j', 'l', 'd', 'o', 's', 'u', 'p', 'shift+t', 'shift+n', 'shift+b', 'shift+o', 'shift+a', 'shift+delete']);
  addEventListener('keydown', (event) => {
    if (!(event.ctrlKey || event.metaKey) || event.altKey) return;
    const key = (event.shiftKey ? 'shift+' : '') + event.key.toLowerCase();
    if (keys.has(key)) event.preventDefault();
  }, true);
})();`;

/**
 * A window the page opens without saying where or how large opens as a tab in a tabbed window; asked
 * for as a popup, it opens as a window without browser UI (one with a size or place already does).
 * Runs in the page's own world, where its window.open and links are. The features Chromium reports
 * for a popup are its defaults, so the main program's window-open handler sees what it saw before.
 */
export const POPUP_FEATURES_SCRIPT = `(() => {
  const open = window.open;
  const placed = /(^|[\\s,])(popup|width|height|left|top|innerwidth|innerheight|screenx|screeny)\\s*(=|,|$)/i;
  const asPopup = (features) => {
    const given = features === undefined ? '' : String(features);
    return placed.test(given) ? given : given ? given + ',popup' : 'popup';
  };
  window.open = function (url, target, features) {
    return open.call(this, url, target, asPopup(features));
  };
  const follow = (event) => {
    if (event.defaultPrevented || (event.button !== 0 && event.button !== 1)) return;
    const link = event.target instanceof Element ? event.target.closest('a[href], area[href]') : null;
    if (!link || link.hasAttribute('download')) return;
    const newWindow = link.target === '_blank' || event.button === 1 || event.ctrlKey || event.metaKey || event.shiftKey;
    if (!newWindow) return;
    event.preventDefault();
    const rel = link.relList;
    const features = rel.contains('opener') ? 'popup' : rel.contains('noreferrer') ? 'popup,noopener,noreferrer' : 'popup,noopener';
    open.call(window, link.href, '_blank', features);
  };
  addEventListener('click', follow);
  addEventListener('auxclick', follow);
})();`;
