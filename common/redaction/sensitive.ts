import { brandSchemes } from '../brand/brandConfig.js';
import { CREDENTIAL_KEYS, HIDDEN, SENSITIVE_EXCLUDED_KEYS, SENSITIVE_MASKED_KEYS } from './keyLists.js';
import { sanitize, type SanitizeOptions } from './sanitize.js';

const NO_KEYS: readonly string[] = [];
const NO_OPTIONS: SanitizeOptions = {};

function defaultsWith(excludedKeys: readonly string[], options: SanitizeOptions): SanitizeOptions {
  return {
    $depth: 5,
    $exclude: [...SENSITIVE_EXCLUDED_KEYS, ...CREDENTIAL_KEYS, ...excludedKeys],
    $mask: SENSITIVE_MASKED_KEYS,
    ...options,
  };
}

// The option sets of calls without keys of their own, made once per caller's options: the walk keeps
// what it learns of each set's keys.
const withoutKeys = new WeakMap<SanitizeOptions, SanitizeOptions>();

function optionsFor(excludedKeys: readonly string[], options: SanitizeOptions): SanitizeOptions {
  if (excludedKeys.length > 0) return defaultsWith(excludedKeys, options);
  let merged = withoutKeys.get(options);
  if (!merged) {
    merged = defaultsWith(NO_KEYS, options);
    withoutKeys.set(options, merged);
  }
  return merged;
}

/**
 * A redacted copy of any value, for logs and reports; the input is never changed. A caller's
 * option replaces the default of the same name.
 */
export function sensitive(value: string, excludedKeys?: readonly string[], options?: SanitizeOptions): string;
export function sensitive(value: unknown, excludedKeys?: readonly string[], options?: SanitizeOptions): unknown;
export function sensitive(value: unknown, excludedKeys: readonly string[] = NO_KEYS, options: SanitizeOptions = NO_OPTIONS): unknown {
  return sanitize(value, optionsFor(excludedKeys, options));
}

const MASK_EVERY_TEXT: SanitizeOptions = { $mask: ['*'] };
const FILTER_EVERY_QUERY_VALUE: SanitizeOptions = { $queryFilter: [] };

/** A URL for the log: every query value reads "[Filtered]", with the rest of the default redaction. */
export function sensitiveUrl(url: string): string {
  return sensitive(url, [], FILTER_EVERY_QUERY_VALUE);
}

/** A meeting id holding anything but digits is masked whole; digits-only ids and other values pass. */
export function sensitiveMeetingId<T>(value: T): T | string {
  if (typeof value === 'string' && /\D/.test(value)) return sensitive(value, [], MASK_EVERY_TEXT);
  return value;
}

/** A command line for the log: deep-link arguments become "<scheme>://****", the rest is redacted. */
export function sensitiveProcessArgs(args: readonly string[]): string[] {
  const schemes = brandSchemes().map(({ scheme }) => scheme);
  return args.map((arg) => {
    const scheme = schemes.find((candidate) => arg.startsWith(candidate));
    return scheme === undefined ? sensitive(arg) : `${scheme}://${HIDDEN}`;
  });
}
