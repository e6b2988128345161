import { afterEach, describe, expect, it } from 'vitest';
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
});
