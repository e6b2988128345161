// Secrets encrypted for the user: nothing of the plain text in what is kept, the key readable by the
// user alone, and data that another user's key or a stranger made refused.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { scratchFolder, type ScratchFolder } from '../../test/chromium.js';
import { localApp } from './app.js';
import { safeStorage } from './safe-storage.js';
import { resetRuntime } from './testing.js';

let scratch: ScratchFolder;

beforeEach(async () => {
  scratch = await scratchFolder('safe-storage-test');
  resetRuntime({ appDataPath: scratch.path });
});

afterEach(() => scratch.remove());

describe('safeStorage on the built-in runtime', () => {
  it('gives back the text, keeps none of it readable, and differs at every encryption', () => {
    const secret = 'Bearer-token-ünïcode-0123456789';
    const first = safeStorage.encryptString(secret);
    const second = safeStorage.encryptString(secret);
    expect(safeStorage.isEncryptionAvailable()).toBe(true);
    // Latin-1 turns each byte into one character, so ASCII text left unencrypted would show up
    // here.
    expect(first.toString('latin1')).not.toContain('token');
    // Each call draws a fresh random IV, so equal texts give different data.
    expect(first.equals(second)).toBe(false);
    expect(safeStorage.decryptString(first)).toBe(secret);
    // The mask drops the file-type bits and leaves the permissions.
    expect(statSync(join(localApp.getPath('userData'), 'Local Encryption Key')).mode & 0o777).toBe(0o600);
  });

  it.each([
    ['data of another format', () => Buffer.from('not encrypted at all, just some text')],
    [
      'altered data',
      () => {
        const data = safeStorage.encryptString('secret');
        // The last byte belongs to the encrypted body. The format mark stays intact, so it is the
        // authentication tag that no longer fits.
        data[data.length - 1] ^= 1;
        return data;
      },
    ],
    [
      "another user's data",
      () => {
        const data = safeStorage.encryptString('secret');
        localApp.setPath('userData', join(scratch.path, 'other-user'));
        // Without this call the new folder would have no key, and decryption would fail for that
        // reason instead of for a key that does not match.
        safeStorage.encryptString('makes that user a key');
        return data;
      },
    ],
  ])('refuses %s', (_case, make) => {
    // Made inside the test, after `beforeEach` has set the folder. The unencrypted sample is
    // longer than the 31-byte head, so its missing format mark is what gets it refused.
    const data = make();
    expect(() => safeStorage.decryptString(data)).toThrow(/decrypting/);
  });
});
