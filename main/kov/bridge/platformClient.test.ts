/*
 * Runs PlatformClient and JwtVerifier against a fake platform server, so real HTTP requests are
 * made and their number can be counted. Each test scripts the server's answer through clientFor,
 * then checks the account returned, the calls the server saw or the records logged. Refusals and
 * failures are expected to come back as undefined, not as a rejected promise.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { JwtVerifier, PlatformClient } from './platformClient.js';
import { type FakePlatform, type PlatformAnswer, startFakePlatform } from './testing/fakePlatform.js';
import { recordingLogger } from './testing/endpoints.js';
import { TaskLimiter } from './taskLimiter.js';

let platform: FakePlatform | undefined;

afterEach(async () => {
  await platform?.close();
  platform = undefined;
});

/**
 * Stores the server in the shared variable as well as returning it, because afterEach closes
 * whatever is stored there.
 */
async function clientFor(answer: (token: string) => PlatformAnswer | Promise<PlatformAnswer>, timeoutMs = 5000) {
  platform = await startFakePlatform(answer);
  const log = recordingLogger();
  return { client: new PlatformClient({ baseUrl: platform.baseUrl }, timeoutMs, log), log, platform };
}

describe('bearer tokens at the platform', () => {
  it('answers the account of a token the platform accepts, sending it as a bearer', async () => {
    const { client, platform } = await clientFor(() => ({ status: 200, accountId: 'acc-1' }));
    expect(await client.validateJwt('token-1', 'b')).toEqual({ accountId: 'acc-1' });
    expect(platform.calls).toEqual(['Bearer token-1']);
  });

  // The 500 row names an account to show that the status decides before the body is read. The 204
  // row passes the status test but has no JSON body, so no account id is found.
  it.each([
    ['a 401', { status: 401 }],
    ['a 500', { status: 500, accountId: 'acc-1' }],
    ['a 2xx naming no account', { status: 204 }],
  ] as const)('refuses on %s', async (_case, answer) => {
    const { client } = await clientFor(() => answer);
    expect(await client.validateJwt('token-1', 'b')).toBeUndefined();
  });

  // With redirects left to the caller, the 302 is simply a status outside 200 to 299. A followed
  // redirect would show up as a second call.
  it('does not follow a redirect with the token', async () => {
    const { client, platform } = await clientFor((token) =>
      token === 'token-1' ? { status: 302, location: '/restapi/v1.0/account/~?moved' } : { status: 200, accountId: 'acc-1' },
    );
    expect(await client.validateJwt('token-1', 'b')).toBeUndefined();
    expect(platform.calls).toHaveLength(1);
  });

  it('gives up when the platform does not answer in time', async () => {
    const { client, log } = await clientFor(() => 'no answer', 50);
    expect(await client.validateJwt('token-1', 'b')).toBeUndefined();
    expect(log.records).toContainEqual(expect.objectContaining({ level: 'error', message: 'Error validating JWT' }));
  });

  // The empty config makes the endpoint start with the text "undefined", which fetch rejects as an
  // invalid URL; the client catches that as it does a refused connection.
  it('refuses when no platform is reachable or the address is invalid', async () => {
    const log = recordingLogger();
    expect(await new PlatformClient({ baseUrl: 'http://127.0.0.1:1' }, 5000, log).validateJwt('t', 'b')).toBeUndefined();
    expect(await new PlatformClient({} as { baseUrl: string }, 5000, log).validateJwt('t', 'b')).toBeUndefined();
  });

  // The first check stores its promise and the other 19 receive the same one. Each request
  // replaces the answer function, so the test must wait until the call has arrived before using
  // it. The entry is deleted before the shared promise settles, which is why the later check makes
  // call number two.
  it('makes one platform call for overlapping checks of one token, and a new one after it settled', async () => {
    let answer!: () => void;
    const { client, platform } = await clientFor(
      () => new Promise<PlatformAnswer>((resolve) => (answer = () => resolve({ status: 200, accountId: 'acc-1' }))),
    );
    const verifier = new JwtVerifier(client, new TaskLimiter(8, 8), () => undefined);
    const checks = Array.from({ length: 20 }, () => verifier.verifyToken('token-1', 'b'));
    await expect.poll(() => platform.calls.length).toBe(1);
    answer();
    expect(await Promise.all(checks)).toEqual(Array.from({ length: 20 }, () => ({ accountId: 'acc-1' })));
    const again = verifier.verifyToken('token-1', 'b');
    await expect.poll(() => platform.calls.length).toBe(2);
    answer();
    expect(await again).toEqual({ accountId: 'acc-1' });
  });

  // Searches for the start of the token only, so a log that cut it short after "secret" would fail
  // too.
  it('never logs the token', async () => {
    const { client, log } = await clientFor(() => ({ status: 401 }));
    await client.validateJwt('secret-token-value', 'b');
    expect(log.text()).not.toContain('secret');
  });
});
