import { sensitive, sensitiveUrl } from '../../../common/redaction/index.js';
import { appUpdater } from '../../../runtime/index.js';
import { tags } from '../logger/index.js';
import { configStore, objectToSearchParams, SettingKey } from '../settings/index.js';
import { defaultUpdateFeed, envMatchingHost, hostOf, isSameKind, LOGIN_PATH, productionUrl } from './envLabel.js';
import { ENVIRONMENT_URL_RULE, isEnvironmentUrl, storableEnvironmentUrl } from './environmentUrl.js';

const envLogger = tags('[EnvManager]');
const updaterLogger = tags('[Updater]');

function storedText(key: string): string | undefined {
  const value = configStore.get(key);
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Environment and feed URLs may carry sign-in codes in their query: logged with every query value filtered. */
function urlForLog(url: string | undefined): string | undefined {
  return url === undefined ? undefined : sensitiveUrl(url);
}

/** LAST_ENV_URL when it is set and a URL; a text that is not one is logged and ignored. */
function environmentVariableUrl(): string | undefined {
  const value = process.env.LAST_ENV_URL;
  if (!value) return undefined;
  if (hostOf(value) !== undefined) return value;
  envLogger.warn(`Ignore LAST_ENV_URL ${sensitiveUrl(value)}: not a URL`);
  return undefined;
}

/** The feed of the environment on the URL's host, else the default feed. */
function getUpdateFeedUrlByEnvUrl(envUrl: string): string {
  const matched = envMatchingHost(envUrl);
  envLogger.log(`getUpdateFeedUrlByEnvUrl: find matchedConfig ${JSON.stringify(matched)} for envUrl ${sensitiveUrl(envUrl)}`);
  return matched?.updateFeed || defaultUpdateFeed();
}

/**
 * The environment URL to use: LAST_ENV_URL when it is a URL, else the stored one when it is a web
 * address of the Production environment's kind or on a configured environment's host, else Production.
 */
export function getLastEnvUrl(): string {
  const fromEnv = environmentVariableUrl();
  if (fromEnv !== undefined) return fromEnv;
  const stored = storedText(SettingKey.LAST_ENV_URL);
  const production = productionUrl();
  const sameKind = stored !== undefined && isSameKind(stored, production);
  const hostMatched = stored !== undefined && envMatchingHost(stored) !== undefined;
  envLogger.log('getLastEnvUrl', urlForLog(stored), production, sameKind, hostMatched);
  if (stored === undefined) return production;
  // A text that is not a URL would make every start fail to load the main window; a local file or
  // data URL would put the main window, and what it is trusted with, on a page of no web app.
  if (!isEnvironmentUrl(stored)) {
    envLogger.warn(`Ignore the stored environment ${sensitiveUrl(stored)}: ${ENVIRONMENT_URL_RULE}`);
    return production;
  }
  return sameKind || hostMatched ? stored : production;
}

export function setLastUpdateFeedUrl(url: string): void {
  envLogger.warn(`[ENV] set updateFeed: ${sensitiveUrl(url)}`);
  try {
    appUpdater.setFeedURL(url);
  } catch (error) {
    updaterLogger.error(`Error while executing setAutoUpdaterFeedURL with ${sensitiveUrl(url)}: `, sensitive(error));
  }
  configStore.set(SettingKey.LAST_UPDATE_FEED_URL, url);
}

/**
 * Stores the environment (without its query, fragment or user part) and, first, its update feed;
 * a text that is not a URL throws before anything is stored.
 */
export function setLastEnvUrl(url: string): void {
  new URL(url);
  setLastUpdateFeedUrl(getUpdateFeedUrlByEnvUrl(url));
  configStore.set(SettingKey.LAST_ENV_URL, storableEnvironmentUrl(url));
}

/** The stored feed; else the given environment's; else the default feed. */
export function getLastUpdateFeedUrl(envUrl?: string): string {
  const stored = storedText(SettingKey.LAST_UPDATE_FEED_URL);
  const fallback = defaultUpdateFeed();
  envLogger.log('getLastUpdateFeedUrl actual:', urlForLog(stored), 'default: ', fallback);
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
