/*
 * Tests the settings helpers through their index module: query building, delays, span logging, the
 * movable downloads folder and the setting keys. The download tests share one configStore, whose
 * in-memory document outlives a test, so the clean-up empties it each time. Timers and spies are
 * put back there too, and each test gets its own temporary folder.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from '../../../runtime/index.js';
import { resetRuntime } from '../../../runtime/local/testing.js';
import { LogManager } from '../logger/index.js';
import { userDataPath } from '../platform/index.js';
import * as settings from './index.js';

let folder: string;

beforeEach(() => {
  resetRuntime();
  folder = mkdtempSync(path.join(tmpdir(), 'downloads-'));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Without this a saved downloads path would stay in memory, and the test of a first-ever empty
  // path would find one already there.
  settings.configStore.clear();
  rmSync(folder, { recursive: true, force: true });
});

describe('objectToSearchParams', () => {
  it('writes a form query in key order', () => {
    expect(settings.objectToSearchParams({ a: 'x y', b: 5, c: true }).toString()).toBe('a=x+y&b=5&c=true');
    expect(settings.objectToSearchParams({}).toString()).toBe('');
  });
});

describe('delay and timeTracking', () => {
  it('settles after the time has passed', async () => {
    vi.useFakeTimers();
    const done = vi.fn();
    void settings.delay(1000).then(done);
    // The async form also lets promise callbacks run, so a delay that settled too early would be
    // caught at 999 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalled();
  });

  it('logs the start and the end of a span in seconds', () => {
    // Only Date is faked, as the span is checked by clock readings alone: 11500 - 10000 = 1500 ms,
    // logged as 1.5s.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(10000);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const lines: string[] = [];
    const collector = { onLog: (entity: { message?: string }) => lines.push(entity.message ?? '') };
    LogManager.getInstance().addCollector(collector);
    const end = settings.timeTracking('print');
    vi.setSystemTime(11500);
    end();
    LogManager.getInstance().removeCollector(collector);
    // Cuts the first run of non-space characters with the space after it, leaving the level and
    // text to compare.
    expect(lines.map((line) => line.replace(/^\S+ /, ''))).toEqual([
      'INFO: ELECTRON,[timeTracking]: start print, startTime: 10000',
      'INFO: ELECTRON,[timeTracking]: end print, startTime: 10000, endTime: 11500, total: 1.5s',
    ]);
  });
});

describe('customised download folder', () => {
  const saved = (): unknown => settings.configStore.get(settings.SettingKey.APP_ORIGIN_DOWNLOAD_PATH);

  it('saves the system folder once, moves to a custom one and restores it on an empty path', () => {
    const system = app.getPath('downloads');
    settings.setCustomizedDownloadPath(folder);
    expect(settings.getCustomizedDownloadPath()).toBe(folder);
    expect(saved()).toBe(system);
    const other = path.join(folder, 'other');
    // The second move finds a saved path and leaves it alone; saving again would record the first
    // custom folder as the system one.
    settings.setCustomizedDownloadPath(other);
    expect(saved()).toBe(system);
    settings.setCustomizedDownloadPath('');
    expect(settings.getCustomizedDownloadPath()).toBe(system);
  });

  it('only saves the current folder on a first-ever empty path', () => {
    // Set on app directly, so nothing has been saved yet.
    app.setPath('downloads', folder);
    // The saved value is read before the current folder is stored, so it is still undefined here
    // and no path is set.
    settings.setCustomizedDownloadPath('');
    expect(saved()).toBe(folder);
    expect(settings.getCustomizedDownloadPath()).toBe(folder);
  });

  it('persists the saved folder in the "config" document', () => {
    settings.setCustomizedDownloadPath(folder);
    const stored = JSON.parse(readFileSync(path.join(userDataPath, 'config.json'), 'utf8')) as Record<string, unknown>;
    expect(stored[settings.SettingKey.APP_ORIGIN_DOWNLOAD_PATH]).toBe(saved());
  });
});

describe('SettingKey', () => {
  it('names the 26 keys of "config"', () => {
    const keys = Object.values(settings.SettingKey);
    // A Set drops duplicates, so two keys sharing one text would lower the count.
    expect(new Set(keys).size).toBe(26);
    expect(keys).toEqual(expect.arrayContaining(['zoom-factor', 'last-env-url', 'user-login', 'navigate-whitelist', 'window-whitelist']));
  });
});
