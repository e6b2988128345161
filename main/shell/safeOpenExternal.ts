// The one gate through which links leave the app for the operating system's handlers.
import { brandSchemes } from '../../common/brand/brandConfig.js';
import { sensitive, sensitiveUrl } from '../../common/redaction/index.js';
import { shell } from '../../runtime/index.js';
import { tags } from '../core/logger/index.js';

const log = tags('[safeOpenExternal]');

/** The schemes handed to the operating system, then the brand's deep-link schemes; fixed at load. */
const ALLOWED_SCHEMES: ReadonlySet<string> = new Set([
  'http',
  'https',
  'x-apple.systempreferences',
  'mailto',
  ...brandSchemes().map(({ scheme }) => scheme),
]);

/** The text before the first ":", or undefined for a link without one. */
function schemeOf(link: string): string | undefined {
  const colon = link.indexOf(':');
  return colon < 0 ? undefined : link.slice(0, colon);
}

/**
 * Opens a link in the operating system when its whole scheme, in the letter case written, is an
 * allowed one (a scheme that only begins like one, "telnet" or "httpfoo", is not); anything else is
 * refused with a warning. Never throws, and the opening is not awaited: its failure is only logged.
 */
export function safeOpenExternal(url: string): void {
  const link = typeof url === 'string' ? url : '';
  const scheme = schemeOf(link);
  if (scheme === undefined || !ALLOWED_SCHEMES.has(scheme)) {
    log.warn('Not allowed to openExternal with link: ', sensitiveUrl(link));
    return;
  }
  shell
    .openExternal(link)
    .catch((error: unknown) => log.error(`failed to open external window, link: ${sensitiveUrl(link)}, error:`, sensitive(error)));
}
