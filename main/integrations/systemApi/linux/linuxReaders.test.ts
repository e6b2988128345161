/*
 * Tests the Linux readers in two ways. Parsers and locale functions get fixed text or environment
 * records and must give exact values, while readers of the running machine are compared with
 * Node's own view or checked only for relations that hold on any host. The firmware reader is
 * pointed at a temporary folder instead of the system's tables.
 */
import { mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readDmiDevice } from './dmi.js';
import { linuxVolumeRoot } from './linuxDisk.js';
import { linuxNetworkRecord } from './linuxNetwork.js';
import { mountOf, parseMountInfo, readMountTable } from './mountTable.js';
import { posixLocaleName, posixUses24Hours } from './posixLocale.js';
import { parseCpuTicks, readCpuTicks } from './procStat.js';

/**
 * The optional fields before the lone "-" number one, two or none, so the source cannot be read
 * from a fixed column. "\040" is the octal escape for a space, and the last two lines must be
 * dropped.
 */
const MOUNT_INFO = [
  '22 1 8:1 / / rw,relatime shared:1 - ext4 /dev/sda1 rw',
  '23 22 8:17 / /home rw,relatime shared:2 master:1 - xfs /dev/sdb1 rw',
  '24 23 0:40 / /home/alice/My\\040Disk rw - vfat /dev/sdc1 rw',
  '25 22 0:41 / /home rw - tmpfs tmpfs rw',
  'not a mount line',
  '',
].join('\n');

describe('the mount table', () => {
  const entries = parseMountInfo(MOUNT_INFO);

  it('reads mount points with their escapes, devices and sources', () => {
    expect(entries).toEqual([
      { mountPoint: '/', device: '8:1', source: '/dev/sda1' },
      { mountPoint: '/home', device: '8:17', source: '/dev/sdb1' },
      { mountPoint: '/home/alice/My Disk', device: '0:40', source: '/dev/sdc1' },
      { mountPoint: '/home', device: '0:41', source: 'tmpfs' },
    ]);
  });

  // The deepest mount that contains the path wins, compared by whole segments: "/homework" is not
  // under "/home".
  it.each([
    ['/usr/lib', '/'],
    ['/homework', '/'],
    ['/home/alice', '/home'],
    ['/home/alice/My Disk/file', '/home/alice/My Disk'],
  ])('places %s on the mount at %s', (path, mountPoint) => {
    expect(mountOf(path, entries)?.mountPoint).toBe(mountPoint);
  });

  it('takes the last of the mounts on one point', () => {
    // A later mount on the same point hides the earlier one, so tmpfs is expected and not
    // /dev/sdb1.
    expect(mountOf('/home/bob', entries)?.source).toBe('tmpfs');
  });

  it("finds this machine's volume of a folder that does not exist yet", async () => {
    // The volume lookup resolves links first, so the expected value must start from the resolved
    // home folder.
    const home = realpathSync(os.homedir());
    expect(await linuxVolumeRoot(join(home, 'not', 'there', 'yet'))).toBe(mountOf(home, await readMountTable())?.mountPoint);
  });
});

describe('the processor tick counters', () => {
  it('counts every field up to steal in the total and I/O waits as idle', () => {
    // Idle is 400 + 50 = 450, and the first eight fields add up to 531. The last two, 90 and 100,
    // are guest times that the kernel already includes in user and nice time, so adding them would
    // count them twice.
    expect(parseCpuTicks('cpu  10 20 30 400 50 6 7 8 90 100\ncpu0 1 1 1 1 1 1 1 1 0 0\n')).toEqual({ idle: 450, total: 531 });
  });

  it.each(['intr 1 2 3\n', 'cpu  10 x 30 400 50\n', 'cpu  1 2\n'])('refuses %j', (text) => {
    expect(() => parseCpuTicks(text)).toThrow(/CPU line/);
  });

  it("reads this machine's counters", async () => {
    const ticks = await readCpuTicks();
    expect(ticks.idle).toBeGreaterThan(0);
    expect(ticks.total).toBeGreaterThanOrEqual(ticks.idle);
  });
});

describe('the firmware tables', () => {
  it('reads the maker and the model, and leaves out what it cannot read', async () => {
    const folder = mkdtempSync(join(os.tmpdir(), 'dmi-'));
    try {
      // The strict comparison also fails on a key that is present but undefined, so an unreadable
      // field must be absent.
      expect(await readDmiDevice(folder)).toStrictEqual({});
      writeFileSync(join(folder, 'sys_vendor'), 'LENOVO\n');
      expect(await readDmiDevice(folder)).toStrictEqual({ manufacturer: 'LENOVO' });
      writeFileSync(join(folder, 'product_name'), '20XW0055GE\n');
      expect(await readDmiDevice(folder)).toStrictEqual({ manufacturer: 'LENOVO', identifier: '20XW0055GE' });
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('the locale of formats', () => {
  // LC_ALL goes before LC_TIME and LC_TIME before LANG, with an empty value treated as unset. The
  // encoding and "@" parts are cut off, and the C locale gives an empty name with a 24-hour clock.
  it.each<[Record<string, string>, string, boolean]>([
    [{ LANG: 'en_US.UTF-8' }, 'en_US', false],
    [{ LC_ALL: 'de_DE.UTF-8', LANG: 'en_US.UTF-8' }, 'de_DE', true],
    [{ LC_TIME: 'en_GB.UTF-8', LANG: 'en_US.UTF-8' }, 'en_GB', true],
    [{ LC_ALL: '', LANG: 'fr_FR@euro' }, 'fr_FR', true],
    [{ LC_ALL: 'C.UTF-8' }, '', true],
    [{}, '', true],
  ])('takes %j as %j with a 24-hour clock: %s', (env, name, uses24Hours) => {
    expect(posixLocaleName(env)).toBe(name);
    expect(posixUses24Hours(env)).toBe(uses24Hours);
  });

  it('fails for a name the locale data cannot take', () => {
    expect(() => posixUses24Hours({ LANG: 'not a locale' })).toThrow(RangeError);
  });
});

describe('the network interfaces', () => {
  it("answers the first external IPv4 interface's addresses", () => {
    const external = Object.values(os.networkInterfaces())
      .flat()
      .find((entry) => entry?.family === 'IPv4' && !entry.internal);
    // The empty fallbacks let this pass on a host without an external IPv4 interface; the network
    // type depends on the machine and is not compared.
    expect(linuxNetworkRecord()).toMatchObject({ hostIp: external?.address ?? '', macAddress: external?.mac ?? '', ssid: '', bssid: '' });
  });
});
