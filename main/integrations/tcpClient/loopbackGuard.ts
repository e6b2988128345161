import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { BlockList, isIP } from 'node:net';
import type { LookupFunction } from 'node:net';
import { DEFAULT_PRODUCTION_PORTS } from '../../kov/bridge/bridgeServer.js';
import { VOIP_BRIDGE_PORTS } from '../../media/voip/bridgeRoles.js';

/** The client's own loopback services, which pages must reach only through their own channels. */
const RESERVED_PORTS: ReadonlySet<number> = new Set([...DEFAULT_PRODUCTION_PORTS, ...VOIP_BRIDGE_PORTS]);

export const RESERVED_SERVICE_ERROR = 'connection to a local service of the client refused';

/**
 * Addresses that reach this machine's loopback services. The list judges every spelling of them,
 * IPv4-mapped IPv6 (::ffff:127.0.0.1, ::ffff:7f00:1) and written-out IPv6 forms included.
 */
const THIS_MACHINE = new BlockList();
THIS_MACHINE.addSubnet('127.0.0.0', 8, 'ipv4');
THIS_MACHINE.addAddress('0.0.0.0', 'ipv4');
THIS_MACHINE.addAddress('::1', 'ipv6');
THIS_MACHINE.addAddress('::', 'ipv6');

/** True for an address of this machine's loopback; a zone suffix (fe80::1%lo) is not part of it. */
export function isLoopbackAddress(address: string): boolean {
  const plain = address.split('%')[0];
  const family = isIP(plain);
  return family !== 0 && THIS_MACHINE.check(plain, family === 4 ? 'ipv4' : 'ipv6');
}

export function isReservedPort(port: number): boolean {
  return RESERVED_PORTS.has(port);
}

/** Refuses an address literal of this machine on a reserved port before any socket exists. */
export function refusesLiteral(host: string, port: number): boolean {
  return isReservedPort(port) && (host.toLowerCase() === 'localhost' || isLoopbackAddress(host));
}

/**
 * The judgement that counts: the address a socket really connected to, whatever name or spelling led
 * there. An unknown address (the socket is already gone) is refused too.
 */
export function reachesReservedService(remoteAddress: string | undefined, port: number): boolean {
  return isReservedPort(port) && (remoteAddress === undefined || isLoopbackAddress(remoteAddress));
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
