/*
 * Pins what the bridge's log may show of credentials, signatures and whole frames, comparing each
 * masked text exactly. Expected fingerprints are recomputed here with Node's own hash, so a change
 * of algorithm or length in the masks fails these cases.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { redactCredential, redactMessageForLogging, redactSignature } from './logMasks.js';

const fingerprint = (text: string) => `sha256:${createHash('sha256').update(text).digest('hex').slice(0, 8)}`;

describe('bridge log masks', () => {
  // The boundary lies between 12 and 13 characters: 12 give a bare mark without even a length, 13
  // give a fingerprint and the length.
  it.each([
    [undefined, '[none]'],
    ['', '[none]'],
    ['a'.repeat(12), '[REDACTED]'],
    ['b'.repeat(13), `${fingerprint('b'.repeat(13))}...[REDACTED 13 chars]`],
  ])('logs the credential %j as %s', (credential, logged) => {
    expect(redactCredential(credential)).toBe(logged);
  });

  it('never shows a prefix of a token or a signature', () => {
    const token = 'eyJhbGciOiJSUzI1NiJ9.secret-part-of-the-token';
    expect(redactCredential(token)).not.toContain(token.slice(0, 4));
    expect(redactSignature('MEUCIQDsignature==')).toBe(`${fingerprint('MEUCIQDsignature==')}...[REDACTED]`);
  });

  it('masks the credential and cuts the public key of a frame', () => {
    const publicKey = `-----BEGIN PUBLIC KEY-----\n${'A'.repeat(300)}\n-----END PUBLIC KEY-----`;
    const token = 'token-that-is-long-enough';
    const frame = JSON.stringify({
      messageType: 'BridgeControlMessage',
      bridgeId: 'b',
      authorization: { authType: 'BEARER', credential: token },
      controlPayload: JSON.stringify({ messageType: 'ConnectRequest', publicKey }),
    });
    const logged = JSON.parse(redactMessageForLogging(frame)) as { authorization: { credential: string }; controlPayload: string };
    expect(logged.authorization.credential).toBe(redactCredential(token));
    // The control payload is JSON text inside JSON, hence the second parse. The key has 26 + 1 +
    // 300 + 1 + 24 = 352 characters, so the record ends in "[REDACTED 352 chars]".
    expect(JSON.parse(logged.controlPayload)).toEqual({
      messageType: 'ConnectRequest',
      publicKey: `${publicKey.slice(0, 50)}...[REDACTED ${publicKey.length} chars]`,
    });
  });

  // One frame is cut off and fails to parse; the other is valid JSON but a bare string.
  it.each(['{"authorization":{"credential":"a-token-in-a-broken-frame"', '"a-token-as-a-json-text"'])(
    'names a frame that is not a message by its length only: %s',
    (frame) => expect(redactMessageForLogging(frame)).toBe(`[not a bridge message: ${frame.length} chars]`),
  );
});
