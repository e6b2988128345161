// The runtime's own network requests on the built-in runtime: Node's http and https clients, with the
// session's cookies when asked for and redirects handled the runtime's three ways.
import { EventEmitter } from 'node:events';
import http from 'node:http';
import https from 'node:https';
import type { ClientRequest, ClientRequestConstructorOptions, IncomingMessage, Net } from '../api.js';
import { type LocalSession, session as sessions } from './session.js';

/**
 * These count as redirects only together with a Location header; otherwise the response goes to
 * the caller as it is.
 */
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
/** As many redirects as the browser's network stack follows. */
const MAX_REDIRECTS = 20;

/**
 * Gives every header the list form the 'redirect' event passes on: `{ location: '/a' }` becomes `{
 * location: ['/a'] }`, and values that are already arrays stay as they are.
 */
function headerLists(headers: http.IncomingHttpHeaders): Record<string, string[]> {
  return Object.fromEntries(
    Object.entries(headers)
      .filter((entry): entry is [string, string | string[]] => entry[1] !== undefined)
      .map(([name, value]) => [name, Array.isArray(value) ? value : [value]]),
  );
}

/**
 * One object covers a whole chain of redirects: `send` opens a Node request for each hop,
 * `received` either passes the response on or hands it to `redirected`, and that fails, waits for
 * `followRedirect` or sends again.
 */
export class LocalClientRequest extends EventEmitter implements ClientRequest {
  private readonly headers = new Map<string, string>();
  private readonly method: string;
  private readonly session: LocalSession;
  private readonly useSessionCookies: boolean;
  private readonly redirect: 'follow' | 'error' | 'manual';
  private url: URL;
  /**
   * The Node request of the latest hop. Errors and responses from an earlier one are ignored by
   * comparing against it.
   */
  private current: http.ClientRequest | undefined;
  private body: string | Buffer | undefined;
  private started = false;
  private aborted = false;
  private redirects = 0;
  private pendingRedirect: URL | undefined;

  constructor(options: ClientRequestConstructorOptions | string) {
    super();
    const given = typeof options === 'string' ? { url: options } : options;
    if (given.url === undefined) throw new Error('The request needs a url');
    this.url = new URL(given.url);
    if (this.url.protocol !== 'http:' && this.url.protocol !== 'https:') throw new Error(`Unsupported protocol: ${this.url.protocol}`);
    this.method = (given.method ?? 'GET').toUpperCase();
    this.session = (given.session as LocalSession | undefined) ?? sessions.defaultSession;
    this.useSessionCookies = given.useSessionCookies ?? false;
    this.redirect = given.redirect ?? 'follow';
    for (const [name, value] of Object.entries(given.headers ?? {})) this.setHeader(name, Array.isArray(value) ? value.join(', ') : value);
  }

  setHeader(name: string, value: string): void {
    if (this.started) throw new Error('Headers cannot be set after the request has started');
    this.headers.set(name, value);
  }

  end(chunk?: string | Buffer, _encoding?: string, callback?: () => void): this {
    // A second call is ignored entirely, its chunk and callback included.
    if (this.started) return this;
    this.started = true;
    this.body = chunk;
    if (callback) this.once('finish', callback);
    void this.send(this.url);
    return this;
  }

  abort(): void {
    if (this.aborted) return;
    // Set before `destroy`, so that the error a destroyed request may raise is swallowed by `fail`
    // and the caller hears just 'abort' and 'close'.
    this.aborted = true;
    this.current?.destroy();
    this.emit('abort');
    this.emit('close');
  }

  followRedirect(): void {
    const next = this.pendingRedirect;
    // Cleared before sending, so a repeated call does not send the same hop twice.
    this.pendingRedirect = undefined;
    if (next) void this.send(next);
  }

  private async send(url: URL): Promise<void> {
    this.url = url;
    // A fresh copy for each hop, so a cookie computed for one URL is not carried over to the next.
    const headers: Record<string, string> = Object.fromEntries(this.headers);
    if (this.useSessionCookies) {
      // A failing cookie lookup does not fail the request, which then goes out without session
      // cookies.
      const cookie = await this.session.cookieHeaderFor(url).catch(() => undefined);
      if (cookie !== undefined) headers.cookie = cookie;
    }
    // `abort` may have run during the wait above, when this hop had no Node request to destroy
    // yet.
    if (this.aborted) return;
    const client = url.protocol === 'https:' ? https : http;
    const request = client.request(url, { method: this.method, headers });
    this.current = request;
    request.on('error', (error) => this.fail(request, error));
    request.on('response', (response) => this.received(request, response));
    // The body and the 'finish' event belong to the first hop; `redirected` raises the counter
    // before any later one is sent.
    request.end(this.redirects === 0 ? this.body : undefined, () => {
      if (this.redirects === 0) this.emit('finish');
    });
  }

  private fail(request: http.ClientRequest, error: Error): void {
    if (this.aborted || this.current !== request) return;
    this.emit('error', error);
    this.emit('close');
  }

  private received(request: http.ClientRequest, response: http.IncomingMessage): void {
    if (this.aborted || this.current !== request) return;
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    if (REDIRECT_STATUSES.has(status) && location !== undefined) {
      // Discards the redirect's body; an unread response would keep its connection occupied.
      response.resume();
      // Location may be relative: `/target` resolves against the URL of the current hop, which
      // `send` stored.
      this.redirected(status, new URL(location, this.url), response.headers);
      return;
    }
    response.once('end', () => this.emit('close'));
    // Node's response is what the runtime's is: an emitter of data, end, aborted and error.
    this.emit('response', response as unknown as IncomingMessage);
  }

  private redirected(status: number, next: URL, headers: http.IncomingHttpHeaders): void {
    this.redirects += 1;
    // The counter already includes this redirect, so the 20th is still followed and the 21st
    // fails.
    if (this.redirect === 'error' || this.redirects > MAX_REDIRECTS) {
      this.fail(
        this.current as http.ClientRequest,
        new Error(this.redirect === 'error' ? 'net::ERR_ABORTED' : 'net::ERR_TOO_MANY_REDIRECTS'),
      );
      return;
    }
    if (this.redirect === 'manual') {
      // Stored before the event, because a listener may call `followRedirect` right inside its
      // handler.
      this.pendingRedirect = next;
      this.emit('redirect', status, this.method, next.href, headerLists(headers));
      return;
    }
    void this.send(next);
  }
}

export const net: Net = {
  request: (options) => new LocalClientRequest(options),
};
