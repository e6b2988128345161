import { readFile, realpath, statfs } from 'node:fs/promises';
import path from 'node:path';
import type { DiskInfoRecord } from '../../../../native/kdt-native-sdk.js';
import { realPathOf } from '../realPath.js';
import { type MountEntry, mountOf, readMountTable } from './mountTable.js';

const KIB = 1024;

/** The mount point of the volume that holds a folder (the folder need not exist yet). */
export async function linuxVolumeRoot(folder: string): Promise<string> {
  return mountOf(realPathOf(folder), await readMountTable())?.mountPoint ?? '/';
}

/**
 * Where the block device's rotational flag may be: the device itself, or the disk above a partition
 * (its "../queue"; the kernel resolves ".." after the link, so the text is not normalised).
 */
async function rotationalFlagFiles(mount: MountEntry): Promise<string[]> {
  const folders = [`/sys/dev/block/${mount.device}`];
  if (mount.source.startsWith('/dev/')) {
    const device = await realpath(mount.source).catch(() => mount.source);
    folders.push(`/sys/class/block/${path.basename(device)}`);
  }
  return folders.flatMap((folder) => [`${folder}/queue/rotational`, `${folder}/../queue/rotational`]);
}

/** True when the volume's block device does not rotate; false when it rotates or has no block device. */
async function isSolidState(mount: MountEntry | undefined): Promise<boolean> {
  if (!mount) return false;
  for (const file of await rotationalFlagFiles(mount)) {
    const flag = await readFile(file, 'utf8').catch(() => undefined);
    if (flag !== undefined) return flag.trim() === '0';
  }
  return false;
}

function errorNumber(error: unknown): number {
  const errno = (error as NodeJS.ErrnoException | undefined)?.errno;
  return typeof errno === 'number' && errno !== 0 ? Math.abs(errno) : 1;
}

/** The volume at a mount point, from the file system's own statistics; a failed query carries its error number. */
export async function linuxDiskInfo(volumeRoot: string): Promise<DiskInfoRecord> {
  const mount = mountOf(volumeRoot, await readMountTable());
  const name = mount?.source ?? volumeRoot;
  try {
    const stats = await statfs(volumeRoot);
    return {
      name,
      error: 0,
      totalSize: Math.floor((stats.blocks * stats.bsize) / KIB),
      freeSize: Math.floor((stats.bavail * stats.bsize) / KIB),
      isSsd: await isSolidState(mount),
    };
  } catch (error) {
    return { name, error: errorNumber(error), totalSize: 0, freeSize: 0, isSsd: false };
  }
}
