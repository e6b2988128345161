import { type PlatformConfig, PRODUCTION_PLATFORM_URL } from '../bridge/index.js';
import { PLATFORM_URL_VARIABLE } from '../bridge/platformConfig.js';

/**
 * The brand's platform origins that the web app may name for the bridge's token checks: the
 * production platform first, then the brand's lab platforms (this edition has none).
 */
export const BRAND_PLATFORM_ORIGINS: readonly string[] = [PRODUCTION_PLATFORM_URL];

export const PLATFORM_REFUSED = 'Platform URL not allowed';

/** The platform a start sends to the bridge (none: the bridge's own choice), or why the request is refused. */
export type PlatformChoice = { platformConfig: PlatformConfig | undefined } | { refused: string };

/** The origin of a base URL that is a bare https origin on the list, else undefined. */
function allowedOrigin(baseUrl: string, allowed: readonly string[]): string | undefined {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    return undefined;
  }
  const bare =
    url.protocol === 'https:' && url.username === '' && url.password === '' && url.pathname === '/' && url.search === '' && url.hash === '';
  return bare && allowed.includes(url.origin) ? url.origin : undefined;
}

/**
 * The platform for a start: the web app's body when it names an allowed origin (in a packaged
 * client only the production default), else KOV_PLATFORM_URL in a client that is not packaged,
 * else none. The token checks carry the agents' bearer tokens, so a page can never send them to a
 * host of its own choosing.
 */
export function choosePlatform(
  body: PlatformConfig | null | undefined,
  packaged: boolean,
  env: NodeJS.ProcessEnv = process.env,
): PlatformChoice {
  if (body === undefined || body === null) {
    const fromEnv = env[PLATFORM_URL_VARIABLE];
    return { platformConfig: fromEnv && !packaged ? { baseUrl: fromEnv } : undefined };
  }
  const origin = allowedOrigin(body.baseUrl, packaged ? [PRODUCTION_PLATFORM_URL] : BRAND_PLATFORM_ORIGINS);
  return origin === undefined ? { refused: PLATFORM_REFUSED } : { platformConfig: { baseUrl: origin } };
}
