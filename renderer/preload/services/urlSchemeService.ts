/*
 * Answers whether a URL's scheme is bound to a phone app, using registry keys on Windows and the
 * launch-services dump on macOS. `isSchemeBound` cuts out the scheme and picks the platform's
 * query, which works through `probe`. Query failures are logged, not thrown, and each platform has
 * its own fallback answer.
 */
import { sensitive } from '../../../common/redaction/index.js';
import type { PreloadServiceResult } from '../service.js';
import { phoneAppRow } from './phoneApps.js';
import type { SchemeProbe } from './schemeProbe.js';
import type { ServiceEnv } from './serviceEnv.js';

export const LSREGISTER =
  '/System/Library/Frameworks/CoreServices.framework/Versions/A/Frameworks/LaunchServices.framework/Versions/A/Support/lsregister';

const QUERY_TIMING = 'start query urlScheme';

function escapeRegExp(text: string): string {
  // A dot in `a.b` becomes `\.` and then matches only a dot, not any character.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Whether a phone app of the brand family is bound to a URL's scheme on this machine. */
export function urlSchemeService({ page, logging }: ServiceEnv, probe: SchemeProbe) {
  const queryFailed = (error: unknown) => logging.preloadLogger.warn('urlScheme query failed', sensitive(error));

  async function onWindows(scheme: string): Promise<boolean> {
    const keys = phoneAppRow(scheme)?.windowsKeys ?? [];
    if (keys.length === 0) return false;
    try {
      const found = await Promise.all(keys.map((key) => probe.registryKeyExists(key)));
      return found.includes(true);
    } catch (error) {
      queryFailed(error);
      // A failed query counts as bound here, while a failure in `onMac` counts as not bound.
      return true;
    }
  }

  async function onMac(scheme: string): Promise<boolean> {
    const paths = phoneAppRow(scheme)?.macPaths ?? [];
    // The scheme is a key of the brand table, never the caller's text.
    const binding = new RegExp(`bindings:.*${escapeRegExp(scheme)}`);
    try {
      const found = await Promise.all(paths.map((path) => probe.pathExists(path)));
      // Without an installed application the dump is not run at all.
      if (!found.includes(true)) return false;
      const dump = await probe.run(LSREGISTER, ['-dump']);
      if (dump.split('\n').some((line) => binding.test(line))) return true;
      // Thrown into the `catch` below, so a missing binding is logged and answered false like a
      // failed dump.
      throw new Error(`No launch-services binding for ${scheme}`);
    } catch (error) {
      queryFailed(error);
      return false;
    }
  }

  async function isSchemeBound(url: string): Promise<boolean> {
    const end = url.lastIndexOf('://');
    if (end === -1) {
      logging.preloadLogger.error('please provide valid url');
      return false;
    }
    const scheme = url.slice(0, end);
    switch (page.process.platform) {
      case 'win32':
        return onWindows(scheme);
      case 'darwin': {
        page.console.time(QUERY_TIMING);
        try {
          // The `await` keeps `finally` from stopping the timer before the query has ended.
          return await onMac(scheme);
        } finally {
          page.console.timeEnd(QUERY_TIMING);
        }
      }
      default:
        logging.preloadLogger.info('unknown system');
        return true;
    }
  }

  return (): PreloadServiceResult => ({ busProps: { isSchemeBound } });
}
