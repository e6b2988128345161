import * as fs from 'node:fs';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runtimeProcess } from '../../../runtime/index.js';
import { resetRuntime } from '../../../runtime/local/testing.js';
import { findHostManifest, type HostLookup } from './hostManifest.js';

// The registry package's stand-in answers nothing; a test gives it keys.
type Keys = Record<string, { name: string; data: unknown }[]>;
const registry = vi.hoisted(() => {
  const keys: Keys = {};
  return { keys };
});
vi.mock('../../../native/winreglib.js', () => ({ load: () => ({ list: (key: string) => registry.keys[key] }) }));
// The real file checks, watched: the machine's folder is not the test's to fill.
vi.mock('node:fs', async (original) => {
  const real = await original<typeof import('node:fs')>();
  return { ...real, existsSync: vi.fn(real.existsSync) };
});

afterEach(() => {
  registry.keys = {};
  vi.restoreAllMocks();
});

const KEY = 'NativeMessagingHosts\\com.jabra.nm';

function windows(arch: string, values: Record<string, { name: string; data: unknown }[]>) {
  const asked: string[] = [];
  const lookup: HostLookup = {
    isWin: true,
    arch,
    home: 'C:\\Users\\someone',
    registry: { list: (key) => (asked.push(key), values[key]) },
  };
  return { lookup, asked };
}

describe('findHostManifest on Windows', () => {
  const user64 = `HKEY_CURRENT_USER\\Software\\Wow6432Node\\Google\\Chrome\\${KEY}`;
  const machine64 = `HKEY_LOCAL_MACHINE\\Software\\Wow6432Node\\Google\\Chrome\\${KEY}`;
  const user32 = `HKEY_CURRENT_USER\\Software\\Google\\Chrome\\${KEY}`;
  const machine32 = `HKEY_LOCAL_MACHINE\\Software\\Google\\Chrome\\${KEY}`;

  it.each([
    [
      'the user key wins on x64',
      'x64',
      { [user64]: [{ name: '', data: 'C:\\u.json' }], [machine64]: [{ name: '', data: 'C:\\m.json' }] },
      'C:\\u.json',
      [user64],
    ],
    [
      'the machine key when the user has none',
      'x64',
      { [machine64]: [{ name: 'x', data: 'C:\\m.json' }] },
      'C:\\m.json',
      [user64, machine64],
    ],
    [
      'a key without values names nothing',
      'x64',
      { [user64]: [], [machine64]: [{ name: '', data: 'C:\\m.json' }] },
      'C:\\m.json',
      [user64, machine64],
    ],
    ['other builds read the plain key', 'ia32', { [user32]: [{ name: '', data: 'C:\\u.json' }] }, 'C:\\u.json', [user32]],
    ['none when neither hive has it', 'ia32', {}, undefined, [user32, machine32]],
  ])('%s', (_name, arch, values, expected, asked) => {
    const road = windows(arch, values);
    expect(findHostManifest(road.lookup)).toBe(expected);
    expect(road.asked).toEqual(asked);
  });
});

describe('findHostManifest on a client forced to Windows', () => {
  it.each([
    ['x64', 'HKEY_LOCAL_MACHINE\\Software\\Wow6432Node\\Google\\Chrome\\'],
    ['arm64', 'HKEY_LOCAL_MACHINE\\Software\\Google\\Chrome\\'],
  ])("reads the registry package's keys for a %s build", (arch, machineBase) => {
    resetRuntime({ platform: 'win32' });
    vi.spyOn(runtimeProcess, 'arch', 'get').mockReturnValue(arch);
    expect(findHostManifest()).toBeUndefined();
    registry.keys = { [`${machineBase}${KEY}`]: [{ name: '', data: 'C:\\Program Files\\Host\\com.jabra.nm.json' }] };
    expect(findHostManifest()).toBe('C:\\Program Files\\Host\\com.jabra.nm.json');
  });
});

describe('findHostManifest elsewhere', () => {
  it("finds the user's manifest under Library/Application Support, and none in an empty home", () => {
    const home = mkdtempSync(join(tmpdir(), 'host-home-'));
    const lookup: HostLookup = { isWin: false, arch: 'x64', home, registry: { list: () => undefined } };
    expect(findHostManifest(lookup)).toBeUndefined();
    const folder = join(home, 'Library/Application Support/Google/Chrome/NativeMessagingHosts');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'com.jabra.nm.json'), '{}');
    expect(findHostManifest(lookup)).toBe(join(folder, 'com.jabra.nm.json'));
  });

  it("looks in the user's folder, then the machine's", () => {
    const lookup: HostLookup = { isWin: false, arch: 'x64', home: '/Users/someone', registry: { list: () => undefined } };
    vi.mocked(fs.existsSync).mockClear();
    expect(findHostManifest(lookup)).toBeUndefined();
    expect(vi.mocked(fs.existsSync).mock.calls).toEqual([
      ['/Users/someone/Library/Application Support/Google/Chrome/NativeMessagingHosts/com.jabra.nm.json'],
      ['/Library/Google/Chrome/NativeMessagingHosts/com.jabra.nm.json'],
    ]);
  });
});
