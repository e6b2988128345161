import '../../app/testSupport/isolateUserData.js';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetRuntime } from '../../../runtime/local/testing.js';
import { createBinding, register } from '../framework/index.js';
import { configStore, SettingKey } from '../settings/index.js';
import { WINDOW_MANAGER_MODULE_NAME } from '../windowManager/constants.js';
import { networkErrorPagePath } from '../../korvaneNetworkErrorPage/index.js';
import { EnvManager } from './envManager.js';

const PRODUCTION = 'https://app.workomo.com/';
const BETA = 'https://beta.workomo.com/';

vi.mock('../brand/index.js', async (importOriginal) => {
  const original = await importOriginal<typeof import('../brand/index.js')>();
  return {
    ...original,
    brandConfig: {
      ...original.brandConfig,
      envs: [...original.brandConfig.envs, { url: 'https://beta.workomo.com/', label: 'Beta' }],
    },
  };
});

type Listener = (body?: unknown, event?: unknown) => unknown;
const oneWayListeners = new Map<string, Listener[]>();
const loads: string[] = [];

const handlers = new Map<string, Listener>();

class RecordingIpc {
  HANDLE({ event, listener }: { event: string; listener: Listener }): void {
    handlers.set(event, listener);
  }
  ON({ event, listener }: { event: string; listener: Listener }): void {
    oneWayListeners.set(event, [...(oneWayListeners.get(event) ?? []), listener]);
  }
}

class OneMainWindow {
  GET_MAIN_WINDOW(): unknown {
    return {
      isDestroyed: () => false,
      loadURL: async (url: string) => void loads.push(url),
    };
  }
}

/** "PreloadSuccess" as the page sends it from a frame (the web app's own by default). */
function preloadSuccess(frameUrl = 'https://app.workomo.com/app'): void {
  for (const listener of oneWayListeners.get('PreloadSuccess') ?? []) listener(undefined, { senderFrame: { url: frameUrl } });
}

beforeAll(() => {
  register({
    name: 'IPC',
    descriptor: {
      api: () => ({ HANDLE: { provider: RecordingIpc }, ON: { provider: RecordingIpc } }),
      binding: createBinding({ RecordingIpc }),
    },
  });
  register({
    name: WINDOW_MANAGER_MODULE_NAME,
    descriptor: { api: () => ({ GET_MAIN_WINDOW: { provider: OneMainWindow } }), binding: createBinding({ OneMainWindow }) },
  });
});

beforeEach(() => {
  resetRuntime();
  vi.useFakeTimers();
  configStore.clear();
  oneWayListeners.clear();
  handlers.clear();
  loads.length = 0;
});

afterEach(() => {
  vi.unstubAllEnvs();
  vi.useRealTimers();
});

describe('preload watchdog', () => {
  it('recovers to Production and its feed at 5000 ms without "PreloadSuccess"', () => {
    configStore.set(SettingKey.LAST_ENV_URL, 'https://web.example.com/');
    new EnvManager().START_MONITOR_PRELOAD();
    vi.advanceTimersByTime(4999);
    expect(loads).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(loads).toEqual([PRODUCTION]);
    expect(configStore.get(SettingKey.LAST_ENV_URL)).toBe(PRODUCTION);
    expect(configStore.get(SettingKey.LAST_UPDATE_FEED_URL)).toBe('https://app.workomo.com/download');
  });

  it('stops at "PreloadSuccess"; a later one only logs', () => {
    configStore.set(SettingKey.LAST_ENV_URL, 'https://web.example.com/');
    new EnvManager().START_MONITOR_PRELOAD();
    vi.advanceTimersByTime(4000);
    preloadSuccess();
    preloadSuccess();
    vi.advanceTimersByTime(60000);
    expect(loads).toEqual([]);
    expect(configStore.get(SettingKey.LAST_ENV_URL)).toBe('https://web.example.com/');
  });

  it.each([
    [
      "the network-error page shown while offline, which keeps the user's environment",
      pathToFileURL(networkErrorPagePath()).href + '?lng=en',
      true,
    ],
    ['a foreign document, which does not', 'https://elsewhere.example.test/', false],
  ])('hears "PreloadSuccess" from %s', (_case, frameUrl, kept) => {
    configStore.set(SettingKey.LAST_ENV_URL, 'https://web.example.com/');
    new EnvManager().START_MONITOR_PRELOAD();
    preloadSuccess(frameUrl);
    vi.advanceTimersByTime(60000);
    expect(configStore.get(SettingKey.LAST_ENV_URL) === 'https://web.example.com/').toBe(kept);
  });

  it.each([
    ['Production', PRODUCTION],
    ['Beta', BETA],
  ])('does nothing on %s', (_, current) => {
    configStore.set(SettingKey.LAST_ENV_URL, current);
    new EnvManager().START_MONITOR_PRELOAD();
    vi.advanceTimersByTime(5000);
    expect(loads).toEqual([]);
    expect(configStore.get(SettingKey.LAST_ENV_URL)).toBe(current);
  });
});

describe("a PRELOAD_TIMEOUT beyond the timer's range", () => {
  // A fresh module reads PRELOAD_TIMEOUT as it loads; it runs without the IPC and window doubles.
  it('waits the longest delay a timer takes instead of firing at once', async () => {
    vi.stubEnv('PRELOAD_TIMEOUT', '3000000');
    vi.resetModules();
    const fresh = await import('./envManager.js');
    const settings = await import('../settings/index.js');
    settings.configStore.set(settings.SettingKey.LAST_ENV_URL, 'https://web.example.com/');
    new fresh.EnvManager().START_MONITOR_PRELOAD();
    vi.advanceTimersByTime(24 * 24 * 3600 * 1000);
    expect(settings.configStore.get(settings.SettingKey.LAST_ENV_URL)).toBe('https://web.example.com/');
    vi.advanceTimersByTime(2 ** 31);
    expect(settings.configStore.get(settings.SettingKey.LAST_ENV_URL)).toBe(PRODUCTION);
  });
});

describe('"switchEnv"', () => {
  const switchEnv = (body: unknown) => {
    new EnvManager();
    return handlers.get('switchEnv')?.(body);
  };

  it('loads an https environment whole and stores it with its feed, but without what may be a secret', () => {
    const url = 'https://ann:pw-secret@web.example.com/app?token=tok-secret#code=code-secret';
    switchEnv({ url });
    expect(loads).toEqual([url]);
    expect(configStore.get(SettingKey.LAST_ENV_URL)).toBe('https://web.example.com/app');
    expect(configStore.get(SettingKey.LAST_UPDATE_FEED_URL)).toBe('https://app.workomo.com/download');
  });

  it.each([
    ['a local file', 'file:///etc/passwd'],
    ['a data URL', 'data:text/html,<h1>x</h1>'],
    ['plain http on a host the debug file does not list', 'http://web.example.com/'],
    ['a script URL', 'javascript:alert(1)'],
    ['a text that is not a URL', 'staging'],
  ])('ignores %s', (_case, url) => {
    configStore.set(SettingKey.LAST_ENV_URL, PRODUCTION);
    switchEnv({ url });
    expect(() => switchEnv({ url: 42 })).toThrow('Invalid message body');
    expect(() => switchEnv(null)).toThrow('Invalid message body');
    expect(configStore.get(SettingKey.LAST_ENV_URL)).toBe(PRODUCTION);
    expect(configStore.get(SettingKey.LAST_UPDATE_FEED_URL)).toBeUndefined();
    expect(loads).toEqual([]);
  });
});

describe('IS_PRODUCTION_URL_HOST', () => {
  it.each<[unknown, boolean]>([
    ['https://app.workomo.com/conversations?x=1', true],
    ['https://app.workomo.com:8443/', false],
    ['https://beta.workomo.com/', false],
    ['not a url', false],
    [undefined, false],
  ])('%j answers %s', (url, expected) => {
    expect(new EnvManager().IS_PRODUCTION_URL_HOST(url)).toBe(expected);
  });
});
