// The request headers of the updater: platform and architecture, which nothing may replace, and
// whatever the client and the web app merge in. A page's header names are outside input: names that
// would carry credentials or route the request elsewhere are never taken, nor values that could
// split a header.

import { safeEntries } from '../../../common/records/plainRecord.js';
import { sensitive } from '../../../common/redaction/index.js';
import { appUpdater, hostPlatform, runtimeProcess } from '../../../runtime/index.js';
import { tags } from '../../core/logger/index.js';
import { isDebugModeEnabled } from '../../core/version/index.js';

const log = tags('[UPDATE]', '[UpdateController]');

const FIXED_NAMES = ['platform', 'architecture'];
const REFUSED_NAMES = new Set(['authorization', 'proxy-authorization', 'cookie', 'host', ...FIXED_NAMES]);
const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]{1,128}$/;
const HEADER_VALUE = /^[\t\x20-\x7e\x80-\xff]{0,4096}$/;
const MAX_MERGED_NAMES = 64;

/** The two headers every request carries. */
export function fixedHeaders(): Record<string, string> {
  return { platform: hostPlatform(), architecture: runtimeProcess.arch };
}

/** A name given without a value asks for its removal. */
function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

function headerValue(value: unknown): string | undefined {
  const text = typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : undefined;
  return text !== undefined && HEADER_VALUE.test(text) ? text : undefined;
}

/** The updater's headers with the map merged in; the new headers are handed to the updater and logged by name. */
export function setUpgradeCustomHeaders(headers: Readonly<Record<string, unknown>>): void {
  const result: Record<string, string> = { ...appUpdater.requestHeaders };
  const entries = safeEntries(headers).slice(0, MAX_MERGED_NAMES);
  const removed: string[] = [];
  for (const [name, value] of entries) {
    if (!HEADER_NAME.test(name) || REFUSED_NAMES.has(name.toLowerCase())) {
      log.warn(`Refuse update request header: ${name.slice(0, 128)}`);
      continue;
    }
    if (isEmpty(value)) {
      removed.push(name);
      continue;
    }
    const text = headerValue(value);
    if (text === undefined) log.warn(`Refuse the value of update request header: ${name}`);
    else result[name] = text;
  }
  for (const name of removed) delete result[name];
  Object.assign(result, fixedHeaders());
  if (isDebugModeEnabled()) result.reload_config = String(Date.now());
  log.info('setUpgradeHeaders: ', JSON.stringify(sensitive(result, [], { $mask: ['*'] })));
  appUpdater.requestHeaders = result;
}
