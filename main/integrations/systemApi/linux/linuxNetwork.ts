import { existsSync } from 'node:fs';
import os from 'node:os';
import type { NetworkHelper, NetworkRecord } from '../../../../native/vt-network.js';

/** The first external IPv4 interface's address and hardware address; a Wi-Fi network's name is not read. */
export function linuxNetworkRecord(): NetworkRecord {
  for (const [name, addresses] of Object.entries(os.networkInterfaces())) {
    const address = addresses?.find((entry) => entry.family === 'IPv4' && !entry.internal);
    if (address === undefined) continue;
    const wireless = existsSync(`/sys/class/net/${name}/wireless`);
    return { hostIp: address.address, ssid: '', bssid: '', macAddress: address.mac, netType: wireless ? 'wifi' : 'ethernet' };
  }
  return { hostIp: '', ssid: '', bssid: '', macAddress: '', netType: '' };
}

/** The network package's one call, answered from this machine; it never reports a location permission. */
export const linuxNetworkHelper: NetworkHelper = {
  getPlatformNetworkInfo: () => Promise.resolve(linuxNetworkRecord()),
};
