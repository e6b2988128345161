// Stand-in registration until the system queries are built: the answers the start-up relies on.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { apiOf, createBinding, type ModuleRegistration, moduleTable } from '../core/framework/index.js';
import { systemApiMessages } from '../core/moduleApi/index.js';
import { userDataPath } from '../core/platform/index.js';

export const SILENT_UPGRADE_LOCKED_FILE = 'silentUpgradeLocked.txt';

export type RemoveResultCode = 'SUCCESS' | 'UN_EXIST_PATH' | 'ERROR';

export interface DeviceHardwareInfo {
  deviceManufacturer: string;
  deviceModel: string;
}

const UNKNOWN = 'Unknown';

class SystemAPIManager {
  /** Synchronous and never throws; callers neither wait for nor read the result. */
  RM_APP_USER_DATA_SILENT_UPGRADE_LOCKED_FILE(): RemoveResultCode {
    try {
      rmSync(join(userDataPath, SILENT_UPGRADE_LOCKED_FILE));
      return 'SUCCESS';
    } catch (error) {
      return (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'UN_EXIST_PATH' : 'ERROR';
    }
  }

  /** Without the native disk query the whole query fails: an empty record. */
  async GET_DISK_INFO(): Promise<Record<string, unknown>> {
    return {};
  }

  /** Without the native device query both are unknown. */
  async GET_DEVICE_HARDWARE_INFO(): Promise<DeviceHardwareInfo> {
    return { deviceManufacturer: UNKNOWN, deviceModel: UNKNOWN };
  }
}

export const systemApiRegistration: ModuleRegistration = {
  name: 'SystemAPI',
  descriptor: {
    api: apiOf(moduleTable(SystemAPIManager, systemApiMessages.rows)),
    binding: createBinding({ SystemAPIManager }),
  },
};
