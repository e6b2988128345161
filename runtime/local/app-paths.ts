// The app's well-known folders on the built-in runtime, laid out as the runtime lays them out on
// the machine it runs on (XDG folders on Linux).

import { homedir, tmpdir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import type { AppPathName } from '../api.js';

function linuxUserDir(variable: string, fallback: string): string {
  const value = process.env[variable];
  return value !== undefined && isAbsolute(value) ? value : join(homedir(), fallback);
}

/** The application-data folder of the machine: where userData folders live by default. */
function appDataFolder(): string {
  switch (process.platform) {
    case 'win32':
      return process.env.APPDATA ?? join(homedir(), 'AppData', 'Roaming');
    case 'darwin':
      return join(homedir(), 'Library', 'Application Support');
    default:
      return linuxUserDir('XDG_CONFIG_HOME', '.config');
  }
}

/** Folders that do not depend on the app's name. */
function fixedPaths(): Partial<Record<AppPathName, string>> {
  return {
    home: homedir(),
    appData: appDataFolder(),
    temp: tmpdir(),
    exe: process.execPath,
    module: process.execPath,
    desktop: linuxUserDir('XDG_DESKTOP_DIR', 'Desktop'),
    documents: linuxUserDir('XDG_DOCUMENTS_DIR', 'Documents'),
    downloads: linuxUserDir('XDG_DOWNLOAD_DIR', 'Downloads'),
    music: linuxUserDir('XDG_MUSIC_DIR', 'Music'),
    pictures: linuxUserDir('XDG_PICTURES_DIR', 'Pictures'),
    videos: linuxUserDir('XDG_VIDEOS_DIR', 'Videos'),
  };
}

/**
 * The app's paths: those set with `setPath` win; userData follows appData and the app's name
 * until it is set, and sessionData, logs and crashDumps follow userData.
 */
export class AppPaths {
  private readonly overrides = new Map<string, string>();

  constructor(private readonly appName: () => string) {}

  get(name: AppPathName): string {
    const set = this.overrides.get(name);
    if (set !== undefined) return set;
    switch (name) {
      case 'userData':
        return join(this.get('appData'), this.appName());
      case 'sessionData':
        return this.get('userData');
      case 'logs':
        return join(this.get('userData'), 'logs');
      case 'crashDumps':
        return join(this.get('userData'), 'Crashpad');
      default: {
        const fixed = fixedPaths()[name];
        if (fixed === undefined) throw new Error(`Failed to get '${name}' path`);
        return fixed;
      }
    }
  }

  set(name: string, path: string): void {
    if (!isAbsolute(path)) throw new Error(`Path must be absolute: ${path}`);
    this.overrides.set(name, path);
  }

  reset(): void {
    this.overrides.clear();
  }
}
