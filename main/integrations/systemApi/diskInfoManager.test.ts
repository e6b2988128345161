/*
 * Tests the disk queries on three platforms: macOS and Windows against a mocked native SDK, Linux
 * against the real file systems of the machine running the tests. Messages dispatched through the
 * bed use the module's own folders, while manager builds an instance with folders the test picks.
 * The recurring contrast is between the full query, which asks once per kind and keeps failed
 * volumes, and the filtered one, which reports each volume once and drops the failed ones.
 */
import { readFile, statfs } from 'node:fs/promises';
import os from 'node:os';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DirectoryInfoRecord, DiskInfoRecord, KdtNativeSdk } from '../../../native/kdt-native-sdk.js';
import type { DiskFolders, DiskInfoManager } from './diskInfoManager.js';
import { createSystemApiBed, type SystemApiBed } from './testing/systemApiBed.js';

/**
 * disks maps a volume root to the SDK's answer for it. A root that is not in the map answers
 * undefined, which is how the tests produce a volume without a response.
 */
const sdk = vi.hoisted(() => ({
  disks: new Map<string, unknown>(),
  getDiskInfo: vi.fn<(root: string) => unknown>(),
  getDirectoriesInfo: vi.fn<(paths: string[]) => unknown>(),
}));
vi.mock('../../../native/kdt-native-sdk.js', () => ({
  load: () =>
    ({
      getDiskInfo: sdk.getDiskInfo,
      getDirectoriesInfo: sdk.getDirectoriesInfo,
    }) as unknown as KdtNativeSdk,
}));

let bed: SystemApiBed;

beforeEach(async () => {
  vi.resetModules();
  sdk.disks.clear();
  // mockReset also discards one-time answers a test left unused, so the default implementation has
  // to be installed again each time.
  sdk.getDiskInfo.mockReset().mockImplementation((root) => Promise.resolve(sdk.disks.get(root)));
  sdk.getDirectoriesInfo.mockReset().mockImplementation((paths) => Promise.resolve(paths.map((path) => ({ path, size: 1 }))));
  bed = await createSystemApiBed();
});

/**
 * An error of 0 marks a volume that was read; any other number is passed through for the error
 * tests.
 */
const disk = (name: string, error = 0): DiskInfoRecord => ({ name, error, totalSize: 1000, freeSize: 400, isSsd: true });

async function manager(folders: Partial<DiskFolders>): Promise<DiskInfoManager> {
  // Imported here and not at the top, so that the class comes from the modules loaded since the
  // last reset, the same ones the bed has configured.
  const { DiskInfoManager } = await import('./diskInfoManager.js');
  // Folders a test does not name fall back to "/", which puts them all on one volume.
  return new DiskInfoManager({ system: '/', install: '/', userData: '/', appData: '/', logs: '/', ...folders });
}

describe('disks on macOS', () => {
  beforeEach(() => bed.rt.setPlatform('darwin'));

  it('answers GET_DISK_INFO with all three kinds, one query each, though they share the start volume', async () => {
    sdk.disks.set('/', disk('Macintosh HD'));
    expect(await bed.dispatch('GET_DISK_INFO', [])).toStrictEqual({
      code: 0,
      res: { system: disk('Macintosh HD'), install: disk('Macintosh HD'), userData: disk('Macintosh HD') },
    });
    // The full query does not merge kinds that share a root, so three kinds on "/" mean three
    // calls.
    expect(sdk.getDiskInfo.mock.calls).toEqual([['/'], ['/'], ['/']]);
  });

  it("answers GET_DISK_USAGE_INFO with the start volume once and the app's folders redacted", async () => {
    sdk.disks.set('/', disk('Macintosh HD'));
    const disks = await manager({
      system: '/Users/alice',
      userData: '/Users/alice/Library/Application Support/App',
      logs: '/Users/alice/Library/Logs/App',
    });
    const usage = await disks.getDiskUsageInfo();
    // All the folders lie on "/", so the volume appears once, under the first kind, and without
    // its name and error fields.
    expect(usage.diskInfo).toStrictEqual({ system: { totalSize: 1000, freeSize: 400, isSsd: true } });
    expect(sdk.getDirectoriesInfo).toHaveBeenCalledWith([
      '/Users/alice/Library/Application Support/App',
      '/Users/alice/Library/Logs/App',
      '/Users/alice/Library/Caches/telmoraworkomo-updater',
      '/Users/alice/Library/HTTPStorages/com.workomo.telmora',
    ]);
    expect(usage.appDataInfo).toHaveLength(4);
    expect(usage.appDataInfo.every((record: DirectoryInfoRecord) => record.path.startsWith('/Users/****/') && record.size === 1)).toBe(
      true,
    );
  });

  it('keeps a volume that reports an error in GET_DISK_INFO and leaves it out of GET_DISK_USAGE_INFO, asking again per kind', async () => {
    sdk.disks.set('/', disk('Macintosh HD', 5));
    expect((await bed.dispatch('GET_DISK_INFO', ['system'])).res).toStrictEqual({ system: disk('Macintosh HD', 5) });
    expect(bed.warnings()).toContain('getDiskInfo: get device:');
    // Forgets the call made by GET_DISK_INFO but keeps the implementation, so the count below
    // belongs to GET_DISK_USAGE_INFO alone.
    sdk.getDiskInfo.mockClear();
    expect((await bed.dispatch('GET_DISK_USAGE_INFO')).res).toMatchObject({ diskInfo: {} });
    // A volume skipped for its error does not count as already reported, so the next kind on the
    // same root asks again: two calls where a healthy volume would need one.
    expect(sdk.getDiskInfo).toHaveBeenCalledTimes(2);
    expect(bed.warnings()).toContain('[getDiskInfoFiltered] disk system has error: 5, skipping');
  });

  it('skips a volume without an answer and answers an empty record when the query throws', async () => {
    expect((await bed.dispatch('GET_DISK_INFO', ['install'])).res).toStrictEqual({});
    expect(bed.warnings()).toContain('[getDiskInfo] Invalid response for device: install, skipping');
    sdk.disks.set('/', disk('Macintosh HD'));
    // The first kind succeeds and the second throws. The result is an empty record and not a
    // partial one: the answer already received for the first volume is dropped.
    sdk.getDiskInfo.mockResolvedValueOnce(disk('first')).mockRejectedValueOnce(new Error('gone'));
    expect((await bed.dispatch('GET_DISK_INFO')).res).toStrictEqual({});
    expect(bed.lines()).toContain('getDiskInfo error:');
  });

  it('answers no folder records when the SDK answers none or fails', async () => {
    const disks = await manager({});
    sdk.getDirectoriesInfo.mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('denied'));
    expect(await disks.getAppDataInfo()).toEqual([]);
    expect(await disks.getAppDataInfo()).toEqual([]);
    // A missing answer and a rejected query both give an empty list, and only the warnings tell
    // them apart. Other warnings may be present as well.
    expect(bed.warnings()).toEqual(
      expect.arrayContaining(['[getAppDataInfo] Invalid response from getDirectoriesInfo', '[getAppDataInfo] error:']),
    );
  });
});

describe('disks on Windows', () => {
  beforeEach(() => bed.rt.setPlatform('win32'));

  it("asks each drive once and lists the app's folders beside the application-data folder", async () => {
    sdk.disks.set('C:\\', disk('C:'));
    sdk.disks.set('D:\\', disk('D:'));
    const disks = await manager({
      system: 'C:\\Users\\alice',
      install: 'D:\\Apps\\Workomo',
      userData: 'C:\\Users\\alice\\AppData\\Roaming\\Workomo',
      appData: 'C:\\Users\\alice\\AppData\\Roaming',
    });
    expect(await disks.getDiskInfoFiltered(['system', 'install', 'userData'])).toStrictEqual({
      system: { totalSize: 1000, freeSize: 400, isSsd: true },
      install: { totalSize: 1000, freeSize: 400, isSsd: true },
    });
    // The user data folder lies on C:, which was already reported for the system kind, so no third
    // call is made and the result has no userData entry.
    expect(sdk.getDiskInfo.mock.calls).toEqual([['C:\\'], ['D:\\']]);
    await disks.getAppDataInfo();
    // The second folder is in Local, the sibling of the Roaming folder passed as appData.
    expect(sdk.getDirectoriesInfo).toHaveBeenCalledWith([
      'C:\\Users\\alice\\AppData\\Roaming\\Workomo',
      'C:\\Users\\alice\\AppData\\Local\\Telmora Workomo Data',
    ]);
  });
});

describe('disks on this Linux machine', () => {
  it("reads the volume from the file system's own statistics and the block device's rotational flag", async () => {
    const { readMountTable, mountOf } = await import('./linux/mountTable.js');
    // Works out independently which mount holds the home directory. realpathSync comes first
    // because a symbolic link could lead to another volume than its path suggests.
    const mount = mountOf((await import('node:fs')).realpathSync(os.homedir()), await readMountTable());
    const root = mount?.mountPoint ?? '/';
    const stats = await statfs(root);
    // Not every device offers this file. A failed read gives undefined, and the solid-state check
    // below is then left out.
    const rotational = await readFile(`/sys/dev/block/${mount?.device}/queue/rotational`, 'utf8').catch(() => undefined);

    const { system } = (await bed.dispatch<Record<string, DiskInfoRecord>>('GET_DISK_INFO', ['system'])).res ?? {};
    // Sizes are counted in units of 1024 bytes and rounded down: 1,000,000 blocks of 4096 bytes
    // would give 4,000,000.
    expect(system).toMatchObject({ error: 0, totalSize: Math.floor((stats.blocks * stats.bsize) / 1024) });
    // Free space can change between the two readings, so it is only held against the total.
    expect(system?.freeSize).toBeLessThanOrEqual(system?.totalSize ?? 0);
    if (rotational !== undefined) expect(system?.isSsd).toBe(rotational.trim() === '0');
  });

  it('answers one record per mounted volume in GET_DISK_USAGE_INFO', async () => {
    const { readMountTable } = await import('./linux/mountTable.js');
    // Looks for a second volume that is certain to be mounted: one below /dev/ if there is any,
    // otherwise /proc.
    const other = (await readMountTable()).find((entry) => entry.mountPoint.startsWith('/dev/'))?.mountPoint ?? '/proc';
    // The user data folder stays at "/", so a single entry presumes that the home directory is on
    // the root volume.
    const disks = await manager({ system: os.homedir(), install: os.homedir() });
    expect(Object.keys(await disks.getDiskInfoFiltered(['system', 'install', 'userData']))).toEqual(['system']);
    const twoVolumes = await manager({ system: '/', install: other });
    expect(Object.keys((await twoVolumes.getDiskUsageInfo()).diskInfo)).toEqual(['system', 'install']);
  });

  it('carries the error number of a volume that cannot be queried', async () => {
    const { linuxDiskInfo } = await import('./linux/linuxDisk.js');
    // A failed query still resolves to a complete record, with zero sizes and isSsd false. Callers
    // must look at error before trusting the other fields.
    expect(await linuxDiskInfo('/no/such/volume')).toMatchObject({ error: 2, totalSize: 0, freeSize: 0, isSsd: false });
  });
});
