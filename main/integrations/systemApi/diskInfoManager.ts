import path from 'node:path';
import { app } from '../../../runtime/index.js';
import { sensitive } from '../../../common/redaction/index.js';
import type { DirectoryInfoRecord, DiskInfoRecord } from '../../../native/kdt-native-sdk.js';
import { DiskPathKind } from '../../core/moduleApi/index.js';
import { brandConfig, normalizedAppName, Platform } from '../../core/platform/index.js';
import { systemApiLogger } from './logger.js';
import { nativeSdk, systemQueries } from './systemSources.js';
import { volumeRootOf } from './volumes.js';

export interface DiskFolders {
  system: string;
  install: string;
  userData: string;
  appData: string;
  logs: string;
}

export type FilteredDiskRecord = Pick<DiskInfoRecord, 'totalSize' | 'freeSize' | 'isSsd'>;

export interface DiskUsageInfo {
  diskInfo: Partial<Record<DiskPathKind, FilteredDiskRecord>>;
  appDataInfo: DirectoryInfoRecord[];
}

const ALL_KINDS: readonly DiskPathKind[] = [DiskPathKind.SYSTEM, DiskPathKind.INSTALL, DiskPathKind.USER_DATA];

const log = systemApiLogger.tags('[DiskInfoManager]');

/** The folders as the runtime reports them now. */
export function runtimeDiskFolders(): DiskFolders {
  return {
    system: app.getPath('home'),
    install: app.getAppPath(),
    userData: app.getPath('userData'),
    appData: app.getPath('appData'),
    logs: app.getPath('logs'),
  };
}

function isDiskPathKind(value: unknown): value is DiskPathKind {
  return ALL_KINDS.includes(value as DiskPathKind);
}

/**
 * The kinds asked for, each once and in the order given: an absent or empty list gives `whenEmpty`;
 * names that are not kinds are left out, and anything but a list asks for nothing.
 */
function requestedKinds(kinds: unknown, whenEmpty: readonly DiskPathKind[]): DiskPathKind[] {
  if (kinds === undefined || kinds === null || (Array.isArray(kinds) && kinds.length === 0)) return [...whenEmpty];
  if (!Array.isArray(kinds)) return [];
  return [...new Set(kinds.filter(isDiskPathKind))];
}

/** Volumes, folders and the app's data folders, through the native SDK (this machine's tables on Linux). */
export class DiskInfoManager {
  constructor(private readonly folders: DiskFolders = runtimeDiskFolders()) {}

  /** One record per kind, also when kinds share a volume; a failure drops everything gathered. */
  async getDiskSize(kinds?: unknown): Promise<Partial<Record<DiskPathKind, DiskInfoRecord>>> {
    const answer: Partial<Record<DiskPathKind, DiskInfoRecord>> = {};
    try {
      for (const kind of requestedKinds(kinds, ALL_KINDS)) {
        const record = await systemQueries().getDiskInfo(await volumeRootOf(this.folders[kind]));
        if (!record) {
          log.warn(`[getDiskInfo] Invalid response for device: ${kind}, skipping`);
          continue;
        }
        if (record.error !== 0) log.warn('getDiskInfo: get device:', sensitive(record.name), ' error:', record.error);
        answer[kind] = record;
      }
      return answer;
    } catch (error) {
      log.error('getDiskInfo error:', sensitive(error));
      return {};
    }
  }

  /** One record per volume that answered without error, under the first kind on it. */
  async getDiskInfoFiltered(kinds?: unknown): Promise<Partial<Record<DiskPathKind, FilteredDiskRecord>>> {
    const answer: Partial<Record<DiskPathKind, FilteredDiskRecord>> = {};
    const answeredRoots = new Set<string>();
    try {
      for (const kind of requestedKinds(kinds, [])) {
        const root = await volumeRootOf(this.folders[kind]);
        if (answeredRoots.has(root)) {
          log.info(`[getDiskInfoFiltered] Skipping duplicate disk path for ${kind}: ${String(sensitive(root))}`);
          continue;
        }
        const record = await systemQueries().getDiskInfo(root);
        if (!record) {
          log.warn(`[getDiskInfoFiltered] Invalid response for device: ${kind}, skipping`);
          continue;
        }
        if (record.error !== 0) {
          log.warn(`[getDiskInfoFiltered] disk ${kind} has error: ${record.error}, skipping`);
          continue;
        }
        answer[kind] = { totalSize: record.totalSize, freeSize: record.freeSize, isSsd: record.isSsd };
        answeredRoots.add(root);
      }
      return answer;
    } catch (error) {
      log.warn('[getDiskInfoFiltered] error:', sensitive(error));
      return {};
    }
  }

  /** The app's own data folders of this system. */
  private appDataFolders(): string[] {
    const { appData, logs, system, userData } = this.folders;
    if (Platform.isWin) return [userData, path.win32.join(appData, '..', 'Local', `${brandConfig.brandName} Data`)];
    if (Platform.isMac) {
      const library = path.posix.join(system, 'Library');
      return [
        userData,
        logs,
        path.posix.join(library, 'Caches', `${normalizedAppName.toLowerCase()}-updater`),
        path.posix.join(library, 'HTTPStorages', brandConfig.appID),
      ];
    }
    return [];
  }

  async getAppDataInfo(): Promise<DirectoryInfoRecord[]> {
    try {
      const records = await nativeSdk().getDirectoriesInfo(this.appDataFolders());
      if (!records) {
        log.warn('[getAppDataInfo] Invalid response from getDirectoriesInfo');
        return [];
      }
      return records.map((record) => ({ ...record, path: String(sensitive(record.path)) }));
    } catch (error) {
      log.warn('[getAppDataInfo] error:', sensitive(error));
      return [];
    }
  }

  /** The system and install volumes (not the user-data one) and the app's data folders. */
  async getDiskUsageInfo(): Promise<DiskUsageInfo> {
    const [diskInfo, appDataInfo] = await Promise.all([
      this.getDiskInfoFiltered([DiskPathKind.SYSTEM, DiskPathKind.INSTALL]),
      this.getAppDataInfo(),
    ]);
    return { diskInfo, appDataInfo };
  }
}
