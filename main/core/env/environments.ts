import { autoUpdater } from '../../../runtime/index.js';
import { tags } from '../logger/index.js';
import { sensitive } from '../redaction/index.js';
import { configStore, objectToSearchParams, SettingKey } from '../settings/index.js';
import {
  defaultUpdateFeed,
  envMatchingHost,
  hostOf,
  isSameKind,
  LOGIN_PATH,
  productionUrl,
} from './envLabel.js';

const envLogger = tags('[EnvManager]');
const updaterLogger = tags('[Updater]');

function storedText(key: string): string | undefined {
  const value = configStore.get(key);
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The feed of the environment on the URL's host, else the default feed. */
function getUpdateFeedUrlByEnvUrl(envUrl: string): string {
  const matched = envMatchingHost(envUrl);
  envLogger.log(`getUpdateFeedUrlByEnvUrl: find matchedConfig ${JSON.stringify(matched)} for envUrl ${envUrl}`);
  return matched?.updateFeed || defaultUpdateFeed();
}

/**
 * The environment URL to use: LAST_ENV_URL, else the stored one when it is a URL of the Production
 * environment's kind or on a configured environment's host, else Production.
 */
export function getLastEnvUrl(): string {
  const fromEnv = process.env.LAST_ENV_URL;
  if (fromEnv) return fromEnv;
  const stored = storedText(SettingKey.LAST_ENV_URL);
  const production = productionUrl();
  const sameKind = stored !== undefined && isSameKind(stored, production);
  const hostMatched = stored !== undefined && envMatchingHost(stored) !== undefined;
  envLogger.log('getLastEnvUrl', stored, production, sameKind, hostMatched);
  // A stored text that is not a URL would make every start fail to load the main window.
  if (stored === undefined || hostOf(stored) === undefined) return production;
  return sameKind || hostMatched ? stored : production;
}

export function setLastUpdateFeedUrl(url: string): void {
  envLogger.warn(`[ENV] set updateFeed: ${url}`);
  try {
    autoUpdater.setFeedURL({ url });
  } catch (error) {
    updaterLogger.error(`Error while executing setAutoUpdaterFeedURL with ${url}: `, sensitive(error));
  }
  configStore.set(SettingKey.LAST_UPDATE_FEED_URL, url);
}

/** Stores the environment and, first, its update feed. */
export function setLastEnvUrl(url: string): void {
  setLastUpdateFeedUrl(getUpdateFeedUrlByEnvUrl(url));
  configStore.set(SettingKey.LAST_ENV_URL, url);
}

/** The stored feed; else the given environment's; else the default feed. */
export function getLastUpdateFeedUrl(envUrl?: string): string {
  const stored = storedText(SettingKey.LAST_UPDATE_FEED_URL);
  const fallback = defaultUpdateFeed();
  envLogger.log('getLastUpdateFeedUrl actual:', stored, 'default: ', fallback);
  if (stored !== undefined) return stored;
  return envUrl === undefined ? fallback : getUpdateFeedUrlByEnvUrl(envUrl);
}

export function setUserLoginStatus(loggedIn: boolean): void {
  configStore.set(SettingKey.USER_LOGIN, loggedIn);
}

/**
 * The URL the main window loads: the environment URL unchanged when a user is logged in or it is a
 * login URL already, else the login page of its origin with the query values.
 */
export function getLoadUrl(query: Record<string, unknown> = {}): string {
  const url = getLastEnvUrl();
  if (configStore.get(SettingKey.USER_LOGIN) || url.includes(LOGIN_PATH)) return url;
  const search = objectToSearchParams(query).toString();
  return `${new URL(url).origin}${LOGIN_PATH}${search ? `?${search}` : ''}`;
}
