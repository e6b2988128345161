import { sensitive } from '../../../common/redaction/index.js';
import { isNonArrayRecord } from '../../../common/records/plainRecord.js';
import { systemApiLogger } from './logger.js';
import { systemQueries } from './systemSources.js';

export interface DeviceHardwareInfo {
  deviceManufacturer: string;
  deviceModel: string;
}

const UNKNOWN = 'Unknown';
const APPLE_MODEL_PREFIX = 'Mac';

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function hardwareOf(record: unknown): DeviceHardwareInfo {
  const fields = isNonArrayRecord(record) ? record : {};
  const identifier = text(fields.identifier);
  return {
    deviceManufacturer: identifier?.startsWith(APPLE_MODEL_PREFIX) ? 'Apple' : (text(fields.manufacturer) ?? UNKNOWN),
    deviceModel: identifier ?? UNKNOWN,
  };
}

/** The native device record and the hardware record made from it, each kept once it is known. */
export class DeviceRecords {
  private device: Record<string, unknown> = {};
  private hardware: Promise<DeviceHardwareInfo> | undefined;

  /** Asked again while the kept record is empty; a failure reaches the caller. */
  async deviceInfo(): Promise<Record<string, unknown>> {
    if (Object.keys(this.device).length === 0) {
      const answer: unknown = await systemQueries().getDeviceInfos();
      this.device = isNonArrayRecord(answer) ? answer : {};
    }
    return this.device;
  }

  /** Made at the first query, whatever it holds, and answered for the rest of the run. */
  hardwareInfo(): Promise<DeviceHardwareInfo> {
    this.hardware ??= this.readHardware();
    return this.hardware;
  }

  private async readHardware(): Promise<DeviceHardwareInfo> {
    try {
      return hardwareOf(await systemQueries().getDeviceInfos());
    } catch (error) {
      systemApiLogger.warn('Failed to get device info in GET_DEVICE_HARDWARE_INFO:', sensitive(error));
      return hardwareOf(undefined);
    }
  }
}
