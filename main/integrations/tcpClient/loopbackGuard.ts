import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { isIP } from 'node:net';
import type { LookupFunction } from 'node:net';
import { DEFAULT_PRODUCTION_PORTS } from '../../kov/bridge/bridgeServer.js';
import { VOIP_BRIDGE_PORTS } from '../../media/voip/bridgeRoles.js';

/** The client's own loopback services, which pages must reach only through their own channels. */
const RESERVED_PORTS: ReadonlySet<number> = new Set([...DEFAULT_PRODUCTION_PORTS, ...VOIP_BRIDGE_PORTS]);

export const RESERVED_SERVICE_ERROR = 'connection to a local service of the client refused';

function isLoopbackAddress(address: string): boolean {
  const plain = address.toLowerCase().replace(/^::ffff:/, '');
  return plain === '::1' || (isIP(plain) === 4 && plain.startsWith('127.')) || plain === '0.0.0.0' || plain === '::';
}

export function isReservedPort(port: number): boolean {
  return RESERVED_PORTS.has(port);
}

/** Refuses an address literal of this machine on a reserved port before any socket exists. */
export function refusesLiteral(host: string, port: number): boolean {
  return isReservedPort(port) && (host.toLowerCase() === 'localhost' || (isIP(host) !== 0 && isLoopbackAddress(host)));
}

/** A name lookup that fails when a reserved port would reach this machine under another name. */
export function guardedLookup(port: number): LookupFunction {
  return (hostname, options, callback) => {
    dnsLookup(hostname, { ...options, all: true }, (error, addresses: LookupAddress[]) => {
      if (error !== null) {
        callback(error, '', 0);
        return;
      }
      if (isReservedPort(port) && addresses.some((entry) => isLoopbackAddress(entry.address))) {
        callback(new Error(RESERVED_SERVICE_ERROR), '', 0);
        return;
      }
      if (options.all === true) {
        (callback as unknown as (error: null, addresses: LookupAddress[]) => void)(null, addresses);
        return;
      }
      const [first] = addresses;
      callback(null, first?.address ?? '', first?.family ?? 4);
    });
  };
}
