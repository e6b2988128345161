// The application's identity as the runtime reads it: the nearest package.json above this module
// (the checkout's own, also when running from dist/).

import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface PackageInfo {
  /** The folder holding package.json (the app path). */
  folder: string;
  name: string;
  version: string;
}

function findPackageFolder(start: string): string {
  let folder = start;
  while (!existsSync(join(folder, 'package.json'))) {
    const parent = dirname(folder);
    if (parent === folder) return start;
    folder = parent;
  }
  return folder;
}

function readPackageInfo(): PackageInfo {
  const folder = findPackageFolder(dirname(fileURLToPath(import.meta.url)));
  const text = readFileSync(join(folder, 'package.json'), 'utf8');
  const parsed = JSON.parse(text) as { productName?: unknown; name?: unknown; version?: unknown };
  const name = typeof parsed.productName === 'string' ? parsed.productName : parsed.name;
  return {
    folder,
    name: typeof name === 'string' ? name : 'app',
    version: typeof parsed.version === 'string' ? parsed.version : '0.0.0',
  };
}

export const packageInfo: PackageInfo = readPackageInfo();
