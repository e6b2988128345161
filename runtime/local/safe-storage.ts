// Encryption of small secrets on the built-in runtime. Where the real runtime asks the operating
// system's per-user data protection, this one keeps a random key of its own in the user-data folder,
// readable by the user alone, so that a secret never lies in a settings file as plain text.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SafeStorage } from '../api.js';
import { localApp } from './app.js';

const KEY_FILE = 'Local Encryption Key';
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const CIPHER = 'aes-256-gcm';
/** Marks this format, so that other data is refused before it is deciphered. */
const FORMAT = Buffer.from('k10');
const DECRYPT_FAILED = 'Error while decrypting the ciphertext provided to safeStorage.decryptString.';

function readKey(path: string): Buffer | undefined {
  try {
    const key = readFileSync(path);
    return key.length === KEY_BYTES ? key : undefined;
  } catch {
    return undefined;
  }
}

/** The user's key, made on first use; a missing or damaged key is replaced, so older secrets no longer decrypt. */
function userKey(create: boolean): Buffer {
  const folder = localApp.getPath('userData');
  const path = join(folder, KEY_FILE);
  const existing = readKey(path);
  if (existing) return existing;
  if (!create) throw new Error(DECRYPT_FAILED);
  const key = randomBytes(KEY_BYTES);
  mkdirSync(folder, { recursive: true });
  writeFileSync(path, key, { mode: 0o600 });
  return key;
}

export const safeStorage: SafeStorage = {
  isEncryptionAvailable: () => true,

  encryptString(plainText: string): Buffer {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv(CIPHER, userKey(true), iv);
    const body = Buffer.concat([cipher.update(plainText, 'utf8'), cipher.final()]);
    return Buffer.concat([FORMAT, iv, cipher.getAuthTag(), body]);
  },

  decryptString(encrypted: Buffer): string {
    const head = FORMAT.length + IV_BYTES + TAG_BYTES;
    if (!Buffer.isBuffer(encrypted) || encrypted.length < head || !encrypted.subarray(0, FORMAT.length).equals(FORMAT)) {
      throw new Error(DECRYPT_FAILED);
    }
    const iv = encrypted.subarray(FORMAT.length, FORMAT.length + IV_BYTES);
    const tag = encrypted.subarray(FORMAT.length + IV_BYTES, head);
    const decipher = createDecipheriv(CIPHER, userKey(false), iv);
    decipher.setAuthTag(tag);
    try {
      return Buffer.concat([decipher.update(encrypted.subarray(head)), decipher.final()]).toString('utf8');
    } catch (error) {
      throw new Error(DECRYPT_FAILED, { cause: error });
    }
  },
};
