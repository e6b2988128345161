import { systemPreferences } from '../../../runtime/index.js';
import { Platform } from '../../core/platform/index.js';

/** An e-mail address to put into the sign-in form. */
export const PREFILL_SIGNIN_EMAIL = 'vantrel_prefill_signin_email';

/** The one setting the web app may read: the environment's, else on macOS the app's own user default. */
export function readSetting(key: unknown): string | undefined {
  if (key !== PREFILL_SIGNIN_EMAIL) throw new Error(`Unsupported setting key: ${String(key)}`);
  const fromEnvironment = process.env[PREFILL_SIGNIN_EMAIL];
  if (fromEnvironment) return fromEnvironment;
  if (!Platform.isMac) return undefined;
  return systemPreferences.getUserDefault(PREFILL_SIGNIN_EMAIL, 'string') || undefined;
}
