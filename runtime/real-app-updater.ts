// The runtime's updater package inside the real runtime, read through runtime/api.ts: its current
// version is a version object there (read and set here as text), and its shipped configuration is
// read from the app's resources folder.

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import SemVer from 'semver/classes/semver.js';
import { parse } from 'yaml';
import type { AppUpdater, UpdaterConfigOnDisk } from './api.js';

const UPDATER_PACKAGE = 'electron-updater';
const CONFIG_ON_DISK_NAME = 'app-update.yml';

type Require = (name: string) => unknown;

async function readConfigOnDisk(): Promise<UpdaterConfigOnDisk> {
  const resources = (process as { resourcesPath?: string }).resourcesPath;
  // Without its resources folder the path would resolve against the working folder.
  if (!resources) throw new Error('The app has no resources folder');
  return (parse(await readFile(join(resources, CONFIG_ON_DISK_NAME), 'utf8')) as UpdaterConfigOnDisk | null) ?? {};
}

export function realAppUpdater(requireReal: Require): AppUpdater {
  const updater = (requireReal(UPDATER_PACKAGE) as { autoUpdater: Record<string | symbol, unknown> }).autoUpdater;
  return new Proxy(updater, {
    get(target, key) {
      if (key === 'readConfigOnDisk') return readConfigOnDisk;
      if (key === 'currentVersion') return String((target.currentVersion as { version?: string } | undefined)?.version ?? '');
      const value = target[key];
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
    set(target, key, value) {
      target[key] = key === 'currentVersion' ? new SemVer(String(value)) : value;
      return true;
    },
  }) as unknown as AppUpdater;
}
