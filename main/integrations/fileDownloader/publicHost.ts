// Which hosts the downloader may reach: https URLs whose host name is not an internal one, and whose
// resolved addresses are public. Sockets connect only to the addresses that passed, so a DNS answer
// cannot lead a download to the machine itself or to the local network.
import dns from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';

/** The addresses a name resolves to, as sockets take them. */
export interface ResolvedAddress {
  address: string;
  family: number;
}

export type HostResolver = (hostname: string) => Promise<readonly ResolvedAddress[]>;
export type SystemLookup = (hostname: string) => Promise<readonly ResolvedAddress[]>;

export const NON_PUBLIC_ADDRESS_ERROR = 'fileDownloader: URL host resolves to a non-public address';

/** Unspecified, loopback, private, shared and link-local ranges (IPv4 in IPv6 form too). */
const INTERNAL_V4 = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
] as const) {
  INTERNAL_V4.addSubnet(network, prefix, 'ipv4');
}
// Kept apart from the IPv4 list, whose rules a list with IPv6 rules would also apply to every IPv4 address.
const INTERNAL_V6 = new BlockList();
for (const [network, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
] as const) {
  INTERNAL_V6.addSubnet(network, prefix, 'ipv6');
}

/** True for an address a download may connect to. */
export function isPublicAddress(address: string): boolean {
  switch (isIP(address)) {
    case 4:
      return !INTERNAL_V4.check(address, 'ipv4');
    case 6:
      return !INTERNAL_V4.check(address, 'ipv6') && !INTERNAL_V6.check(address, 'ipv6');
    default:
      return false;
  }
}

/** A host name that is refused before it is resolved (the URL parser's form of the host). */
export function isBlockedHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.+$/, '');
  return (
    host === '' ||
    host === 'localhost' ||
    /\.(local|localhost|internal|intra)$/.test(host) ||
    /^\d{1,3}(\.\d{1,3}){3}$/.test(host) ||
    host.includes(':')
  );
}

/**
 * The URL a download may request, or the text of the first check it fails: the start of a task and
 * every redirect are checked the same way.
 */
export function checkDownloadUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error('fileDownloader: invalid url');
  }
  if (url.protocol !== 'https:') throw new Error('fileDownloader: only https URLs are allowed');
  if (isBlockedHost(url.hostname)) throw new Error('fileDownloader: URL host is not allowed');
  return url;
}

const systemLookup: SystemLookup = (hostname) => dns.promises.lookup(hostname, { all: true, verbatim: true });

/** Resolves a name and refuses it when any of its addresses is not public. */
export function publicResolver(lookup: SystemLookup = systemLookup): HostResolver {
  return async (hostname) => {
    const addresses = await lookup(hostname);
    if (addresses.length === 0) throw new Error(`fileDownloader: no address for ${hostname}`);
    if (addresses.some(({ address }) => !isPublicAddress(address))) throw new Error(NON_PUBLIC_ADDRESS_ERROR);
    return addresses;
  };
}

/** How download hosts are resolved; a test points its own names at 127.0.0.1 here. */
export const hostResolution: { resolve: HostResolver } = { resolve: publicResolver() };

/** A socket `lookup` that connects only to the addresses the resolver answers. */
export function resolverLookup(resolver: HostResolver): LookupFunction {
  return (hostname, options, callback) => {
    resolver(hostname).then(
      (addresses) => {
        const wanted = options.family === 'IPv4' ? 4 : options.family === 'IPv6' ? 6 : options.family;
        const usable = addresses.filter(({ family }) => !wanted || family === wanted);
        if (usable.length === 0) {
          callback(Object.assign(new Error(`fileDownloader: no address for ${hostname}`), { code: 'ENOTFOUND' }), '', 0);
        } else if (options.all) {
          callback(
            null,
            usable.map(({ address, family }) => ({ address, family })),
          );
        } else {
          callback(null, usable[0].address, usable[0].family);
        }
      },
      (error: unknown) => callback(error instanceof Error ? error : new Error(String(error)), '', 0),
    );
  };
}
