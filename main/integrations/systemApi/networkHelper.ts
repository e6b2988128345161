import { sensitive } from '../../../common/redaction/index.js';
import type { NetworkRecord } from '../../../native/vt-network.js';
import { EnvLabel } from '../../core/env/index.js';
import { BaseIPCApi } from '../../core/ipc/index.js';
import { brandConfig } from '../../core/platform/index.js';
import { systemApiLogger } from './logger.js';
import { networkHelper } from './systemSources.js';

export const LOCATION_PERMISSION_CHANGE = 'LOCATION_PERMISSION_CHANGE';

/** The maker's own production web app: the target when the brand names no Production environment. */
export const FALLBACK_TARGET_DOMAIN = 'https://app.vantrel.com/';

const log = systemApiLogger.tags('[NetworkHelper]');

// One status for the whole process: the package may report from any of its calls.
let lastLocationPermissionStatus: unknown;

/** The brand's Production web app, whose route the network package examines. */
export function targetDomain(): string {
  return brandConfig.envs.find((env) => env.label === EnvLabel.PRODUCTION)?.url ?? FALLBACK_TARGET_DOMAIN;
}

/** Tells the web app each new status the network package reports; a repeated status is not sent again. */
export function onLocationPermissionChange(status: unknown): void {
  log.info('receive location auth update, status:', status, ', last status', lastLocationPermissionStatus);
  if (status === lastLocationPermissionStatus) return;
  log.info('status change, do invoke');
  BaseIPCApi.send({ event: LOCATION_PERMISSION_CHANGE, body: { status } });
  lastLocationPermissionStatus = status;
}

function length(value: unknown): number | undefined {
  return typeof value === 'string' ? value.length : undefined;
}

/** The computer's address and Wi-Fi network; only the lengths of the address values are logged. */
export async function getPlatformNetworkInfo(useNativeOnWin: boolean, currentVPNName?: string): Promise<NetworkRecord> {
  log.info('start to getPlatformNetworkInfo, useNativeOnWin =', useNativeOnWin, ', currentVPNName =', sensitive(currentVPNName));
  const target = targetDomain();
  log.info('envUrl = ', target);
  const record = await networkHelper().getPlatformNetworkInfo({
    logger: log,
    callbackWhenLocationPermissionChange: onLocationPermissionChange,
    useNativeOnWin,
    targetDomain: target,
    currentVPNName,
  });
  log.info(
    'ip.length=',
    length(record.hostIp),
    ', ssid.length=',
    length(record.ssid),
    ', bssid.length=',
    length(record.bssid),
    ', mac.length=',
    length(record.macAddress),
    ', netType=',
    record.netType,
  );
  return record;
}
