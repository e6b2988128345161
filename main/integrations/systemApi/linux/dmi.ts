import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { DeviceInfoRecord } from '../../../../native/kdt-native-sdk.js';

const DMI_FOLDER = '/sys/class/dmi/id';

async function field(folder: string, name: string): Promise<string | undefined> {
  const text = await readFile(path.join(folder, name), 'utf8').catch(() => undefined);
  const value = text?.trim();
  return value ? value : undefined;
}

/** The maker and model from the firmware's tables; a field that cannot be read is left out. */
export async function readDmiDevice(folder = DMI_FOLDER): Promise<DeviceInfoRecord> {
  const [manufacturer, identifier] = await Promise.all([field(folder, 'sys_vendor'), field(folder, 'product_name')]);
  return {
    ...(manufacturer === undefined ? {} : { manufacturer }),
    ...(identifier === undefined ? {} : { identifier }),
  };
}
