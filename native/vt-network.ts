// @vantrel/vt-network: the maker's network package (the computer's address and its Wi-Fi network).
import { createRequire } from 'node:module';

/** What the package answers; these fields are read, the rest are the package's own. */
export interface NetworkRecord {
  hostIp?: string;
  ssid?: string;
  bssid?: string;
  macAddress?: string;
  netType?: string;
  [field: string]: unknown;
}

export interface NetworkLogger {
  info(...params: unknown[]): void;
  warn(...params: unknown[]): void;
  error(...params: unknown[]): void;
}

export interface NetworkInfoOptions {
  logger: NetworkLogger;
  /** Called at any later time with the package's own status value. */
  callbackWhenLocationPermissionChange: (status: unknown) => void;
  useNativeOnWin: boolean;
  /** The web app's address, as the target whose route is examined. */
  targetDomain: string;
  currentVPNName?: string;
}

export interface NetworkHelper {
  getPlatformNetworkInfo(options: NetworkInfoOptions): Promise<NetworkRecord>;
}

export interface VtNetwork {
  NetworkHelper: NetworkHelper;
}

const PACKAGE = '@vantrel/vt-network';

/** Without the package nothing is known of the network: every field is empty. */
const standIn: VtNetwork = {
  NetworkHelper: {
    getPlatformNetworkInfo: () => Promise.resolve({ hostIp: '', ssid: '', bssid: '', macAddress: '', netType: '' }),
  },
};

export function load(): VtNetwork {
  try {
    return createRequire(import.meta.url)(PACKAGE) as VtNetwork;
  } catch {
    return standIn;
  }
}
