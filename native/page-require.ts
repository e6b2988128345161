/**
 * Loads an installed package from a page start-up script. Only the desktop runtime gives its
 * unsandboxed start-up scripts Node's loader; a page without it (the built-in runtime's Chromium
 * host) has no installed packages, and the caller uses its stand-in.
 */
export function requireInPage<T>(name: string): T | undefined {
  if (typeof process !== 'object' || typeof process.versions?.electron !== 'string') return undefined;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the runtime's loader, which only a plain require reaches
    return require(name) as T;
  } catch (error) {
    if ((error as { code?: unknown }).code === 'MODULE_NOT_FOUND') return undefined;
    throw error;
  }
}
