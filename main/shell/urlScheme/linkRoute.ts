// Where one deep link goes, decided from the link, the environment URL and the main window's page.

export const DESKTOP_AUTH_CALLBACK = 'DESKTOP_AUTH_CALLBACK';

export interface LinkRouteInput {
  link: string;
  /** The environment URL, read afresh for every link. */
  envUrl: string;
  /** The main window's current page URL ("" before any load). */
  currentUrl: string;
  /** A user is signed in to the client. */
  signedIn: boolean;
}

export type LinkRoute =
  /** The sign-in callback: the main window loads the environment's start page with the callback's query. */
  | { kind: 'authCallback'; url: string }
  /** A sign-in callback while a user is signed in already: nothing is loaded. */
  | { kind: 'refusedAuthCallback' }
  /** The main window is off the environment's host: it loads the environment with the link's path and query. */
  | { kind: 'loadEnvironment'; url: string }
  /** A link without a path of its own ("tel:+1555") while the main window is off the environment: kept for the web app. */
  | { kind: 'hold' }
  /** The web app takes the link. */
  | { kind: 'sendToWeb'; protocol: string };

/** A link whose scheme is followed by no "//" has no host and no path of a site ("tel:+1555", "callto:ann"). */
function isOpaque(link: URL): boolean {
  return !link.href.slice(link.protocol.length).startsWith('//');
}

/** The route of a link; throws when the link or the environment URL is not a URL. */
export function linkRoute({ link, envUrl, currentUrl, signedIn }: LinkRouteInput): LinkRoute {
  const env = new URL(envUrl);
  const parsed = new URL(link);
  if (parsed.searchParams.get('type') === DESKTOP_AUTH_CALLBACK) {
    if (signedIn) return { kind: 'refusedAuthCallback' };
    // The payload holds the callback's own query encoded once more than the link's parameters are: the
    // parameter's value is decoded once more before it is read as a query. A malformed escape throws.
    env.search = new URLSearchParams(decodeURIComponent(parsed.searchParams.get('payload') ?? '')).toString();
    env.pathname = '/';
    return { kind: 'authCallback', url: env.href };
  }
  if (currentUrl !== '' && new URL(currentUrl).host !== env.host) {
    if (isOpaque(parsed)) return { kind: 'hold' };
    env.pathname = parsed.pathname;
    env.search = parsed.search;
    return { kind: 'loadEnvironment', url: env.href };
  }
  return { kind: 'sendToWeb', protocol: parsed.protocol };
}
