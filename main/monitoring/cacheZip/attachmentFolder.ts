import { realpath } from 'node:fs/promises';
import path from 'node:path';

/** True when `inner` is `outer` or lies below it. */
function isInside(outer: string, inner: string): boolean {
  const relative = path.relative(outer, inner);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

/**
 * The folder a page names, as its real path, when that lies inside the owner's real data folder;
 * nothing otherwise (links out of the data folder resolve outside it and are refused).
 */
export async function folderInside(dataFolder: string | undefined, requested: string): Promise<string | undefined> {
  if (dataFolder === undefined || !path.isAbsolute(requested)) return undefined;
  try {
    const [outer, inner] = await Promise.all([realpath(dataFolder), realpath(requested)]);
    return isInside(outer, inner) ? inner : undefined;
  } catch {
    return undefined;
  }
}
