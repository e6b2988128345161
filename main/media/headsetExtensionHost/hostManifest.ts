// Where the native-messaging host's manifest is registered, in the places the browser looks for it.
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { WinRegLib } from '../../../native/winreglib.js';
import { load as loadWinRegLib } from '../../../native/winreglib.js';
import { runtimeProcess } from '../../../runtime/index.js';
import { Platform } from '../../core/platform/index.js';

export const HOST_NAME = 'com.jabra.nm';

export interface HostLookup {
  isWin: boolean;
  /** The architecture of the running program build. */
  arch: string;
  home: string;
  registry: Pick<WinRegLib, 'list'>;
}

function currentLookup(): HostLookup {
  return { isWin: Platform.isWin, arch: runtimeProcess.arch, home: os.homedir(), registry: loadWinRegLib() };
}

function registryCandidate(registry: HostLookup['registry'], hive: string, key: string): string | undefined {
  const values = registry.list(`${hive}${key}`);
  if (values === undefined) return undefined;
  const first = values[0];
  // A key without values yields the empty text, which names no manifest.
  return typeof first?.data === 'string' && first.data !== '' ? first.data : undefined;
}

/** The host manifest's path: the user's registration first, then the machine's; none when neither exists. */
export function findHostManifest(lookup: HostLookup = currentLookup()): string | undefined {
  if (lookup.isWin) {
    const base = lookup.arch === 'x64' ? '\\Software\\Wow6432Node\\Google\\Chrome' : '\\Software\\Google\\Chrome';
    const key = `${base}\\NativeMessagingHosts\\${HOST_NAME}`;
    return registryCandidate(lookup.registry, 'HKEY_CURRENT_USER', key) ?? registryCandidate(lookup.registry, 'HKEY_LOCAL_MACHINE', key);
  }
  const file = path.posix.join('Google/Chrome/NativeMessagingHosts', `${HOST_NAME}.json`);
  const candidates = [path.join(lookup.home, 'Library/Application Support', file), path.join('/Library', file)];
  return candidates.find((candidate) => existsSync(candidate));
}
