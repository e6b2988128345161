import { createPublicKey, type KeyObject, verify } from 'node:crypto';
import type { BridgeLogger } from './bridgeLogger.js';

const PEM_HEADER = '-----BEGIN PUBLIC KEY-----';
const PEM_FOOTER = '-----END PUBLIC KEY-----';

// RSA keys verify PKCS #1 v1.5 and EC keys ECDSA (DER) signatures; other key types are refused
// rather than verified by whatever scheme the crypto library would pick for them.
const SUPPORTED_KEY_TYPES = new Set(['rsa', 'ec']);

type VerifyKey = { key: KeyObject; dsaEncoding: 'der' };

/** A check on the thread pool: the event loop goes on meanwhile. */
function verifyOffLoop(data: Buffer, key: VerifyKey, signature: Buffer): Promise<boolean> {
  return new Promise((resolve, reject) =>
    verify('sha256', data, key, signature, (error, valid) => (error ? reject(error) : resolve(valid))),
  );
}

interface StoredKey {
  pem: string;
  /** Parsed at its first use. */
  key?: KeyObject;
}

/**
 * The public keys that verify plug-in signatures, one per bridge, registered by the bridge's agent.
 * A check is the costliest step of relaying a plug-in's message. A lone one runs at once, since
 * handing it to the thread pool costs more than it takes; when several come together they run on
 * the pool side by side, and the event loop serves the other connections meanwhile.
 */
export class SignatureVerifier {
  private readonly keys = new Map<string, StoredKey>();
  /** Checks on the thread pool under way. */
  private offLoop = 0;
  /** Checks asked for since the event loop last turned. */
  private thisTurn = 0;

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
  async verifyPluginSignature(bridgeId: string, payload: unknown, signature: string): Promise<boolean> {
    const stored = this.keys.get(bridgeId);
    if (!stored) {
      this.log.warn('No public key found for bridge', { bridgeId });
      return false;
    }
    try {
      if (typeof payload !== 'string') throw new TypeError('the signed payload is not text');
      stored.key ??= createPublicKey(stored.pem);
      if (!SUPPORTED_KEY_TYPES.has(stored.key.asymmetricKeyType ?? '')) {
        throw new TypeError(`unsupported key type ${stored.key.asymmetricKeyType}`);
      }
      const valid = await this.check(
        Buffer.from(payload, 'utf8'),
        { key: stored.key, dsaEncoding: 'der' },
        Buffer.from(signature, 'base64'),
      );
      // A success is every plug-in message: only the failure, which ends its connection, is logged.
      if (!valid) this.log.warn('Plugin signature verification failed', { bridgeId });
      return valid;
    } catch (error) {
      const { code, library, reason, message } = error as { code?: string; library?: string; reason?: string; message?: string };
      this.log.error('Signature verification error', { bridgeId, code, library, reason: reason ?? message });
      return false;
    }
  }

  private async check(data: Buffer, key: VerifyKey, signature: Buffer): Promise<boolean> {
    if (this.thisTurn === 0) setImmediate(() => (this.thisTurn = 0));
    this.thisTurn += 1;
    if (this.offLoop === 0 && this.thisTurn === 1) return verify('sha256', data, key, signature);
    this.offLoop += 1;
    try {
      return await verifyOffLoop(data, key, signature);
    } finally {
      this.offLoop -= 1;
    }
  }
}
