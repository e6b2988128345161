// An allow-list of the navigation policy: which URLs may load in the app's own windows. Entries
// come from the built-in lists and from pattern texts added during the run; see `check`.
import { tryLinearPattern } from '../../../common/patterns/linearPattern.js';
import type { HostListEntry } from './hostLists.js';
import { isOwnLocalPage } from './ownPages.js';

/** What one test of a URL found; the caller logs it. */
export interface AllowListVerdict {
  allowed: boolean;
  /** The tested URL's text before its first ":". */
  protocol: string;
  /** A script URL, refused whatever the entries. */
  script: boolean;
  /** The tested URL did not parse, so it had no host. */
  unparsable: boolean;
}

interface Entry {
  /** The text form: a pattern's source, or the plain text itself. */
  readonly text: string;
  matches(host: string, url: URL | undefined): boolean;
}

/** How a pattern is wrapped so that it matches only the whole host or a whole run of its trailing labels. */
const wholeLabels = (source: string): string => `(?:^|\\.)(?:${source})$`;

/**
 * A pattern matches the whole host or a whole run of its trailing labels: "corp" admits "corp" and
 * "a.corp", never "corp.evil.net" or "evilcorp"; a pattern anchored with "^" still means the host's start.
 */
function patternEntry(pattern: RegExp): Entry {
  const whole = new RegExp(wholeLabels(pattern.source));
  return { text: pattern.source, matches: (host) => whole.test(host) };
}

/**
 * A pattern text from outside the code (the web app, the stored settings), run on the linear-time
 * engine so that no text can stall the check; the reason when the engine cannot run it.
 */
function outsidePatternEntry(text: string): { entry: Entry } | { error: string } {
  // The text alone first: a text that compiles has balanced groups, so the wrapping keeps its meaning.
  const alone = tryLinearPattern(text);
  if (alone.error !== undefined) return { error: alone.error };
  const whole = tryLinearPattern(wholeLabels(text));
  if (whole.error !== undefined) return { error: whole.error };
  return { entry: { text, matches: (host) => whole.pattern.test(host) } };
}

const SECURE_PREFIX = 'https://';

/** A plain text: a host, or a host and a path compared with the parsed https URL's own host and path. */
function textEntry(text: string): Entry {
  const slash = text.indexOf('/');
  if (slash < 0) return { text, matches: (host) => host === text };
  const host = text.slice(0, slash);
  const rest = text.slice(slash);
  return {
    text,
    matches: (urlHost, url) =>
      url !== undefined &&
      url.protocol === 'https:' &&
      url.username === '' &&
      url.password === '' &&
      urlHost === host &&
      url.href.slice(SECURE_PREFIX.length + url.host.length) === rest,
  };
}

function entryOf(entry: HostListEntry): Entry {
  return typeof entry === 'string' ? textEntry(entry) : patternEntry(entry);
}

function parse(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

const BLOB_PREFIX = /^blob:/i;
const SCRIPT_PREFIX = /^javascript:/i;
const BLANK_PAGE = 'about:blank';

export class AllowList {
  private entries: Entry[];

  constructor(defaults: readonly HostListEntry[]) {
    this.entries = defaults.map(entryOf);
  }

  /**
   * The append rule: the text, compiled for the linear-time engine, goes first, unless an entry has
   * the same text form. Answers why the engine cannot run a text (nothing is added), else undefined.
   */
  append(text: string): string | undefined {
    const compiled = outsidePatternEntry(text);
    if ('error' in compiled) return compiled.error;
    if (!this.entries.some((entry) => entry.text === text)) this.entries = [compiled.entry, ...this.entries];
    return undefined;
  }

  /** The entries' text forms, first to last. */
  texts(): string[] {
    return this.entries.map((entry) => entry.text);
  }

  /**
   * Tests a URL ("blob:" URLs by the URL behind the prefix). A URL without a host passes only through
   * an entry that admits the empty host, and only as the blank page or one of the client's own local
   * pages, unless `anyHostless` (a load the main program started itself) admits every such URL; a file
   * URL never passes by its host; a script URL never passes.
   */
  check(url: string, { anyHostless = false }: { anyHostless?: boolean } = {}): AllowListVerdict {
    const tested = BLOB_PREFIX.test(url) ? url.slice(5) : url;
    const colon = tested.indexOf(':');
    const protocol = colon < 0 ? tested : tested.slice(0, colon);
    const parsed = parse(tested);
    const verdict = { protocol, script: false, unparsable: parsed === undefined };
    if (SCRIPT_PREFIX.test(url) || parsed?.protocol === 'javascript:') return { ...verdict, allowed: false, script: true };
    return { ...verdict, allowed: this.admits(parsed, anyHostless) };
  }

  private admits(url: URL | undefined, anyHostless: boolean): boolean {
    const host = url === undefined || url.protocol === 'file:' ? '' : url.host;
    if (host !== '') return this.entries.some((entry) => entry.matches(host, url));
    const hostless = url !== undefined && (anyHostless || url.href === BLANK_PAGE || isOwnLocalPage(url));
    return hostless && this.entries.some((entry) => entry.matches('', url));
  }
}

/** A live list: the defaults with every runtime text and then every stored text appended in order. */
export function buildAllowList(
  defaults: readonly HostListEntry[],
  texts: readonly string[],
  onInvalid: (text: string, reason: string) => void,
): AllowList {
  const list = new AllowList(defaults);
  for (const text of texts) {
    const error = list.append(text);
    if (error !== undefined) onInvalid(text, error);
  }
  return list;
}
