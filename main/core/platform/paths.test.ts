/*
 * Checks how the user-data folder, logs folder, app name and asset paths are worked out. The
 * folder tests simulate a host by setting the runtime's platform, faking the home folder and
 * stubbing environment variables, all undone after each test. The test of the shared brand name
 * imports the modules anew, because their constants are settled while they load.
 */
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app, type OsPlatform } from '../../../runtime/index.js';
import { resetRuntime } from '../../../runtime/local/testing.js';
import { adjustAppName, getAssetsPath, normalizeAppName, resolveLogsPath, resolveUserDataPath } from './paths.js';

const APP = 'Telmora Workomo';

// Hides the machine's own values of these variables; a test then stubs the ones it needs through
// onHost.
beforeEach(() => {
  vi.stubEnv('XDG_CONFIG_HOME', '');
  vi.stubEnv('APPDATA', '');
  vi.stubEnv('USERPROFILE', '');
});

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  resetRuntime();
});

/**
 * Called inside a test, after beforeEach, so the entries of env replace the values stubbed there.
 */
function onHost(platform: OsPlatform, home: string, env: Record<string, string> = {}): void {
  resetRuntime({ platform });
  vi.spyOn(os, 'homedir').mockReturnValue(home);
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
}

describe('user-data and logs folders', () => {
  // Columns: label, platform, home folder, environment, expected user-data folder, expected logs
  // folder. On macOS the logs lie outside the user-data folder; on Linux and Windows they are its
  // "logs" subfolder.
  it.each<[string, OsPlatform, string, Record<string, string>, string, string]>([
    [
      'macOS',
      'darwin',
      '/Users/ann',
      {},
      '/Users/ann/Library/Application Support/Telmora Workomo',
      '/Users/ann/Library/Logs/Telmora Workomo',
    ],
    ['Linux with XDG_CONFIG_HOME', 'linux', '/home/ann', { XDG_CONFIG_HOME: '/xdg' }, '/xdg/Telmora Workomo', '/xdg/Telmora Workomo/logs'],
    [
      'Linux without XDG_CONFIG_HOME',
      'linux',
      '/home/ann',
      {},
      '/home/ann/.config/Telmora Workomo',
      '/home/ann/.config/Telmora Workomo/logs',
    ],
    [
      'Windows with APPDATA',
      'win32',
      'C:\\Users\\ann',
      { APPDATA: 'C:\\Users\\ann\\AppData\\Roaming', USERPROFILE: 'C:\\Users\\ann' },
      'C:\\Users\\ann\\AppData\\Roaming\\Telmora Workomo',
      'C:\\Users\\ann\\AppData\\Roaming\\Telmora Workomo\\logs',
    ],
    [
      'Windows without APPDATA',
      'win32',
      'C:\\Users\\ann',
      { USERPROFILE: 'C:\\Users\\ann' },
      'C:\\Users\\ann\\Local Settings\\Application Data\\Telmora Workomo',
      'C:\\Users\\ann\\Local Settings\\Application Data\\Telmora Workomo\\logs',
    ],
  ])('%s', (_label, platform, home, env, userData, logs) => {
    onHost(platform, home, env);
    // The empty argv rules out a "--user-data-dir=" switch, so platform and environment alone
    // decide.
    expect(resolveUserDataPath(APP, [])).toBe(userData);
    expect(resolveLogsPath(APP)).toBe(logs);
  });

  it.each<[string, string[], string]>([
    ['a switch', ['app', '--user-data-dir=/data/profile'], '/data/profile'],
    ['an empty switch', ['app', '--user-data-dir='], '/home/ann/.config/Telmora Workomo'],
    ['a switch holding "="', ['app', '--user-data-dir=/data/a=b'], '/data/a'],
    ['the first of two switches', ['--user-data-dir=/one', '--user-data-dir=/two'], '/one'],
  ])('"--user-data-dir=": %s', (_label, argv, folder) => {
    onHost('linux', '/home/ann');
    expect(resolveUserDataPath(APP, argv)).toBe(folder);
    // The switch moves only the user-data folder; the logs stay under the default one.
    expect(resolveLogsPath(APP)).toBe('/home/ann/.config/Telmora Workomo/logs');
  });
});

describe('app name', () => {
  // Spaces removed, "Telmora Workomo" matches the start of package "TelmoraWorkomo-Beta", so the
  // remaining "-Beta" is added to the readable name. "korvane-desktop" does not match and replaces
  // the name entirely.
  it.each([
    ['Telmora Workomo', 'TelmoraWorkomo', 'Telmora Workomo'],
    ['Telmora Workomo', 'TelmoraWorkomo-Beta', 'Telmora Workomo-Beta'],
    ['Telmora Workomo', 'korvane-desktop', 'korvane-desktop'],
    ['Ann & Bob @Home', 'AnnBobAtHome', 'Ann & Bob @Home'],
    ['', 'pkg', ''],
  ])('appName %j with package %j gives %j', (appName, packageName, adjusted) => {
    expect(adjustAppName(appName, packageName)).toBe(adjusted);
  });

  it('normalises white space, "&" and "@", or takes the package name for an empty appName', () => {
    // White space and "&" disappear, while "@" becomes "At".
    expect(normalizeAppName('Ann & Bob\t@Home', 'pkg')).toBe('AnnBobAtHome');
    expect(normalizeAppName('', 'pkg')).toBe('pkg');
  });

  it.each([
    ['TelmoraWorkomo', 'Telmora Workomo'],
    ['TelmoraWorkomo-Beta', 'Telmora Workomo-Beta'],
  ])('settles the shared brand appName once at load, for package %s', async (packageName, appName) => {
    // The order matters: modules are reset first, then platform, package name and home folder are
    // set, and only then is the index imported, because logsPath and the brand name are computed
    // during that import.
    vi.resetModules();
    // Imported again because the resetRuntime at the top belongs to the module instance from
    // before the reset and would not configure the runtime that the fresh modules see.
    const { resetRuntime: reset } = await import('../../../runtime/local/testing.js');
    reset({ platform: 'darwin', name: packageName });
    vi.spyOn(os, 'homedir').mockReturnValue('/Users/ann');
    const paths = await import('./index.js');
    const brand = await import('../brand/index.js');
    // Checks identity, not equality: both modules must share one object for the settled appName to
    // reach users of either.
    expect(brand.brandConfig).toBe(paths.brandConfig);
    expect(paths.brandConfig.appName).toBe(appName);
    // The same for both packages: a "-Beta" suffix changes appName but not the normalised name.
    expect(paths.normalizedAppName).toBe('TelmoraWorkomo');
    expect(paths.logsPath).toBe(`/Users/ann/Library/Logs/${appName}`);
    expect(Object.isFrozen(paths.brandConfig)).toBe(true);
    expect(() => {
      // The cast gets past the compiler; module code runs in strict mode, so writing to the frozen
      // object throws instead of being ignored.
      (paths.brandConfig as { appName: string }).appName = 'other';
    }).toThrow(TypeError);
  });
});

describe('assets', () => {
  // Three steps up from this folder, main/core/platform, lead to the project root.
  const root = path.resolve(fileURLToPath(new URL('../../../', import.meta.url)));

  it('finds brand assets in the development tree when not packaged', async () => {
    expect(getAssetsPath('win/tray-default-app.ico')).toBe(path.join(root, 'assets', 'win', 'tray-default-app.ico'));
    const { trayMenuDndIconPath } = await import('./index.js');
    expect(trayMenuDndIconPath).toBe(path.join(root, 'assets', 'win', 'tray-menu-dnd.ico'));
  });

  it('finds them three levels above the main script folder when packaged', () => {
    Object.defineProperty(app, 'isPackaged', { value: true, configurable: true });
    try {
      // With root "/a/b/c" the join climbs from "/a/b/c/main" to "/a" and gives
      // "/a/assets/icon/a.png".
      expect(getAssetsPath('icon/a.png')).toBe(path.join(root, 'main', '..', '..', '..', 'assets', 'icon', 'a.png'));
    } finally {
      // In finally, so a failed expectation does not leave the app marked as packaged.
      Reflect.deleteProperty(app, 'isPackaged');
    }
  });
});
