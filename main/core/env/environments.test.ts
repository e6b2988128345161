import '../app/testSupport/isolateUserData.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { autoUpdater } from '../../../runtime/index.js';
import { resetRuntime } from '../../../runtime/local/testing.js';
import { configStore, SettingKey } from '../settings/index.js';
import { preloadTimeoutMs } from './envLabel.js';
import { getLastEnvUrl, getLastUpdateFeedUrl, getLoadUrl, setLastEnvUrl, setUserLoginStatus } from './environments.js';

const PRODUCTION = 'https://app.workomo.com/';
const DEFAULT_FEED = 'https://app.workomo.com/download';

beforeEach(() => {
  resetRuntime();
  configStore.clear();
});

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('getLastEnvUrl', () => {
  it.each<[string, unknown, string]>([
    ['nothing stored', undefined, PRODUCTION],
    ['an unknown host of the Production kind', 'https://web.example.com/app', 'https://web.example.com/app'],
    ['a business URL while Production is not one', 'https://app.vtbiz.example.com/', PRODUCTION],
    ['a business URL on a configured host', 'https://app.workomo.com/-biz/', 'https://app.workomo.com/-biz/'],
    ['a text that is not a URL', 'not a url', PRODUCTION],
    ['a value that is not a text', 42, PRODUCTION],
  ])('with %s', (_, stored, expected) => {
    if (stored !== undefined) configStore.set(SettingKey.LAST_ENV_URL, stored);
    expect(getLastEnvUrl()).toBe(expected);
  });

  it('answers LAST_ENV_URL whatever is stored', () => {
    configStore.set(SettingKey.LAST_ENV_URL, 'https://web.example.com/');
    vi.stubEnv('LAST_ENV_URL', 'https://override.example.com/');
    expect(getLastEnvUrl()).toBe('https://override.example.com/');
  });
});

describe('getLoadUrl', () => {
  it.each<[string, string | undefined, boolean, Record<string, unknown>, string]>([
    ['no environment, no login', undefined, false, { Env: 'Beta', brandId: 42 }, 'https://app.workomo.com/login?Env=Beta&brandId=42'],
    ['an empty dynamic configuration', undefined, false, {}, 'https://app.workomo.com/login'],
    ['a logged-in user', 'https://web.example.com/app?x=1', true, { Env: 'Beta' }, 'https://web.example.com/app?x=1'],
    ['a URL that holds /login', 'https://web.example.com/login/sso', false, { Env: 'Beta' }, 'https://web.example.com/login/sso'],
    ['a stored path, not logged in', 'https://web.example.com:8443/app/x', false, { A: 'x y' }, 'https://web.example.com:8443/login?A=x+y'],
  ])('with %s', (_, stored, loggedIn, query, expected) => {
    if (stored !== undefined) configStore.set(SettingKey.LAST_ENV_URL, stored);
    setUserLoginStatus(loggedIn);
    expect(getLoadUrl(query)).toBe(expected);
  });
});

describe('setLastEnvUrl', () => {
  it('stores the environment after its update feed, the default feed without a configured one', () => {
    setLastEnvUrl('https://web.example.com/');
    expect(configStore.get(SettingKey.LAST_ENV_URL)).toBe('https://web.example.com/');
    expect(configStore.get(SettingKey.LAST_UPDATE_FEED_URL)).toBe(DEFAULT_FEED);
    expect(autoUpdater.getFeedURL()).toBe(DEFAULT_FEED);
    expect(getLastUpdateFeedUrl()).toBe(DEFAULT_FEED);
  });

  it('stores the feed even when the updater refuses it', () => {
    vi.spyOn(autoUpdater, 'setFeedURL').mockImplementationOnce(() => {
      throw new Error('refused');
    });
    setLastEnvUrl(PRODUCTION);
    expect(configStore.get(SettingKey.LAST_UPDATE_FEED_URL)).toBe(DEFAULT_FEED);
    expect(configStore.get(SettingKey.LAST_ENV_URL)).toBe(PRODUCTION);
  });
});

describe('preload timeout', () => {
  it.each<[string | undefined, number]>([
    [undefined, 5000],
    ['12', 12000],
    ['12s', 12000],
    ['0', 5000],
    ['abc', 5000],
  ])('PRELOAD_TIMEOUT %j gives %i ms', (value, expected) => {
    expect(preloadTimeoutMs(value)).toBe(expected);
  });
});
