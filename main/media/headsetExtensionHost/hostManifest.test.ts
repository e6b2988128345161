import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findHostManifest, type HostLookup } from './hostManifest.js';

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
});
