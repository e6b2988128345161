import path from 'node:path';
import { Platform } from '../../core/platform/index.js';
import { linuxVolumeRoot } from './linux/linuxDisk.js';

/** The root of the volume that holds a folder: its drive root on Windows, "/" on macOS, its mount point on Linux. */
export async function volumeRootOf(folder: string): Promise<string> {
  if (Platform.isWin) return path.win32.parse(folder).root;
  if (Platform.isMac) return '/';
  return linuxVolumeRoot(folder);
}
