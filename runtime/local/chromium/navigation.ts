// Loads and navigations of one Chromium page, told to its webContents in the runtime's page events,
// and what becomes of its main-frame document requests (see `decide`).
import type { Protocol } from 'devtools-protocol';
import type { PageEvent, PageLoadOptions, PageSink } from '../page-host.js';
import type { CdpSession } from './cdp-connection.js';
import type { FrameTracker } from './frame-tracker.js';
import type { HostLog } from './host-log.js';
import { netError } from './net-errors.js';

export interface DocumentDecision {
  refuse: boolean;
  extraHeaders: Protocol.Fetch.HeaderEntry[];
  /** Whether the response is to be made an attachment, so that it downloads. */
  attachment: boolean;
}

/** Response headers that make a response download; an inline one's file name, if it gives one, stays. */
export function attachmentHeaders(headers: Protocol.Fetch.HeaderEntry[]): Protocol.Fetch.HeaderEntry[] {
  const disposition = headers.find((header) => header.name.toLowerCase() === 'content-disposition');
  if (!disposition) return [...headers, { name: 'Content-Disposition', value: 'attachment' }];
  return headers.map((header) =>
    header === disposition ? { name: header.name, value: header.value.replace(/^\s*inline\b/i, 'attachment') } : header,
  );
}

interface DocumentRequest {
  frameId: string;
  url: string;
}

const SAME_DOCUMENT = new Set(['sameDocument', 'historySameDocument']);

/**
 * The URL a request navigates to, fragment included: the page's navigation events name it so, while
 * the request's own URL leaves the fragment out (it never goes to the server).
 */
function navigationUrl(request: Protocol.Network.Request): string {
  return request.url + (request.urlFragment ?? '');
}

function parseHeaders(text: string): Protocol.Fetch.HeaderEntry[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.match(/^([^:]+):\s*(.*)$/))
    .filter((match): match is RegExpMatchArray => match !== null)
    .map((match) => ({ name: match[1].trim(), value: match[2] }));
}

export class Navigation {
  /** Navigations the page asked for (link, script, form), by URL, until their request is seen. */
  private readonly requestedByPage = new Map<string, number>();
  private readonly documents = new Map<string, DocumentRequest>();
  private readonly responses = new Map<string, { status: number; statusText: string; url: string; mimeType: string }>();
  /** Network ids of requests the host failed itself, which report no load failure. */
  private readonly refused = new Set<string>();
  /** Network ids of failures already reported, which the main program's load must not report again. */
  private readonly reported = new Set<string>();
  private readonly downloadUrls = new Set<string>();
  /** Held requests of downloads, so that a download's redirect stays a download. */
  private readonly downloadRequests = new Set<string>();
  /** did-start-navigation of navigations the page started, told once will-navigate lets them go. */
  private readonly startsAwaitingDecision = new Map<string, PageEvent>();
  private extraHeaders: { url: string; headers: Protocol.Fetch.HeaderEntry[] } | undefined;
  private showingErrorPage = false;

  constructor(
    private readonly session: CdpSession,
    private readonly frames: FrameTracker,
    private readonly sink: PageSink,
    private readonly log: HostLog,
  ) {}

  /** Subscribes to the session's events; call before enabling the domains. */
  track(): void {
    const { session, frames, sink } = this;
    session.on('Page.frameStartedLoading', ({ frameId }) => {
      if (frames.isMainFrame(frameId)) sink.event({ type: 'did-start-loading' });
    });
    session.on('Page.frameStoppedLoading', ({ frameId }) => {
      if (frames.isMainFrame(frameId)) sink.event({ type: 'did-stop-loading' });
    });
    session.on('Page.frameRequestedNavigation', ({ frameId, url, disposition }) => {
      if (frames.isMainFrame(frameId) && disposition === 'currentTab') {
        this.requestedByPage.set(url, (this.requestedByPage.get(url) ?? 0) + 1);
      }
    });
    session.on('Page.frameStartedNavigating', ({ frameId, url, navigationType }) => {
      if (this.downloadUrls.has(url)) return;
      const isMainFrame = frames.isMainFrame(frameId);
      const event: PageEvent = { type: 'did-start-navigation', url, isSameDocument: SAME_DOCUMENT.has(navigationType), isMainFrame };
      // Only requests that go to the network pass will-navigate; the rest start at once.
      if (isMainFrame && this.requestedByPage.has(url) && /^https?:/.test(url)) this.startsAwaitingDecision.set(url, event);
      else sink.event(event);
    });
    session.on('Page.frameNavigated', ({ frame }) => this.committed(frame));
    session.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      sink.event({ type: 'did-navigate-in-page', url, isMainFrame: frames.isMainFrame(frameId) });
    });
    session.on('Page.domContentEventFired', () => {
      if (!this.showingErrorPage) sink.event({ type: 'dom-ready' });
    });
    session.on('Page.loadEventFired', () => {
      if (!this.showingErrorPage) sink.event({ type: 'did-finish-load' });
    });
    session.on('Network.requestWillBeSent', ({ requestId, type, frameId, request }) => {
      if (type === 'Document' && frameId) this.documents.set(requestId, { frameId, url: request.url });
    });
    session.on('Network.responseReceived', ({ requestId, type, response }) => {
      if (type === 'Document') {
        this.responses.set(requestId, {
          status: response.status,
          statusText: response.statusText,
          url: response.url,
          mimeType: response.mimeType,
        });
      }
    });
    session.on('Network.loadingFinished', ({ requestId }) => this.documents.delete(requestId));
    session.on('Network.loadingFailed', (event) => this.failed(event));
  }

  /** Starts loading a URL for the main program; how it goes arrives as page events. */
  load(url: string, options: PageLoadOptions): void {
    this.reported.clear();
    this.extraHeaders = options.extraHeaders ? { url, headers: parseHeaders(options.extraHeaders) } : undefined;
    const navigate = async (): Promise<void> => {
      if (options.userAgent) await this.session.send('Network.setUserAgentOverride', { userAgent: options.userAgent });
      const result = await this.session.send('Page.navigate', { url });
      // A failure that made a request was reported as it failed; this covers ones that made none.
      if (result.errorText && !(result.loaderId && this.refusedOrReported(result.loaderId))) {
        this.reportFailure(result.errorText, url, true);
      }
    };
    navigate().catch((error: unknown) => {
      if (this.session.isDetached) return;
      this.log.warn(`could not load ${url}: ${String(error)}`);
      this.reportFailure('net::ERR_INVALID_URL', url, true);
    });
  }

  /** The type of the latest document response from the URL since the last commit (a download commits nothing). */
  responseMimeType(url: string): string | undefined {
    return [...this.responses.values()].filter((response) => response.url === url).at(-1)?.mimeType;
  }

  /** Downloads a URL without leaving the page: its document response is made an attachment. */
  download(url: string): void {
    this.downloadUrls.add(url);
    this.session.send('Page.navigate', { url }).catch((error: unknown) => {
      this.downloadUrls.delete(url);
      this.log.warn(`could not download ${url}: ${String(error)}`);
    });
  }

  /**
   * What happens to a main-frame document request on its way out: a navigation the page started is
   * offered to will-navigate, and a server's redirect of any navigation to will-redirect (each failed
   * when refused); the main program's load gets its extra headers, and a download it asked for has
   * its response made an attachment.
   */
  decide(event: Protocol.Fetch.RequestPausedEvent): DocumentDecision {
    const url = navigationUrl(event.request);
    const { redirectedRequestId } = event;
    const download = redirectedRequestId ? this.downloadRequests.delete(redirectedRequestId) : this.downloadUrls.has(url);
    if (download) {
      this.downloadRequests.add(event.requestId);
      return { refuse: false, extraHeaders: [], attachment: true };
    }
    if (redirectedRequestId) {
      // A refused redirect ends the navigation, which is reported as aborted, as the runtime does.
      const allowed = this.sink.willRedirect?.({ url, isMainFrame: true, isSameDocument: false }) ?? true;
      return { refuse: !allowed, extraHeaders: [], attachment: false };
    }
    if (this.takeRequestedByPage(url)) {
      const allowed = this.sink.willNavigate({ url, isMainFrame: true, isSameDocument: false });
      const started = this.startsAwaitingDecision.get(url);
      this.startsAwaitingDecision.delete(url);
      if (allowed && started) this.sink.event(started);
      if (!allowed && event.networkId) this.refused.add(event.networkId);
      return { refuse: !allowed, extraHeaders: [], attachment: false };
    }
    if (this.extraHeaders?.url === url) {
      const { headers } = this.extraHeaders;
      this.extraHeaders = undefined;
      return { refuse: false, extraHeaders: headers, attachment: false };
    }
    return { refuse: false, extraHeaders: [], attachment: false };
  }

  private takeRequestedByPage(url: string): boolean {
    const count = this.requestedByPage.get(url);
    if (!count) return false;
    if (count === 1) this.requestedByPage.delete(url);
    else this.requestedByPage.set(url, count - 1);
    return true;
  }

  private committed(frame: Protocol.Page.Frame): void {
    if (!this.frames.isMainFrame(frame.id)) return;
    // A failed load commits Chromium's error page; the runtime reports only the failure.
    this.showingErrorPage = frame.unreachableUrl !== undefined;
    const response = this.responses.get(frame.loaderId);
    this.responses.clear();
    this.requestedByPage.clear();
    this.startsAwaitingDecision.clear();
    if (this.showingErrorPage) return;
    this.sink.event({
      type: 'did-navigate',
      url: frame.url + (frame.urlFragment ?? ''),
      httpResponseCode: response?.status ?? 200,
      httpStatusText: response?.statusText ?? '',
    });
  }

  private failed({ requestId, errorText }: Protocol.Network.LoadingFailedEvent): void {
    const document = this.documents.get(requestId);
    if (!document) return;
    this.documents.delete(requestId);
    if (this.refused.delete(requestId) || this.downloadUrls.delete(document.url)) return;
    this.reported.add(requestId);
    this.reportFailure(errorText, document.url, this.frames.isMainFrame(document.frameId));
  }

  private refusedOrReported(loaderId: string): boolean {
    return this.reported.delete(loaderId) || this.refused.delete(loaderId);
  }

  private reportFailure(errorText: string, url: string, isMainFrame: boolean): void {
    const { code, description } = netError(errorText);
    this.sink.event({ type: 'did-fail-load', errorCode: code, errorDescription: description, validatedURL: url, isMainFrame });
  }
}
