import { shell } from '../../../runtime/index.js';
import { brandSchemes } from '../brand/index.js';
import { tags } from '../logger/index.js';
import { sensitive } from '../redaction/index.js';

const log = tags('[safeOpenExternal]');

const ALLOWED_PREFIXES = ['http', 'https', 'x-apple.systempreferences', 'mailto'];

/**
 * Opens a link from a page in the operating system when it begins with an allowed scheme or one of
 * the brand's deep-link schemes; anything else is refused with a warning. Never throws.
 */
export function safeOpenExternal(url: string): void {
  const text = typeof url === 'string' ? url : '';
  const prefixes = [...ALLOWED_PREFIXES, ...brandSchemes().map(({ scheme }) => scheme)];
  if (!prefixes.some((prefix) => text.startsWith(prefix))) {
    log.warn('Not allowed to openExternal with link: ', sensitive(text));
    return;
  }
  shell.openExternal(text).catch((error: unknown) => log.warn('openExternal failed', sensitive(error)));
}
