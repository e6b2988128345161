// How keys appear in the bridge's log. Public keys are not secret and are only cut to keep the
// records short; tokens, signatures and payloads never reach a record, only their sizes do.

const PUBLIC_KEY_SHOWN = 50;

/** A public key in the summary of a bridge. */
export function summarizePublicKey(key: string): string {
  return `${key.slice(0, PUBLIC_KEY_SHOWN)}...[${key.length} chars total]`;
}
