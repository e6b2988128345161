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
  if (!text.includes('=')) return text;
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
// Every name it knows ends in one of SECRET_NAME_ENDS.
const SECRET_PARAMETER =
  /(^|[^A-Za-z0-9_])(access_?token|refresh_?token|id_?token|client_?secret|secret|password|passwd|pwd|private_?key|api[-_]?key)=[^&\s]+/gi;
const SECRET_NAME_ENDS = ['token=', 'secret=', 'password=', 'passwd=', 'pwd=', 'key='];
const BEARER_CREDENTIAL = /\b(Bearer)\s+[A-Za-z0-9\-._~+/]+=*/gi;
// "Basic" followed by base64 of "user:password"; other words after "Basic" stay.
const BASIC_CREDENTIAL = /\b(Basic)\s+([A-Za-z0-9+/]+={0,2})/gi;
// A cookie header written out: its whole value, up to the end of the line.
const COOKIE_HEADER = /\b((?:Set-)?Cookie):[ \t]*[^\r\n]+/gi;
// A query inside a text ("…/join?token=abc&x=1"): from its "?" to the first blank, "#", quote or angle
// bracket. Its values go the way of a logged URL's, whatever their names.
const QUERY_IN_TEXT = /\?[^\s#"'`<>=&?]*=[^\s#"'`<>]*/g;
// The user and password of a URL ("https://bob:hunter2@host"), up to the last "@" of its authority.
const URL_USER_INFO = /\b([a-z][a-z0-9+.-]*:\/\/)[^\s/?#]+@/gi;

// Page scripts share these rules, so base64 is read with the page's own decoder.
function isBasicCredential(token: string): boolean {
  if (token.length % 4 !== 0) return false;
  try {
    return atob(token).includes(':');
  } catch {
    return false;
  }
}

// Each rule below runs only on a text holding a word that every match of the rule holds. The words
// are looked for once, in the text as it came (`lower`, its lower-case form): a rule's replacement
// only takes text away or puts in "[Filtered]" or "****" after what it keeps, which never forms a word
// another rule looks for.
function scrubSecrets(text: string, lower: string): string {
  let result = text;
  if (lower.includes('=') && SECRET_NAME_ENDS.some((end) => lower.includes(end))) {
    result = result.replace(SECRET_PARAMETER, `$1$2=${FILTERED}`);
  }
  if (lower.includes('bearer')) result = result.replace(BEARER_CREDENTIAL, `$1 ${FILTERED}`);
  if (lower.includes('basic')) {
    result = result.replace(BASIC_CREDENTIAL, (match, scheme: string, token: string) =>
      isBasicCredential(token) ? `${scheme} ${FILTERED}` : match,
    );
  }
  if (lower.includes('cookie')) result = result.replace(COOKIE_HEADER, `$1: ${FILTERED}`);
  if (lower.includes('://') && lower.includes('@')) result = result.replace(URL_USER_INFO, `$1${FILTERED}@`);
  if (lower.includes('?') && lower.includes('=')) result = result.replace(QUERY_IN_TEXT, (query) => applyQueryFilter(query, []));
  return result;
}

export function scrubSecretsInText(text: string): string {
  return scrubSecrets(text, text.toLowerCase());
}

const USER_FOLDER = /(users?[/\\]+)[^/\\]+/gi;
const ONEDRIVE_FOLDER = /(OneDrive\s*-\s*)[^/\\]+/gi;
// A Linux home folder, as a path of its own (not a "/home/" segment inside a URL or a longer path).
// A home folder named like a users folder ("…user/") is left to the users rule, which hides what follows it.
const LINUX_HOME_FOLDER = /(^|[^\w.~/-]|file:\/\/)(\/home\/+)(?![^/\\]*users?[/\\])[^/\\]+/g;

function stripUserNames(text: string, lower: string): string {
  let result = text;
  if (lower.includes('user')) result = result.replace(USER_FOLDER, `$1${HIDDEN}`);
  if (lower.includes('/home/')) result = result.replace(LINUX_HOME_FOLDER, `$1$2${HIDDEN}`);
  if (lower.includes('onedrive')) result = result.replace(ONEDRIVE_FOLDER, `$1${HIDDEN}`);
  return result;
}

/** Hides the user name after a user(s) folder or a Linux home folder, and the company name of a OneDrive folder. */
export function stripUsernameFromFilePath(text: string): string {
  return stripUserNames(text, text.toLowerCase());
}

// Holds, without regard to case, a word that some rule of either kind needs: most texts hold none.
const RULE_WORDS = [...SECRET_NAME_ENDS, 'bearer', 'basic', 'cookie', '@', '?', 'user', '/home/', 'onedrive'];
const ANY_RULE_WORD = new RegExp(RULE_WORDS.map(escapeRegExp).join('|'), 'i');

/** A text with its secrets hidden and then its user names: `stripUsernameFromFilePath(scrubSecretsInText(text))`. */
export function redactText(text: string): string {
  if (!ANY_RULE_WORD.test(text)) return text;
  const lower = text.toLowerCase();
  return stripUserNames(scrubSecrets(text, lower), lower);
}
