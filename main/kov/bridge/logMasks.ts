// How bearer tokens, signatures and keys appear in the bridge's log. A token's prefix is part of the
// token, so a credential is named by a short fingerprint of its SHA-256 instead; public keys are not
// secret and are only cut to keep the records short.
import { createHash } from 'node:crypto';
import { isNonArrayRecord } from '../../../common/records/plainRecord.js';

const SHORT_CREDENTIAL = 12;
const PUBLIC_KEY_SHOWN = 50;
const PEM_SHOWN = 100;

function fingerprint(secret: string): string {
  return `sha256:${createHash('sha256').update(secret).digest('hex').slice(0, 8)}`;
}

/**
 * "[none]" without a credential. A short one is only "[REDACTED]": its fingerprint could be
 * reversed by trying every value. A longer one is named by its fingerprint and length.
 */
export function redactCredential(credential: unknown): string {
  if (typeof credential !== 'string' || credential === '') return '[none]';
  if (credential.length <= SHORT_CREDENTIAL) return '[REDACTED]';
  return `${fingerprint(credential)}...[REDACTED ${credential.length} chars]`;
}

export function redactSignature(signature: string): string {
  return `${fingerprint(signature)}...[REDACTED]`;
}

/** A public key in a debug record. */
export function cutPublicKey(key: string): string {
  return `${key.slice(0, PUBLIC_KEY_SHOWN)}...[REDACTED ${key.length} chars]`;
}

/** A public key in the summary of a bridge. */
export function summarizePublicKey(key: string): string {
  return `${key.slice(0, PUBLIC_KEY_SHOWN)}...[${key.length} chars total]`;
}

/** A stored PEM key in a debug record. */
export function cutPem(pem: string): string {
  return pem.slice(0, PEM_SHOWN);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * The log form of a raw frame. A frame that is not a JSON object is named only by its length: a
 * malformed frame may still carry a token.
 */
export function redactMessageForLogging(text: string): string {
  const message = parseJson(text);
  if (!isNonArrayRecord(message)) return `[not a bridge message: ${text.length} chars]`;
  const masked: Record<string, unknown> = { ...message };
  if (isNonArrayRecord(message.authorization)) {
    masked.authorization = { ...message.authorization, credential: redactCredential(message.authorization.credential) };
  }
  if (typeof message.controlPayload === 'string') {
    const payload = parseJson(message.controlPayload);
    if (isNonArrayRecord(payload) && typeof payload.publicKey === 'string') {
      masked.controlPayload = JSON.stringify({ ...payload, publicKey: cutPublicKey(payload.publicKey) });
    }
  }
  return JSON.stringify(masked);
}
