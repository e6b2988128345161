import { configStore } from '../core/settings/index.js';
import { DEFAULT_BRIDGE_CREDENTIAL } from './bridge/index.js';

/** The settings key of the credential the bridge writes into its own messages. */
export const BRIDGE_CREDENTIAL_SETTING = 'kov-bridge-credential';

/**
 * The credential for the bridge's own messages: the stored setting, else the built-in value. The
 * endpoints are outside the client and expect the value they share with it, so no install makes up
 * a value of its own; an install whose endpoints use another one sets it here.
 */
export function bridgeCredential(): string {
  const stored = configStore.get(BRIDGE_CREDENTIAL_SETTING);
  return typeof stored === 'string' && stored.trim() !== '' ? stored : DEFAULT_BRIDGE_CREDENTIAL;
}
