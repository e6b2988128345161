// A page's request for a new window, in the runtime's terms. Chromium reports the request on the
// opener (Page.windowOpen) and the new page separately (held, not yet running); the two are paired
// in order per opener, and the main program decides before the new page makes any request.
import type { Protocol } from 'devtools-protocol';
import type { HandlerDetails, WindowOpenDisposition } from '../../api.js';
import type { CdpSession } from './cdp-connection.js';

/** What Chromium lists when the page gave no features of its own. */
const DEFAULT_FEATURES = new Set(['menubar', 'toolbar', 'status', 'scrollbars', 'resizable', 'noopener', 'noreferrer']);

export function handlerDetails(event: Protocol.Page.WindowOpenEvent, openerUrl: string): HandlerDetails {
  const ownFeatures = event.windowFeatures.some((feature) => !DEFAULT_FEATURES.has(feature));
  const disposition: WindowOpenDisposition = ownFeatures ? 'new-window' : 'foreground-tab';
  return {
    url: event.url,
    frameName: event.windowName === '_blank' ? '' : event.windowName,
    features: ownFeatures ? event.windowFeatures.join(',') : '',
    disposition,
    referrer: { url: openerUrl, policy: 'strict-origin-when-cross-origin' },
  };
}

/** Pairs each opener's window-open requests with the new pages, in the order both arrive. */
export class PopupPairing<Held> {
  private readonly requests: Protocol.Page.WindowOpenEvent[] = [];
  private readonly held: Held[] = [];

  constructor(private readonly decide: (request: Protocol.Page.WindowOpenEvent, held: Held) => void) {}

  requested(request: Protocol.Page.WindowOpenEvent): void {
    const held = this.held.shift();
    if (held === undefined) this.requests.push(request);
    else this.decide(request, held);
  }

  attached(held: Held): void {
    const request = this.requests.shift();
    if (request === undefined) this.held.push(held);
    else this.decide(request, held);
  }
}

/**
 * Holds the document requests of new pages at the browser until the main program has decided on
 * them: a popup's first navigation can start before its own session could hold it back.
 */
export class PopupGate {
  private readonly undecided = new Map<string, Protocol.Fetch.RequestPausedEvent[]>();
  /** Kept for good: a closing popup's navigation can still ask after its target is reported gone. */
  private readonly refused = new Set<string>();

  constructor(private readonly browser: CdpSession) {}

  enable(): Promise<void> {
    return this.browser.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
  }

  /** A popup waits for its decision from now on. */
  hold(targetId: string): void {
    if (!this.undecided.has(targetId)) this.undecided.set(targetId, []);
  }

  paused(event: Protocol.Fetch.RequestPausedEvent): void {
    const waiting = this.undecided.get(event.frameId);
    if (waiting) waiting.push(event);
    else if (this.refused.has(event.frameId)) this.fail(event);
    else this.pass(event);
  }

  allow(targetId: string): void {
    for (const event of this.take(targetId)) this.pass(event);
  }

  refuse(targetId: string): void {
    this.refused.add(targetId);
    for (const event of this.take(targetId)) this.fail(event);
  }

  private take(targetId: string): Protocol.Fetch.RequestPausedEvent[] {
    const waiting = this.undecided.get(targetId) ?? [];
    this.undecided.delete(targetId);
    return waiting;
  }

  private pass(event: Protocol.Fetch.RequestPausedEvent): void {
    this.browser.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => undefined);
  }

  private fail(event: Protocol.Fetch.RequestPausedEvent): void {
    this.browser.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' }).catch(() => undefined);
  }
}
