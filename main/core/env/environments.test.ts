import { testAppData } from '../../app/testSupport/isolateUserData.js';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appUpdater } from '../../../runtime/index.js';
import { resetRuntime } from '../../../runtime/local/testing.js';
import { trustLoopbackInProcess } from '../../../test/trusted-loopback.js';
import { LogLevel, LogManager, type LogEntity } from '../logger/index.js';
import { configStore, SettingKey } from '../settings/index.js';
import { MAX_TIMER_DELAY_MS, preloadTimeout } from './envLabel.js';
import { getLastEnvUrl, getLastUpdateFeedUrl, getLoadUrl, setLastEnvUrl, setUserLoginStatus } from './environments.js';

const PRODUCTION = 'https://app.workomo.com/';
const DEFAULT_FEED = 'https://app.workomo.com/download';

let messages: string[];
let warnings: string[];
const collector = {
  onLog: (entity: LogEntity) => {
    messages.push(entity.message ?? '');
    if (entity.level === LogLevel.WARN) warnings.push(entity.params.join(''));
  },
};

beforeAll(async () => {
  // The user's debug file lists a local web app's host, as a developer's would.
  await trustLoopbackInProcess(join(testAppData, 'TelmoraWorkomo'));
});

beforeEach(() => {
  resetRuntime();
  configStore.clear();
  messages = [];
  warnings = [];
  LogManager.getInstance()
    .config({ browser: { enabled: false } })
    .addCollector(collector);
});

afterEach(() => {
  vi.unstubAllEnvs();
  LogManager.getInstance().removeCollector(collector);
});

describe('getLastEnvUrl', () => {
  it.each<[string, unknown, string]>([
    ['nothing stored', undefined, PRODUCTION],
    ['an unknown host of the Production kind', 'https://web.example.com/app', 'https://web.example.com/app'],
    ['a business URL while Production is not one', 'https://app.vtbiz.example.com/', PRODUCTION],
    ['a business URL on a configured host', 'https://app.workomo.com/-biz/', 'https://app.workomo.com/-biz/'],
    ['a text that is not a URL', 'not a url', PRODUCTION],
    ['a value that is not a text', 42, PRODUCTION],
    ['a local file', 'file:///home/user/page.html', PRODUCTION],
    ['a data URL', 'data:text/html,<script>alert(1)</script>', PRODUCTION],
    ['plain http on a host the debug file does not list', 'http://web.example.com/app', PRODUCTION],
    ['plain http on a host the debug file lists', 'http://127.0.0.1:3000/app', 'http://127.0.0.1:3000/app'],
  ])('with %s', (_, stored, expected) => {
    if (stored !== undefined) configStore.set(SettingKey.LAST_ENV_URL, stored);
    expect(getLastEnvUrl()).toBe(expected);
  });

  it('answers LAST_ENV_URL whatever is stored', () => {
    configStore.set(SettingKey.LAST_ENV_URL, 'https://web.example.com/');
    vi.stubEnv('LAST_ENV_URL', 'https://override.example.com/');
    expect(getLastEnvUrl()).toBe('https://override.example.com/');
  });

  it.each(['staging', 'app.workomo.com/login'])('logs and ignores a LAST_ENV_URL %j that is not a URL', (value) => {
    configStore.set(SettingKey.LAST_ENV_URL, 'https://web.example.com/');
    vi.stubEnv('LAST_ENV_URL', value);
    expect(getLastEnvUrl()).toBe('https://web.example.com/');
    expect(getLoadUrl()).toBe('https://web.example.com/login');
    expect(warnings).toContain(`Ignore LAST_ENV_URL ${value}: not a URL`);
  });

  it('logs the stored environment with its query values filtered', () => {
    configStore.set(SettingKey.LAST_ENV_URL, 'file:///tmp/page.html?token=secret-1');
    getLastEnvUrl();
    configStore.set(SettingKey.LAST_ENV_URL, 'https://web.example.com/?token=secret-2');
    getLastEnvUrl();
    setLastEnvUrl('https://web.example.com/?code=secret-3');
    expect(messages.join('\n')).not.toContain('secret-');
    expect(messages).toContainEqual(expect.stringContaining('Ignore the stored environment file:///tmp/page.html?token=[Filtered]'));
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
    expect(appUpdater.getFeedURL()).toBe(DEFAULT_FEED);
    expect(getLastUpdateFeedUrl()).toBe(DEFAULT_FEED);
  });

  it('throws for a text that is not a URL, before anything is stored', () => {
    configStore.set({ [SettingKey.LAST_ENV_URL]: PRODUCTION, [SettingKey.LAST_UPDATE_FEED_URL]: 'https://feed.example.com/' });
    expect(() => setLastEnvUrl('app.workomo.com/login')).toThrow(TypeError);
    expect(configStore.get(SettingKey.LAST_ENV_URL)).toBe(PRODUCTION);
    expect(configStore.get(SettingKey.LAST_UPDATE_FEED_URL)).toBe('https://feed.example.com/');
  });

  it('stores the feed even when the updater refuses it', () => {
    vi.spyOn(appUpdater, 'setFeedURL').mockImplementationOnce(() => {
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
    ['2147483', 2147483000],
  ])('PRELOAD_TIMEOUT %j gives %i ms', (value, expected) => {
    expect(preloadTimeout(value)).toEqual({ ms: expected });
  });

  it.each([
    ['2147484', 2147484000],
    ['99999999999999999999', 1e23],
  ])("clamps PRELOAD_TIMEOUT %j to the timer's range", (value, asked) => {
    expect(preloadTimeout(value)).toEqual({ ms: MAX_TIMER_DELAY_MS, clampedFrom: asked });
  });
});
