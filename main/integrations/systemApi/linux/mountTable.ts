import { readFile } from 'node:fs/promises';

/** One mounted file system, as the kernel lists it for this process. */
export interface MountEntry {
  mountPoint: string;
  /** The device number as "major:minor". */
  device: string;
  /** What is mounted (a device path such as /dev/sda1, or a name such as tmpfs). */
  source: string;
}

const MOUNT_INFO = '/proc/self/mountinfo';

// Blanks, tabs, line breaks and backslashes in paths are written as three-digit octal escapes.
function unescapeField(field: string): string {
  return field.replace(/\\([0-7]{3})/g, (_match, octal: string) => String.fromCharCode(Number.parseInt(octal, 8)));
}

/** The lines of /proc/self/mountinfo: id, parent, major:minor, root, mount point, options, ..., "-", type, source, ... */
export function parseMountInfo(text: string): MountEntry[] {
  const entries: MountEntry[] = [];
  for (const line of text.split('\n')) {
    const fields = line.split(' ');
    const separator = fields.indexOf('-', 6);
    const device = fields[2];
    const mountPoint = fields[4];
    const source = separator === -1 ? undefined : fields[separator + 2];
    if (device === undefined || mountPoint === undefined || source === undefined) continue;
    entries.push({ mountPoint: unescapeField(mountPoint), device, source: unescapeField(source) });
  }
  return entries;
}

function holds(mountPoint: string, path: string): boolean {
  return mountPoint === '/' || path === mountPoint || path.startsWith(`${mountPoint}/`);
}

/** The mount that holds a real path: the deepest mount point above it; of mounts on one point, the last. */
export function mountOf(path: string, entries: readonly MountEntry[]): MountEntry | undefined {
  let found: MountEntry | undefined;
  for (const entry of entries) {
    if (holds(entry.mountPoint, path) && entry.mountPoint.length >= (found?.mountPoint.length ?? 0)) found = entry;
  }
  return found;
}

export async function readMountTable(): Promise<MountEntry[]> {
  return parseMountInfo(await readFile(MOUNT_INFO, 'utf8'));
}
