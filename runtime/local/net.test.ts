/*
 * Checks which cookies a request carries and how `net.request` treats redirects. The first group
 * calls `cookieHeader` directly with hand-made cookies, a URL and a fixed time. The second runs
 * real requests against a local HTTPS server whose `/moved` path redirects to `/target`, and which
 * logs the requests it gets. The runtime and that log are reset before each test, while the server
 * itself is shared by the group.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startHttpsServer, trustTestCertificate, type HttpsTestServer } from '../../test/https-server.js';
import type { IncomingMessage } from '../api.js';
import { cookieHeader, type JarCookie } from './cookie-jar.js';
import { net } from './net.js';
import { session } from './session.js';
import { resetRuntime } from './testing.js';

/**
 * The defaults describe a host-only cookie for the whole site without expiry, so each case names
 * just the fields it is about.
 */
const cookie = (fields: Partial<JarCookie>): JarCookie => ({
  name: 'c',
  value: 'v',
  domain: 'app.example.com',
  hostOnly: true,
  path: '/',
  secure: false,
  ...fields,
});

describe('session cookies of a request', () => {
  it.each<[string, Partial<JarCookie>, string, boolean]>([
    ['a host-only cookie on its host', {}, 'https://app.example.com/x', true],
    ['a host-only cookie on a sub-domain', {}, 'https://a.app.example.com/x', false],
    ['a domain cookie on a sub-domain', { domain: '.example.com', hostOnly: false }, 'https://app.example.com/x', true],
    ['a domain cookie on a look-alike host', { domain: '.example.com', hostOnly: false }, 'https://badexample.com/x', false],
    ['a path cookie below its path', { path: '/api' }, 'https://app.example.com/api/v1', true],
    ['a path cookie on a longer name', { path: '/api' }, 'https://app.example.com/apiary', false],
    ['a secure cookie over http', { secure: true }, 'http://app.example.com/x', false],
    ['an expired cookie', { expires: 1 }, 'https://app.example.com/x', false],
  ])('%s: %s', (_case, fields, url, sent) => {
    // The last argument is the current time, so `expires: 1` lies in the past at 1000. An
    // undefined header means that the cookie was not sent.
    expect(cookieHeader([cookie(fields)], new URL(url), 1000) !== undefined).toBe(sent);
  });

  it('joins the applying cookies, longer paths first', () => {
    // The cookies are given shorter path first, so the expected `b` before `a` proves sorting and
    // not mere input order.
    const header = cookieHeader([cookie({ name: 'a' }), cookie({ name: 'b', path: '/api' })], new URL('https://app.example.com/api/x'));
    expect(header).toBe('b=v; a=v');
  });
});

describe('net.request on the built-in runtime', () => {
  let server: HttpsTestServer;

  beforeAll(async () => {
    trustTestCertificate();
    server = await startHttpsServer((request, response) => {
      if (request.url === '/moved') response.writeHead(302, { Location: '/target' }).end();
      else response.writeHead(200, { 'Content-Type': 'text/plain' }).end(`at ${request.url}`);
    });
  });

  afterAll(() => server.close());

  beforeEach(() => {
    resetRuntime();
    // Emptied so that the exact list compared in the redirect test holds that test's requests
    // alone.
    server.requests.length = 0;
  });

  function body(response: IncomingMessage): Promise<string> {
    return new Promise((resolve) => {
      let text = '';
      response.on('data', (chunk) => (text += chunk.toString()));
      response.on('end', () => resolve(text));
    });
  }

  it('follows redirects by default and sends the session cookies only when asked', async () => {
    // Put straight into the jar after the reset. Its domain equals the host in the request URLs,
    // because a host-only cookie would not be sent to another name.
    session.defaultSession.cookieJar.push(cookie({ domain: '127.0.0.1', name: 'sid', value: 's1' }));
    for (const useSessionCookies of [true, false]) {
      const request = net.request({ url: server.url('/moved', '127.0.0.1'), useSessionCookies });
      const response = await new Promise<IncomingMessage>((resolve) => request.on('response', resolve).end());
      expect(response.statusCode).toBe(200);
      expect(await body(response)).toBe('at /target');
    }
    // Two rows for each pass of the loop: the cookie goes along on the redirected request as well
    // as the first, and on neither when cookies are off.
    expect(server.requests.map((request) => [request.path, request.headers.cookie])).toEqual([
      ['/moved', 'sid=s1'],
      ['/target', 'sid=s1'],
      ['/moved', undefined],
      ['/target', undefined],
    ]);
  });

  it('leaves a redirect to the caller in manual mode and fails it in error mode', async () => {
    const manual = net.request({ url: server.url('/moved', '127.0.0.1'), redirect: 'manual' });
    // Both this listener and the response listener below are attached before the call that
    // triggers their event, so neither event can be missed.
    const redirected = new Promise<string>((resolve) => manual.on('redirect', (status, _method, url) => resolve(`${status} ${url}`)));
    manual.end();
    expect(await redirected).toBe(`302 ${server.url('/target', '127.0.0.1')}`);
    const followed = new Promise<IncomingMessage>((resolve) => manual.on('response', resolve));
    manual.followRedirect();
    expect(await body(await followed)).toBe('at /target');

    // A response would resolve the promise and so fail the `rejects` check: the redirect has to
    // surface as an error.
    const refused = net.request({ url: server.url('/moved', '127.0.0.1'), redirect: 'error' });
    await expect(new Promise((resolve, reject) => refused.on('response', resolve).on('error', reject).end())).rejects.toThrow(
      'net::ERR_ABORTED',
    );
  });
});
