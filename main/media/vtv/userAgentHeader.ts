import type { BrowserWindow } from '../../../runtime/index.js';

export const X_USER_AGENT = 'X-User-Agent';

const MAX_USER_AGENT_LENGTH = 256;
/** Printable ASCII only: no line breaks or other control characters can reach a request header. */
const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;

/** The text as a header value, or nothing when it could not be one. */
export function acceptedUserAgent(text: unknown): string | undefined {
  return typeof text === 'string' && text.length <= MAX_USER_AGENT_LENGTH && PRINTABLE_ASCII.test(text) ? text : undefined;
}

/**
 * Installs on the window's network context (shared with every page of that context, and replacing an
 * earlier hook there) a hook that gives requests of meeting pages the header; no request is cancelled.
 */
export function installUserAgentHeader(window: BrowserWindow, userAgent: string, isMeetingPage: (pageId: number) => boolean): void {
  window.webContents.session.webRequest.onBeforeSendHeaders((details, callback) => {
    const requestHeaders: Record<string, string> = { ...details.requestHeaders };
    if (isMeetingPage(details.webContentsId ?? 0)) requestHeaders[X_USER_AGENT] = userAgent;
    callback({ requestHeaders });
  });
}
