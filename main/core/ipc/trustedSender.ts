import type { TagLogger } from '../../../common/logger/tagLogger.js';
import { tryLinearPattern, type LinearPattern } from '../../../common/patterns/linearPattern.js';
import { sensitiveUrl } from '../../../common/redaction/index.js';
import { brandConfig } from '../brand/index.js';
import { ipcLogger } from './ipcLogger.js';
import { USER_DEBUG_FILE_NAME, userDebugConfig, type UserDebugConfig } from './userDebugConfig.js';

/** The part of an incoming page message that tells where it came from. */
export interface SenderFrameEvent {
  senderFrame?: { url?: string } | null;
}

/** The sending frame's URL, or undefined when the frame or its URL is unknown. */
export function senderFrameUrl(event: SenderFrameEvent): string | undefined {
  const url = event.senderFrame?.url;
  return typeof url === 'string' && url !== '' ? url : undefined;
}

function debugPatterns(config: UserDebugConfig): unknown[] {
  const list = config.content.trustedIpcDomains;
  return Array.isArray(list) ? list : [];
}

/** Schemes of frames served over TLS: the only ones the brand's hosts are trusted on. */
const SECURE_SCHEMES: ReadonlySet<string> = new Set(['https:', 'wss:']);
/** Plain web schemes: trusted only on the hosts of the user's debug file (a developer's local web app). */
const PLAIN_SCHEMES: ReadonlySet<string> = new Set(['http:', 'ws:']);

/** A sender frame URL as the rule reads it. */
interface ReadUrl {
  readonly url: string;
  readonly protocol: string;
  readonly host: string;
  /** Served over TLS from a host of the brand's patterns. */
  readonly brandTrusted: boolean;
}

/**
 * The trusted-sender rule: the host (with ":port" when the URL names one) of the sending frame must be
 * matched by a brand pattern (production, then lab) over https or wss, or by a pattern of the user's
 * debug file over those or plain http or ws. Any other scheme is never trusted.
 */
export class TrustedSenderRule {
  private readonly brandPatterns: RegExp[];
  /** The debug file's patterns as compiled, by text; undefined for one the linear-time engine cannot run. */
  private readonly debugCompiled = new Map<string, LinearPattern | undefined>();
  private lastUrl: ReadUrl | undefined;

  constructor(
    private readonly debugConfig: UserDebugConfig = userDebugConfig,
    private readonly log: TagLogger = ipcLogger,
    trusted: { production: readonly string[]; lab: readonly string[] } = brandConfig.trustedIpcDomains,
  ) {
    this.brandPatterns = [...trusted.production, ...trusted.lab].map((pattern) => new RegExp(pattern));
  }

  /** A frame without a URL is untrusted. */
  isTrustedUrl(url: string | undefined): boolean {
    if (url === undefined) return false;
    const seen = this.lastUrl?.url === url ? this.lastUrl : this.readUrl(url);
    if (!seen) return false;
    const { protocol, host } = seen;
    if (SECURE_SCHEMES.has(protocol)) return seen.brandTrusted || this.isDebugHost(host);
    return PLAIN_SCHEMES.has(protocol) && this.isDebugHost(host);
  }

  /**
   * Parses a URL and tests it on the brand's patterns, both fixed for a given text; kept for the next
   * message, since a page's messages come from the same frame one after another. The debug file's
   * patterns are tested afresh each time.
   */
  private readUrl(url: string): ReadUrl | undefined {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      this.log.warn(`Invalid sender frame url: ${sensitiveUrl(url)}`);
      return undefined;
    }
    const { protocol, host } = parsed;
    const brandTrusted = SECURE_SCHEMES.has(protocol) && this.brandPatterns.some((pattern) => pattern.test(host));
    this.lastUrl = { url, protocol, host, brandTrusted };
    return this.lastUrl;
  }

  isTrustedSender(event: SenderFrameEvent): boolean {
    return this.isTrustedUrl(senderFrameUrl(event));
  }

  /** True when a pattern of the user's debug file matches the host; an invalid pattern ends the test. */
  isDebugHost(host: string): boolean {
    for (const pattern of debugPatterns(this.debugConfig)) {
      const compiled = typeof pattern === 'string' ? this.debugPattern(pattern) : undefined;
      if (!compiled) return false;
      if (compiled.test(host)) return true;
    }
    return false;
  }

  /**
   * A pattern of the debug file, on the linear-time engine: the file is outside input, and the test runs
   * for every page message. Compiled once; one the engine cannot run is logged once and matches nothing.
   */
  private debugPattern(text: string): LinearPattern | undefined {
    if (this.debugCompiled.has(text)) return this.debugCompiled.get(text);
    const { pattern, error } = tryLinearPattern(text);
    if (error !== undefined) this.log.warn(`Refused a trustedIpcDomains pattern of ${USER_DEBUG_FILE_NAME}: ${text}: ${error}`);
    this.debugCompiled.set(text, pattern);
    return pattern;
  }
}

let sharedRule: TrustedSenderRule | undefined;

/**
 * The trusted-sender rule for handlers outside the IPC layer that change lasting state or start something
 * outside the page: true only when the sending frame has a URL whose host is trusted.
 */
export function isTrustedSender(event: SenderFrameEvent): boolean {
  return rule().isTrustedSender(event);
}

/** True when the user's debug file lists the host (with ":port" when there is one). */
export function isUserDebugHost(host: string): boolean {
  return rule().isDebugHost(host);
}

function rule(): TrustedSenderRule {
  sharedRule ??= new TrustedSenderRule();
  return sharedRule;
}
