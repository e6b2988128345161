import { isUserDebugHost } from '../ipc/index.js';

/** Why a URL was refused as an environment, for the log. */
export const ENVIRONMENT_URL_RULE = "an environment is an https address, or http on a host of the user's debug file";

/**
 * An environment is a web address the main window may load and trust: https, or plain http on a host
 * the user's debug file lists (a developer's local web app). Local files, data and other schemes are not.
 */
export function isEnvironmentUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:') return true;
  return parsed.protocol === 'http:' && isUserDebugHost(parsed.host);
}

/**
 * The form of an environment that is kept across starts: its origin and path. Sign-in codes and tokens
 * travel in the query, the fragment or the user part of a URL, and none of them is stored in the clear.
 */
export function storableEnvironmentUrl(url: string): string {
  try {
    const { origin, pathname } = new URL(url);
    return origin === 'null' ? url : `${origin}${pathname}`;
  } catch {
    return url;
  }
}
