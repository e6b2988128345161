import { FILTERED, HIDDEN } from './keyLists.js';

/** First and last character kept, one "*" for each between; 1 to 3 characters become "[Filtered]". */
export function maskText(text: string): string {
  if (text.length <= 3) return FILTERED;
  return `${text[0]}${'*'.repeat(text.length - 2)}${text[text.length - 1]}`;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

const queryFilterCache = new Map<string, RegExp>();

/** The value after each listed key and "=" (any "=" for an empty list) up to "&", a line break or the end. */
export function applyQueryFilter(text: string, keys: readonly string[]): string {
  const cacheKey = keys.join('\u0000');
  let pattern = queryFilterCache.get(cacheKey);
  if (!pattern) {
    const keyPart = keys.length === 0 ? '' : `(?:${keys.map(escapeRegExp).join('|')})`;
    pattern = new RegExp(`(${keyPart}=)[^&\\r\\n]+`, 'g');
    queryFilterCache.set(cacheKey, pattern);
  }
  return text.replace(pattern, `$1${FILTERED}`);
}

// Credentials that travel inside texts (URLs, headers written out) rather than under a key.
const SECRET_PARAMETER =
  /(^|[^A-Za-z0-9_])(access_?token|refresh_?token|id_?token|client_?secret|password|api_?key)=[^&\s]+/gi;
const BEARER_CREDENTIAL = /\b(Bearer)\s+[A-Za-z0-9\-._~+/]+=*/gi;

export function scrubSecretsInText(text: string): string {
  return text
    .replace(SECRET_PARAMETER, `$1$2=${FILTERED}`)
    .replace(BEARER_CREDENTIAL, `$1 ${FILTERED}`);
}

const USER_FOLDER = /(users?[/\\]+)[^/\\]+/gi;
const ONEDRIVE_FOLDER = /(OneDrive\s*-\s*)[^/\\]+/gi;

/** Hides the user name after a user(s) folder and the company name of a OneDrive folder. */
export function stripUsernameFromFilePath(text: string): string {
  return text.replace(USER_FOLDER, `$1${HIDDEN}`).replace(ONEDRIVE_FOLDER, `$1${HIDDEN}`);
}
