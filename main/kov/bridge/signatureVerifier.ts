import { createPublicKey, type KeyObject, verify } from 'node:crypto';
import type { BridgeLogger } from './bridgeLogger.js';
import { cutPem, redactSignature } from './logMasks.js';

const PEM_HEADER = '-----BEGIN PUBLIC KEY-----';
const PEM_FOOTER = '-----END PUBLIC KEY-----';

// RSA keys verify PKCS #1 v1.5 and EC keys ECDSA (DER) signatures; other key types are refused
// rather than verified by whatever scheme the crypto library would pick for them.
const SUPPORTED_KEY_TYPES = new Set(['rsa', 'ec']);

interface StoredKey {
  pem: string;
  /** Parsed at its first use. */
  key?: KeyObject;
}

/** The public keys that verify plug-in signatures, one per bridge, registered by the bridge's agent. */
export class SignatureVerifier {
  private readonly keys = new Map<string, StoredKey>();

  constructor(private readonly log: BridgeLogger) {}

  /** Stores a bridge's key, given as PEM or as the bare base64 body of an SPKI key. */
  loadPluginPublicKeyFromPEM(bridgeId: string, key: string): void {
    let pem = key.trim();
    if (!pem.includes(PEM_HEADER)) {
      this.log.debug('Public key missing PEM headers, adding them', { bridgeId });
      pem = `${PEM_HEADER}\n${pem.replace(/\s/g, '')}\n${PEM_FOOTER}`;
    }
    this.keys.set(bridgeId, { pem });
    this.log.info('Public key loaded for bridge', { bridgeId });
  }

  /** Whether `signature` (base64) is a SHA-256 signature of the payload's UTF-8 bytes under the bridge's key. */
  verifyPluginSignature(bridgeId: string, payload: unknown, signature: string): boolean {
    const stored = this.keys.get(bridgeId);
    if (!stored) {
      this.log.warn('No public key found for bridge', { bridgeId });
      return false;
    }
    this.log.debug('Verifying plugin signature', {
      bridgeId,
      publicKey: cutPem(stored.pem),
      payloadLength: typeof payload === 'string' ? payload.length : undefined,
      signature: redactSignature(signature),
    });
    try {
      if (typeof payload !== 'string') throw new TypeError('the signed payload is not text');
      stored.key ??= createPublicKey(stored.pem);
      if (!SUPPORTED_KEY_TYPES.has(stored.key.asymmetricKeyType ?? '')) {
        throw new TypeError(`unsupported key type ${stored.key.asymmetricKeyType}`);
      }
      const valid = verify(
        'sha256',
        Buffer.from(payload, 'utf8'),
        { key: stored.key, dsaEncoding: 'der' },
        Buffer.from(signature, 'base64'),
      );
      if (valid) this.log.debug('Successfully verified plugin signature', { bridgeId });
      else this.log.warn('Plugin signature verification failed', { bridgeId });
      return valid;
    } catch (error) {
      const { code, library, reason, message } = error as { code?: string; library?: string; reason?: string; message?: string };
      this.log.error('Signature verification error', { bridgeId, code, library, reason: reason ?? message });
      return false;
    }
  }
}
