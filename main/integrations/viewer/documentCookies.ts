// The main window's cookies for the viewer's documents. Only a request for a document the web app
// asked to show carries them: anything else the viewer page loads (a link, an embedded resource)
// goes out with the viewer partition's own headers, so the user's sign-in never leaks to other hosts.
import { sensitive } from '../../../common/redaction/index.js';
import { type OnBeforeSendHeadersListenerDetails, session } from '../../../runtime/index.js';
import { mainLogger } from '../../core/logger/index.js';
import { VIEWER_PARTITION } from '../download/index.js';

/** A URL without its fragment, the part a request never carries. */
function requestKey(url: string): string | undefined {
  if (!URL.canParse(url)) return undefined;
  const parsed = new URL(url);
  parsed.hash = '';
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : undefined;
}

function withoutCookieHeaders(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'cookie'));
}

export class DocumentCookies {
  private readonly documents = new Set<string>();
  private installed = false;

  /** Lets requests for this document carry the main window's cookies; sets the hook up once per run. */
  allow(url: string): void {
    const key = requestKey(url);
    if (key === undefined) return;
    this.documents.add(key);
    if (this.installed) return;
    this.installed = true;
    session.fromPartition(VIEWER_PARTITION).webRequest.onBeforeSendHeaders({ urls: ['http://*/*', 'https://*/*'] }, (details, callback) => {
      void this.headersFor(details).then((requestHeaders) => callback({ requestHeaders }));
    });
  }

  private async headersFor(details: OnBeforeSendHeadersListenerDetails): Promise<Record<string, string>> {
    const key = requestKey(details.url);
    if (key === undefined || !this.documents.has(key)) return details.requestHeaders;
    try {
      const cookies = await session.defaultSession.cookies.get({ url: details.url });
      const headers = withoutCookieHeaders(details.requestHeaders);
      if (cookies.length > 0) headers.cookie = cookies.map(({ name, value }) => `${name}=${value}`).join(';');
      return headers;
    } catch (error) {
      mainLogger.error('[pdf view] get cookies failed:', sensitive(error instanceof Error ? error.message : String(error)));
      return details.requestHeaders;
    }
  }
}
