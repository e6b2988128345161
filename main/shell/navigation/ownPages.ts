// The client's own local pages: files of the program's tree (its page scripts and pages, sources
// or build) and of the brand's assets folder (the viewer, print and offline pages).
import { isAbsolute, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { getAssetsPath } from '../../core/platform/index.js';

const OWN_FOLDERS: readonly string[] = [fileURLToPath(new URL('../../../', import.meta.url)), getAssetsPath('')];

function inside(folder: string, path: string): boolean {
  const rest = relative(folder, path);
  return rest !== '' && !rest.startsWith('..') && !isAbsolute(rest);
}

/** True for a file URL without a host whose path lies inside one of the client's own folders. */
export function isOwnLocalPage(url: URL): boolean {
  if (url.protocol !== 'file:' || url.host !== '') return false;
  let path: string;
  try {
    path = fileURLToPath(url);
  } catch {
    return false;
  }
  return OWN_FOLDERS.some((folder) => inside(folder, path));
}
