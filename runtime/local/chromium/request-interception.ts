// The requests of one Chromium page that the host holds on their way (the Fetch domain): synchronous
// sends of the start-up script, the main frame's documents, and, while the page's session has
// request hooks, every request, each offered to the hooks before it goes and when its headers arrive.
import type { Protocol } from 'devtools-protocol';
import type { ResourceType } from '../../api.js';
import type { PageSession } from '../page-host.js';
import type { CdpSession } from './cdp-connection.js';
import type { FrameTracker } from './frame-tracker.js';
import type { HostLog } from './host-log.js';
import { attachmentHeaders, type Navigation } from './navigation.js';
import type { PageChannels } from './page-channels.js';

type Hooks = ReturnType<PageSession['installedRequestHooks']>;
type HeaderEntry = Protocol.Fetch.HeaderEntry;
type Paused = Protocol.Fetch.RequestPausedEvent;

/**
 * Stands for a page without a session, and is what the first refresh compares with if apply has
 * not run.
 */
const NO_HOOKS: Hooks = { beforeRequest: false, beforeSendHeaders: false, headersReceived: false };

/**
 * XHR and Fetch share one name. Types without an entry become 'other', and Document is absent
 * because requestLeaving tells main frame from subframe itself.
 */
const RESOURCE_TYPES: Partial<Record<Protocol.Network.ResourceType, ResourceType>> = {
  Stylesheet: 'stylesheet',
  Script: 'script',
  Image: 'image',
  Font: 'font',
  Media: 'media',
  XHR: 'xhr',
  Fetch: 'xhr',
  Ping: 'ping',
  CSPViolationReport: 'cspReport',
  WebSocket: 'webSocket',
};

/** What a request that waits for its response carries from its first stop to its second. */
interface Held {
  details: RequestBase;
  attachment: boolean;
}

interface RequestBase {
  id: number;
  url: string;
  method: string;
  webContentsId: number;
  resourceType: ResourceType;
  referrer: string;
  timestamp: number;
}

/**
 * One value per name: when a name repeats, the last entry wins.
 */
function record(entries: HeaderEntry[]): Record<string, string> {
  return Object.fromEntries(entries.map(({ name, value }) => [name, value]));
}

/**
 * Keeps repeated headers apart, so two Set-Cookie entries become one name with a list of two
 * values, in their order.
 */
function grouped(entries: HeaderEntry[]): Record<string, string[]> {
  const headers: Record<string, string[]> = {};
  for (const { name, value } of entries) (headers[name] ??= []).push(value);
  return headers;
}

/**
 * Turns either record form back into protocol entries, one for each list item; a name with an
 * empty list yields none.
 */
function entries(headers: Record<string, string | string[]>): HeaderEntry[] {
  return Object.entries(headers).flatMap(([name, value]) =>
    (Array.isArray(value) ? value : [value]).map((item) => ({ name, value: item })),
  );
}

/**
 * Takes the second word of the line: 'HTTP/1.1 404 Not Found' gives 404, while a bare 'HTTP/1.1'
 * gives NaN and so the fallback.
 */
function statusCode(statusLine: string, fallback: number): number {
  const code = Number(statusLine.split(' ')[1]);
  return Number.isInteger(code) && code >= 100 ? code : fallback;
}

export class RequestInterception {
  private hooks: Hooks = NO_HOOKS;
  /**
   * Keyed by the protocol's request id. requestLeaving adds an entry only when it asks for the
   * response stop, and responseArrived takes it out.
   */
  private readonly held = new Map<string, Held>();
  private nextRequestId = 1;

  constructor(
    private readonly session: CdpSession,
    private readonly frames: FrameTracker,
    private readonly navigation: Navigation,
    private readonly channels: PageChannels,
    private readonly pageSession: PageSession | undefined,
    private readonly webContentsId: number,
    private readonly syncPath: string | undefined,
    private readonly log: HostLog,
  ) {}

  /** Holds what the page and its session need held; again whenever the session's hooks change. */
  async apply(): Promise<void> {
    const hooks = this.pageSession?.installedRequestHooks() ?? NO_HOOKS;
    const patterns: Protocol.Fetch.RequestPattern[] = [];
    if (this.syncPath) patterns.push({ urlPattern: `*${this.syncPath}`, requestStage: 'Request' });
    const anyHook = hooks.beforeRequest || hooks.beforeSendHeaders || hooks.headersReceived;
    // Without hooks only documents stop here, since navigation must still decide on them. No
    // pattern names the response stage; requestLeaving asks for that stop request by request.
    patterns.push(
      anyHook ? { urlPattern: '*', requestStage: 'Request' } : { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
    );
    this.hooks = hooks;
    await this.session.send('Fetch.enable', { patterns });
  }

  /** Sends the commands of `apply` unless the hooks are as they were. */
  refresh(): void {
    const hooks = this.pageSession?.installedRequestHooks() ?? NO_HOOKS;
    // Compares by value as JSON text, so a fresh but equal object sends no command.
    if (JSON.stringify(hooks) === JSON.stringify(this.hooks)) return;
    this.apply().catch((error: unknown) => this.log.warn(`could not apply the request hooks: ${String(error)}`));
  }

  paused(event: Paused): void {
    // Synchronous sends go to the channels before any hook or navigation sees them. The path must
    // match exactly, on any origin and with any query, and canParse keeps new URL from throwing.
    if (this.syncPath && URL.canParse(event.request.url) && new URL(event.request.url).pathname === this.syncPath) {
      this.channels.syncRequested(event);
      return;
    }
    // Both stops arrive as the same event; a status code or an error reason marks the response
    // stop.
    const atResponse = event.responseStatusCode !== undefined || event.responseErrorReason !== undefined;
    const work = atResponse ? this.responseArrived(event) : this.requestLeaving(event);
    // A paused request waits until it is answered, so a failure on either path still lets it
    // continue. That second command may fail too, for instance when the request is already gone,
    // and is then ignored.
    work.catch((error: unknown) => {
      this.log.warn(`a held request went on unchanged after a failure: ${String(error)}`);
      this.session.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => undefined);
    });
  }

  private fail(requestId: string, errorReason: Protocol.Network.ErrorReason): Promise<void> {
    return this.session.send('Fetch.failRequest', { requestId, errorReason });
  }

  private async requestLeaving(event: Paused): Promise<void> {
    const { requestId, request, frameId } = event;
    const mainDocument = event.resourceType === 'Document' && this.frames.isMainFrame(frameId);
    // Only main frame documents are put to navigation; all else gets a neutral decision. A refusal
    // ends the request before any hook hears of it.
    const decision = mainDocument ? this.navigation.decide(event) : { refuse: false, extraHeaders: [], attachment: false };
    if (decision.refuse) return this.fail(requestId, 'Aborted');

    // The same details go to all three hooks, so a listener can match its calls by id. That id is
    // this page's own count from 1, not the protocol's request id.
    const details: RequestBase = {
      id: this.nextRequestId++,
      url: request.url,
      method: request.method,
      webContentsId: this.webContentsId,
      resourceType:
        event.resourceType === 'Document' ? (mainDocument ? 'mainFrame' : 'subFrame') : (RESOURCE_TYPES[event.resourceType] ?? 'other'),
      referrer: request.headers.Referer ?? '',
      timestamp: Date.now(),
    };
    // Headers given to continueRequest replace the whole set, so the request's own are listed
    // along with the extra ones. Undefined means they go unchanged.
    let headers: HeaderEntry[] | undefined = decision.extraHeaders.length
      ? [...entries(request.headers), ...decision.extraHeaders]
      : undefined;

    if (this.hooks.beforeRequest && this.pageSession) {
      const answer = await this.pageSession.beforeRequest(details);
      // Cancel wins over a redirect in the same answer, and either one ends the request before
      // beforeSendHeaders runs.
      if (answer.cancel) return this.fail(requestId, 'BlockedByClient');
      if (answer.redirectURL) {
        // Answered here without reaching the server; a 307 makes the browser repeat the same
        // method and body at the new address.
        await this.session.send('Fetch.fulfillRequest', {
          requestId,
          responseCode: 307,
          responseHeaders: [{ name: 'Location', value: answer.redirectURL }],
        });
        return;
      }
    }
    if (this.hooks.beforeSendHeaders && this.pageSession) {
      // The hook sees navigation's extra headers too, and a set it returns replaces all of them.
      const requestHeaders = record(headers ?? entries(request.headers));
      const answer = await this.pageSession.beforeSendHeaders({ ...details, requestHeaders });
      if (answer.cancel) return this.fail(requestId, 'BlockedByClient');
      if (answer.requestHeaders) headers = entries(answer.requestHeaders);
    }
    const interceptResponse = decision.attachment || this.hooks.headersReceived;
    // Stored before the request continues, because the response stop can arrive before the
    // command's own answer.
    if (interceptResponse) this.held.set(requestId, { details, attachment: decision.attachment });
    await this.session.send('Fetch.continueRequest', {
      requestId,
      ...(headers ? { headers } : {}),
      ...(interceptResponse ? { interceptResponse } : {}),
    });
  }

  private async responseArrived(event: Paused): Promise<void> {
    const { requestId } = event;
    const held = this.held.get(requestId);
    // Removed before any await, so no outcome below leaves an entry behind.
    this.held.delete(requestId);
    // A network error, or a response nobody asked to change, goes on as it came.
    if (event.responseErrorReason || !held) {
      await this.session.send('Fetch.continueRequest', { requestId });
      return;
    }
    let code = event.responseStatusCode ?? 200;
    let headers = event.responseHeaders ?? [];
    let changed = false;
    if (this.hooks.headersReceived && this.pageSession) {
      // With no status text the line would end in a space; trimEnd leaves 'HTTP/1.1 200'.
      const statusLine = `HTTP/1.1 ${code} ${event.responseStatusText ?? ''}`.trimEnd();
      const answer = await this.pageSession.headersReceived({
        ...held.details,
        statusLine,
        statusCode: code,
        responseHeaders: grouped(headers),
      });
      if (answer.cancel) return this.fail(requestId, 'BlockedByClient');
      if (answer.responseHeaders) {
        headers = entries(answer.responseHeaders);
        changed = true;
      }
      if (answer.statusLine) {
        // Only the code is taken from the line: 'HTTP/1.1 403 Forbidden' sends 403, and an
        // unreadable line keeps the current code.
        code = statusCode(answer.statusLine, code);
        changed = true;
      }
    }
    // Comes after the hook, so the attachment headers also apply to a set the hook replaced.
    if (held.attachment) {
      headers = attachmentHeaders(headers);
      changed = true;
    }
    // The protocol takes changed headers only together with the status.
    await this.session.send('Fetch.continueResponse', { requestId, ...(changed ? { responseCode: code, responseHeaders: headers } : {}) });
  }
}
