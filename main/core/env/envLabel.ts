import type { BrandEnv } from '../../../common/brand/brandConfig.js';
import { brandConfig } from '../brand/index.js';

export const EnvLabel = {
  PRODUCTION: 'Production',
  PUBLIC: 'Public',
  DEVELOP: 'Develop',
  LOCAL: 'Local',
  BETA: 'Beta',
  OTHER: 'Other',
} as const;
export type EnvLabel = (typeof EnvLabel)[keyof typeof EnvLabel];

export const ENV_EVENT = {
  SWITCH_ENV: 'switchEnv',
} as const;

/** The brand's environments. */
export const brandEnvs: readonly BrandEnv[] = brandConfig.envs;

export const LOGIN_PATH = '/login';

function urlOfLabel(label: EnvLabel): string {
  return brandEnvs.find((env) => env.label === label)?.url ?? '';
}

/** The url of the first environment labelled Production; the empty text when there is none. */
export const productionUrl = (): string => urlOfLabel(EnvLabel.PRODUCTION);
export const betaUrl = (): string => urlOfLabel(EnvLabel.BETA);
export const defaultUpdateFeed = (): string => brandConfig.autoUpdateProviderURL;

/** The host with port, or undefined for a text that is not a URL. */
export function hostOf(url: string): string | undefined {
  try {
    return new URL(url).host;
  } catch {
    return undefined;
  }
}

/** The business kind of web app. */
export function isBizWeb(url: string): boolean {
  return url !== '' && (url.includes('.biz') || url.includes('-biz') || url.includes('vtbiz'));
}

export function isSameKind(a: string, b: string): boolean {
  return isBizWeb(a) === isBizWeb(b);
}

/** The configured environment on the URL's host, if any. */
export function envMatchingHost(url: string): BrandEnv | undefined {
  const host = hostOf(url);
  if (host === undefined) return undefined;
  return brandEnvs.find((env) => hostOf(env.url) === host);
}

/** The longest delay a timer takes; a longer one would fire at once. */
export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

const DEFAULT_PRELOAD_TIMEOUT_MS = 5000;

export interface PreloadTimeout {
  ms: number;
  /** What PRELOAD_TIMEOUT asked for when that was beyond the timer's range (ms is then the range's end). */
  clampedFrom?: number;
}

/** PRELOAD_TIMEOUT as whole seconds (its leading digits); 5000 ms when it gives zero or no number. */
export function preloadTimeout(value: string | undefined): PreloadTimeout {
  const seconds = Number.parseInt(value ?? '', 10);
  if (!Number.isFinite(seconds) || seconds <= 0) return { ms: DEFAULT_PRELOAD_TIMEOUT_MS };
  const ms = seconds * 1000;
  return ms > MAX_TIMER_DELAY_MS ? { ms: MAX_TIMER_DELAY_MS, clampedFrom: ms } : { ms };
}
