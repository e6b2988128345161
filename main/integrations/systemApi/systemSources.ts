// Where the system figures come from: the maker's native packages, which serve Windows and macOS,
// and this machine's own tables on Linux, which they do not serve.
import { type KdtNativeSdk, load as loadKdtNativeSdk } from '../../../native/kdt-native-sdk.js';
import { load as loadVtNetwork, type NetworkHelper } from '../../../native/vt-network.js';
import { load as loadWinRegLib, type WinRegLib } from '../../../native/winreglib.js';
import { Platform } from '../../core/platform/index.js';
import { readDmiDevice } from './linux/dmi.js';
import { linuxDiskInfo } from './linux/linuxDisk.js';
import { linuxNetworkHelper } from './linux/linuxNetwork.js';
import { posixLocaleName, posixUses24Hours } from './linux/posixLocale.js';
import { readCpuTicks } from './linux/procStat.js';

/** The SDK's calls that have an answer of this machine on Linux. */
export type SystemQueries = Pick<
  KdtNativeSdk,
  'getDiskInfo' | 'getSystemCpuTicks' | 'getDeviceInfos' | 'getUserDefaultLocaleName' | 'is24hoursTimeFormat'
>;

const linuxQueries: SystemQueries = {
  getDiskInfo: linuxDiskInfo,
  getSystemCpuTicks: readCpuTicks,
  getDeviceInfos: () => readDmiDevice(),
  getUserDefaultLocaleName: () => posixLocaleName(),
  is24hoursTimeFormat: () => posixUses24Hours(),
};

let sdk: KdtNativeSdk | undefined;
let network: NetworkHelper | undefined;
let registry: WinRegLib | undefined;

/** The native desktop SDK, loaded at first use. */
export function nativeSdk(): KdtNativeSdk {
  sdk ??= loadKdtNativeSdk();
  return sdk;
}

export function systemQueries(): SystemQueries {
  return Platform.isLinux ? linuxQueries : nativeSdk();
}

export function networkHelper(): NetworkHelper {
  if (Platform.isLinux) return linuxNetworkHelper;
  network ??= loadVtNetwork().NetworkHelper;
  return network;
}

/** The Windows registry package, loaded at first use. */
export function winRegLib(): WinRegLib {
  registry ??= loadWinRegLib();
  return registry;
}
