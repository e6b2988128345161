import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createIpcTestBed, type IpcTestBed, UNTRUSTED_URL } from '../../core/ipc/testing/ipcTestBed.js';

const APP_NAME = 'Telmora Workomo';

let bed: IpcTestBed;
let nextId = 1;

async function start(platform: 'win32' | 'darwin' | 'linux', before?: () => Promise<void> | void): Promise<void> {
  vi.resetModules();
  bed = await createIpcTestBed();
  bed.rt.setPlatform(platform);
  (await import('../../core/settings/index.js')).configStore.clear();
  await before?.();
  const { startUpRegistration } = await import('./index.js');
  bed.fw.register(startUpRegistration);
  bed.webApp.announce();
}

const settings = async () => {
  const { configStore } = await import('../../core/settings/index.js');
  return { enabled: configStore.get('autostart-enabled'), silently: configStore.get('autostart-silently-enabled'), store: configStore };
};

/** The page's request and the main program's answer (its body, or its error). */
async function ask(channel: string, body?: unknown, frameUrl?: string): Promise<{ body?: unknown; error?: unknown } | undefined> {
  const id = nextId++;
  bed.webApp.request(channel, id, body, frameUrl);
  await new Promise((resolve) => setImmediate(resolve));
  const reply = bed.webApp.response(id);
  return reply && { body: reply.body, error: reply.error };
}

const dispatch = (type: string, params?: unknown) => bed.fw.frameworkManager.dispatch({ name: 'START_UP', type, params });
const windowsItem = () => bed.rt.local.app.loginItems.items.get(APP_NAME);
const quotedExe = () => `"${bed.runtime.app.getPath('exe')}"`;

// The Windows service looks for its old shortcut under the user's home: a throw-away one per test.
beforeEach(() => {
  vi.stubEnv('HOME', mkdtempSync(join(os.tmpdir(), 'home-')));
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  vi.useRealTimers();
});

describe('start at login on Windows', () => {
  it('chooses Foreground on a clean install: one enabled item starting the quoted executable', async () => {
    await start('win32');
    expect(windowsItem()).toEqual({ name: APP_NAME, path: quotedExe(), args: ['--autoLaunchOnSystemStart'], scope: 'user', enabled: true });
    expect(await settings()).toMatchObject({ enabled: true, silently: false });
    expect(bed.lines()).toContain('should init foreground start up type for clean install');
    expect((await ask('GET_START_UP_TYPE'))?.body).toBe('Foreground');
  });

  it.each([
    ['Disabled', [], false, false, false, 'Disabled'],
    ['Foreground', ['--autoLaunchOnSystemStart'], true, true, false, 'Foreground'],
    ['Background', ['--autoLaunchOnSystemStart', '--autoLaunchSilently'], true, true, true, 'Background'],
    ['anything else', [], false, false, false, 'Disabled'],
  ])('sets %s: item arguments, enabled flag and both settings', async (type, args, itemEnabled, enabled, silently, readBack) => {
    await start('win32');
    expect((await ask('SET_START_UP_TYPE', type))?.body).toBe(true);
    expect(windowsItem()).toMatchObject({ args, enabled: itemEnabled });
    expect(await settings()).toMatchObject({ enabled, silently });
    expect((await ask('GET_START_UP_TYPE'))?.body).toBe(readBack);
  });

  it('reads Disabled when the user turned the item off, refreshes the menu 1 ms later and keeps the settings', async () => {
    await start('win32');
    await ask('SET_START_UP_TYPE', 'Background');
    windowsItem()!.enabled = false;
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const dispatched = vi.spyOn(bed.fw.frameworkManager, 'dispatch');
    const refreshes = () => dispatched.mock.calls.filter(([action]) => action.name === 'menu' && action.type === 'REFRESH_APP_MENU');
    bed.webApp.request('GET_START_UP_TYPE', 99);
    await Promise.resolve();
    expect(refreshes()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(refreshes()).toHaveLength(1);
    vi.useRealTimers();
    expect((await ask('GET_START_UP_INFO'))?.body).toMatchObject({ appUpType: 'Disabled' });
    expect(await settings()).toMatchObject({ enabled: true, silently: true });
  });

  it('reads Background from a stale silently setting whatever the item arguments are', async () => {
    await start('win32');
    (await settings()).store.set('autostart-silently-enabled', true);
    expect(windowsItem()?.args).toEqual(['--autoLaunchOnSystemStart']);
    expect((await ask('GET_START_UP_TYPE'))?.body).toBe('Background');
  });

  it('answers the neutral values when the login items fail', async () => {
    await start('win32');
    bed.rt.local.app.loginItems.failure = new Error('denied');
    expect((await ask('SET_START_UP_TYPE', 'Foreground'))?.body).toBe(false);
    expect((await ask('GET_START_UP_TYPE'))?.body).toBe('Disabled');
    expect(bed.warnings()).toEqual(expect.arrayContaining(['set startup type to Foreground error: ', 'get startup type error: ']));
  });

  it('toggles through the message types: silently off means Foreground, never Disabled', async () => {
    await start('win32');
    await dispatch('TOGGLE_START_UP_SILENTLY_SETTING', true);
    expect(await dispatch('IS_START_UP_SILENTLY_ENABLED')).toMatchObject({ res: true });
    await dispatch('TOGGLE_START_UP_SILENTLY_SETTING', false);
    expect(await dispatch('IS_START_UP_ENABLED')).toMatchObject({ res: true });
    expect(await dispatch('IS_START_UP_SILENTLY_ENABLED')).toMatchObject({ res: false });
    await dispatch('TOGGLE_START_UP_SETTING', false);
    expect(await dispatch('IS_START_UP_ENABLED')).toMatchObject({ res: false });
  });

  it.each([
    [['--autoLaunchOnSystemStart', '--autoLaunchSilently'], 'autoLaunchBackground', true],
    [['--relaunch', '--autoLaunchSilently'], 'autoLaunchBackground', true],
    [['--autoLaunchOnSystemStart'], 'autoLaunchForeground', false],
    [['--relaunch'], 'relaunch', false],
    [[], 'manualLaunch', false],
  ])('reports a start with %j as %s', async (args, mode, background) => {
    await start('win32');
    const argv = process.argv;
    process.argv = [...argv, ...args];
    try {
      expect((await ask('GET_CURRENT_START_UP_MODE'))?.body).toBe(mode);
      expect(await dispatch('IS_AUTO_LAUNCHED_ON_BACKGROUND')).toMatchObject({ res: background });
      expect((await ask('GET_START_UP_INFO'))?.body).toMatchObject({ appUpMode: mode });
    } finally {
      process.argv = argv;
    }
  });

  it('reports the system start time', async () => {
    await start('win32');
    vi.spyOn(os, 'uptime').mockReturnValue(120.5);
    const before = Date.now();
    const info = (await ask('GET_START_UP_INFO'))?.body as { osUpTime: number; osBootTime: number };
    expect(info.osUpTime).toBe(120.5);
    expect(info.osBootTime).toBeGreaterThanOrEqual(before - 120_500);
    expect(info.osBootTime).toBeLessThanOrEqual(Date.now() - 120_500);
    expect((await ask('GET_OS_STARTUP_TIME'))?.body).toBe(120.5);
  });

  describe('the old Startup shortcut', () => {
    const shortcut = () => `${os.homedir()}/AppData/Roaming/Microsoft/Windows/Start Menu/Programs/Startup/${APP_NAME}.lnk`;
    const place = (content: string) => {
      mkdirSync(dirname(shortcut()), { recursive: true });
      writeFileSync(shortcut(), content);
    };

    it.each([
      ['removes one that starts this executable', () => JSON.stringify({ target: process.execPath }), false],
      ['keeps one that starts another program', () => JSON.stringify({ target: '/opt/other/Other.exe' }), true],
      ['keeps a file that is no shortcut', () => 'not a shortcut', true],
    ])('%s', async (_label, content, kept) => {
      await start('win32', () => place(content()));
      expect(existsSync(shortcut())).toBe(kept);
    });
  });
});

describe('start at login on macOS', () => {
  const macStart = (release: string, setUp?: () => Promise<void> | void) =>
    start('darwin', async () => {
      vi.spyOn(os, 'release').mockReturnValue(release);
      await setUp?.();
    });

  it('chooses Foreground on a clean install and leaves a stored choice alone', async () => {
    await macStart('23.1.0');
    expect(bed.rt.local.app.loginItems).toMatchObject({ openAtLogin: true, openAsHidden: false });
    expect(await settings()).toMatchObject({ enabled: true, silently: false });

    await macStart('23.1.0', async () => (await settings()).store.set('autostart-enabled', false));
    expect(bed.rt.local.app.loginItems.openAtLogin).toBe(false);
  });

  it.each([
    ['Darwin 22 takes the hidden part from the setting', '22.0.0', true, false, true, 'Background'],
    ["Darwin 22 ignores the item's hidden flag", '22.0.0', true, true, false, 'Foreground'],
    ["Darwin 21 takes the item's hidden flag", '21.6.0', true, true, false, 'Background'],
    ['Darwin 21 ignores the setting', '21.6.0', true, false, true, 'Foreground'],
    ['no login item', '23.0.0', false, true, true, 'Disabled'],
  ])('%s', async (_label, release, openAtLogin, openAsHidden, silently, type) => {
    await macStart(release, async () => (await settings()).store.set('autostart-enabled', true));
    Object.assign(bed.rt.local.app.loginItems, { openAtLogin, openAsHidden });
    (await settings()).store.set('autostart-silently-enabled', silently);
    expect((await ask('GET_START_UP_TYPE'))?.body).toBe(type);
  });

  it.each([
    ['22.1.0', true, false, true, 'autoLaunchBackground', true],
    ['22.1.0', true, true, false, 'autoLaunchForeground', false],
    ['21.0.0', true, true, false, 'autoLaunchBackground', true],
    ['21.0.0', false, true, true, 'manualLaunch', false],
  ])('Darwin %s, opened at login %s, hidden %s, setting %s: %s', async (release, atLogin, asHidden, silently, mode, background) => {
    await macStart(release);
    Object.assign(bed.rt.local.app.loginItems, { wasOpenedAtLogin: atLogin, wasOpenedAsHidden: asHidden });
    (await settings()).store.set('autostart-silently-enabled', silently);
    expect((await ask('GET_CURRENT_START_UP_MODE'))?.body).toBe(mode);
    expect(await dispatch('IS_AUTO_LAUNCHED_ON_BACKGROUND')).toMatchObject({ res: background });
  });

  it('sets Background as an item opening hidden', async () => {
    await macStart('23.1.0');
    expect((await ask('SET_START_UP_TYPE', 'Background'))?.body).toBe(true);
    expect(bed.rt.local.app.loginItems).toMatchObject({ openAtLogin: true, openAsHidden: true });
    expect(await settings()).toMatchObject({ enabled: true, silently: true });
  });
});

describe('elsewhere', () => {
  it('has no service: the channels find no handler and every message type fails', async () => {
    await start('linux');
    expect(bed.warnings()).toContain('not support current platform');
    expect(await ask('GET_START_UP_TYPE')).toBeUndefined();
    expect(bed.warnings()).toContain('[Web Request] event: GET_START_UP_TYPE is not registered');
    expect(await dispatch('IS_START_UP_ENABLED')).toMatchObject({ code: bed.fw.ResultCode.ExecutionFailed });
    expect(await dispatch('IS_AUTO_LAUNCHED_ON_BACKGROUND')).toMatchObject({ code: bed.fw.ResultCode.ExecutionFailed });
  });
});

describe('hostile pages', () => {
  it.each([
    ['an untrusted frame', () => ask('SET_START_UP_TYPE', 'Disabled', UNTRUSTED_URL)],
    ['another window', async () => (await bed.otherWindow()).request('SET_START_UP_TYPE', 1, 'Disabled')],
  ])('changes nothing for %s', async (_label, send) => {
    await start('win32');
    await send();
    await new Promise((resolve) => setImmediate(resolve));
    expect(windowsItem()).toMatchObject({ enabled: true });
  });

  it.each(['GET_START_UP_TYPE', 'GET_CURRENT_START_UP_MODE', 'GET_OS_STARTUP_TIME', 'GET_START_UP_INFO'])(
    'answers %s to no other window',
    async (channel) => {
      await start('win32');
      const other = await bed.otherWindow();
      other.request(channel, 1);
      await new Promise((resolve) => setImmediate(resolve));
      const answers = other
        .replies()
        .map((envelope) => envelope.payload as { type: string; body?: unknown })
        .filter((payload) => payload.type === 'RESPONSE' && payload.body !== undefined);
      expect(answers).toEqual([]);
      expect(bed.warnings().some((line) => line.includes(channel) && line.includes('not a page that may send it'))).toBe(true);
    },
  );

  it('takes a malformed body as Disabled', async () => {
    await start('win32');
    await ask('SET_START_UP_TYPE', { type: 'Background' });
    expect(windowsItem()).toMatchObject({ enabled: false, args: [] });
  });
});
