// Which of a session's cookies a request carries: the cookie rules of domain, path, secure and expiry,
// for the built-in runtime's own network requests.

/** A cookie as a session keeps it. */
export interface JarCookie {
  name: string;
  value: string;
  /** With a leading dot, or hostOnly false: the domain and its sub-domains. */
  domain: string;
  hostOnly: boolean;
  path: string;
  secure: boolean;
  /** Expiry in ms since the epoch; none for a cookie of the browsing session. */
  expires?: number;
}

export function domainMatches(cookie: JarCookie, host: string): boolean {
  const domain = cookie.domain.replace(/^\./, '').toLowerCase();
  if (host === domain) return true;
  return !cookie.hostOnly && host.endsWith(`.${domain}`);
}

function pathMatches(cookiePath: string, requestPath: string): boolean {
  const path = cookiePath === '' ? '/' : cookiePath;
  if (requestPath === path) return true;
  return requestPath.startsWith(path) && (path.endsWith('/') || requestPath[path.length] === '/');
}

export function cookieApplies(cookie: JarCookie, url: URL, now: number): boolean {
  return (
    domainMatches(cookie, url.hostname.toLowerCase()) &&
    pathMatches(cookie.path, url.pathname === '' ? '/' : url.pathname) &&
    (!cookie.secure || url.protocol === 'https:') &&
    (cookie.expires === undefined || cookie.expires > now)
  );
}

/** The Cookie header for the URL, longer paths first; undefined when no cookie applies. */
export function cookieHeader(cookies: readonly JarCookie[], url: URL, now = Date.now()): string | undefined {
  const applying = cookies.filter((cookie) => cookieApplies(cookie, url, now)).sort((a, b) => b.path.length - a.path.length);
  return applying.length === 0 ? undefined : applying.map(({ name, value }) => `${name}=${value}`).join('; ');
}
