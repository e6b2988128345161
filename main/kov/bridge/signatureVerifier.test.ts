/*
 * Checks plug-in signatures with freshly made keys: a key is registered under a bridge id, a text
 * is signed, and the verifier is asked whether the two match for that bridge. The main group runs
 * once for RSA and once for EC keys. The second group covers keys and payloads that cannot be
 * checked at all, where the expected answer is still false and not a rejected promise.
 */
import { describe, expect, it } from 'vitest';
import { SignatureVerifier } from './signatureVerifier.js';
import { pluginKey, recordingLogger } from './testing/endpoints.js';

const payload = '{"text":"hello, agent"}';

describe.each(['rsa', 'ec'] as const)('plug-in signatures with %s keys', (type) => {
  const key = pluginKey(type);
  const other = pluginKey(type);

  // Gives each test a new verifier with one key, registered for "b-1" only, so no key carries over
  // between tests.
  const verifier = (registered = key.publicKeyPem) => {
    const log = recordingLogger();
    const signatures = new SignatureVerifier(log);
    signatures.loadPluginPublicKeyFromPEM('b-1', registered);
    return { signatures, log };
  };

  it('accepts a signature by the registered key over the payload text', async () => {
    expect(await verifier().signatures.verifyPluginSignature('b-1', payload, key.sign(payload))).toBe(true);
  });

  // Even positions are signed with the registered key and odd ones with the other: text 2 must
  // give true and text 3 false. The number in front makes each text different, so an answer
  // delivered to the wrong check would show.
  it('answers each of many checks asked for together, which run on the thread pool', async () => {
    const { signatures } = verifier();
    const signed = Array.from({ length: 8 }, (_, k) => `${k}:${payload}`);
    const answers = signed.map((text, k) => signatures.verifyPluginSignature('b-1', text, (k % 2 ? other : key).sign(text)));
    expect(await Promise.all(answers)).toEqual(signed.map((_, k) => k % 2 === 0));
  });

  // Each row spoils one thing and keeps the rest valid. In the bridge row the signature and text
  // are correct, but "b-2" has no key registered.
  it.each([
    ['a signature by another key', () => other.sign(payload), payload, 'b-1'],
    ['a payload with one character changed', () => key.sign(payload), payload.replace('hello', 'jello'), 'b-1'],
    ['another bridge', () => key.sign(payload), payload, 'b-2'],
    ['a signature that is not base64 of one', () => '!!not a signature!!', payload, 'b-1'],
  ])('refuses %s', async (_case, signature, signed, bridgeId) => {
    expect(await verifier().signatures.verifyPluginSignature(bridgeId, signed, signature())).toBe(false);
  });

  // Strips the header and footer lines but keeps the line breaks inside the body, then adds spaces
  // and newlines around it. The key must still verify a signature, which shows that the added
  // armour gives a readable key.
  it('takes a bare base64 body with line breaks and armours it', async () => {
    const body = key.publicKeyPem.replace(/-----[A-Z ]+-----/g, '').trim();
    const { signatures, log } = verifier(`\n  ${body}  \n`);
    expect(await signatures.verifyPluginSignature('b-1', payload, key.sign(payload))).toBe(true);
    expect(log.records.map((record) => record.message)).toContain('Public key missing PEM headers, adding them');
  });
});

describe('signature failures', () => {
  it.each([
    ['an unreadable key', '-----BEGIN PUBLIC KEY-----\nnot-a-key\n-----END PUBLIC KEY-----', 'text'],
    ['a payload that is not text', pluginKey('ec').publicKeyPem, { not: 'text' }],
  ])('answers false for %s and logs the reason', async (_case, pem, signed) => {
    const log = recordingLogger();
    const signatures = new SignatureVerifier(log);
    signatures.loadPluginPublicKeyFromPEM('b', pem);
    expect(await signatures.verifyPluginSignature('b', signed, 'AAAA')).toBe(false);
    expect(log.records.find((record) => record.message === 'Signature verification error')).toBeDefined();
  });

  // The key itself is well formed and exported in the same PEM style, so what sets it apart is its
  // type.
  it('refuses a key type other than RSA and EC', async () => {
    const { generateKeyPairSync } = await import('node:crypto');
    const { publicKey } = generateKeyPairSync('ed25519');
    const signatures = new SignatureVerifier(recordingLogger());
    signatures.loadPluginPublicKeyFromPEM('b', publicKey.export({ type: 'spki', format: 'pem' }).toString());
    expect(await signatures.verifyPluginSignature('b', 'text', 'AAAA')).toBe(false);
  });

  // Nothing is registered here, so a lookup without a key must resolve to false.
  it('answers false without a key for the bridge', async () => {
    expect(await new SignatureVerifier(recordingLogger()).verifyPluginSignature('none', 'text', 'AAAA')).toBe(false);
  });
});
