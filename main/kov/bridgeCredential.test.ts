/*
 * Checks which value the bridge's credential resolves to when the setting is missing, empty, not
 * text or set, and that writing it closes the settings file and folder to other users. The tests
 * share one `configStore`, so the key is deleted after each.
 */
import { chmodSync, mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { userDataPath } from '../core/platform/index.js';
import { configStore } from '../core/settings/index.js';
import { BRIDGE_CREDENTIAL_SETTING, bridgeCredential } from './bridgeCredential.js';

afterEach(() => configStore.delete(BRIDGE_CREDENTIAL_SETTING));

describe('the bridge credential setting', () => {
  it.each([
    [undefined, 'local-bridge'],
    ['', 'local-bridge'],
    [42, 'local-bridge'],
    ['install-value', 'install-value'],
  ])('answers %j stored as %s', (stored, credential) => {
    if (stored !== undefined) configStore.set(BRIDGE_CREDENTIAL_SETTING, stored);
    expect(bridgeCredential()).toBe(credential);
  });

  it('is written readable by the user alone, in a folder only the user may open, however open they were', () => {
    const file = join(userDataPath, 'config.json');
    mkdirSync(userDataPath, { recursive: true });
    configStore.set(BRIDGE_CREDENTIAL_SETTING, 'first-value');
    chmodSync(userDataPath, 0o755);
    chmodSync(file, 0o644);
    // The modes were widened first, so this write has to narrow a file and folder that already
    // exist.
    configStore.set(BRIDGE_CREDENTIAL_SETTING, 'install-value');
    expect([statSync(file).mode & 0o777, statSync(userDataPath).mode & 0o777]).toEqual([0o600, 0o700]);
  });
});
