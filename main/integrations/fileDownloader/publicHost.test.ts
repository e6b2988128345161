/*
 * Checks both gates a download host must pass: the text of its URL, and the addresses its name
 * resolves to. The first two groups feed tables of inputs to the pure checks. The last two cases
 * pass in lookups with fixed answers, so no DNS query leaves the machine and the results don't
 * depend on the network.
 */
import { describe, expect, it } from 'vitest';
import { checkDownloadUrl, isPublicAddress, NON_PUBLIC_ADDRESS_ERROR, publicResolver, resolverLookup } from './publicHost.js';

describe('download URLs', () => {
  it.each([
    ['not a URL', 'fileDownloader: invalid url'],
    ['http://cdn.example.com/a.zip', 'fileDownloader: only https URLs are allowed'],
    ['file:///etc/passwd', 'fileDownloader: only https URLs are allowed'],
    ['https://localhost/a', 'fileDownloader: URL host is not allowed'],
    ['https://LOCALHOST./a', 'fileDownloader: URL host is not allowed'],
    ['https://printer.local/a', 'fileDownloader: URL host is not allowed'],
    ['https://api.localhost/a', 'fileDownloader: URL host is not allowed'],
    ['https://wiki.corp.internal/a', 'fileDownloader: URL host is not allowed'],
    ['https://hr.intra/a', 'fileDownloader: URL host is not allowed'],
    ['https://93.184.216.34/a', 'fileDownloader: URL host is not allowed'],
    // The parser turns a number into a dotted address, which is refused like any.
    ['https://2130706433/a', 'fileDownloader: URL host is not allowed'],
    ['https://[::1]/a', 'fileDownloader: URL host is not allowed'],
    ['https://[2606:4700::1111]/a', 'fileDownloader: URL host is not allowed'],
  ])('refuses %s', (url, text) => {
    // An Error as the expected value makes the whole message count; a plain string would already
    // pass as a part of it.
    expect(() => checkDownloadUrl(url)).toThrow(new Error(text));
  });

  it.each(['https://cdn.example.com/a.zip', 'https://cdn.example.com./a.zip', 'https://files.test:8443/x?y=1'])('takes %s', (url) => {
    // The trailing dot is dropped only for the host check, so the URL that is requested keeps it,
    // along with its port and query.
    expect(checkDownloadUrl(url).href).toBe(new URL(url).href);
  });
});

describe('resolved addresses', () => {
  it.each([
    ['127.0.0.1', false],
    ['127.8.9.10', false],
    ['0.0.0.0', false],
    ['10.1.2.3', false],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.100.100.200', false],
    ['::', false],
    ['::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['fd12:3456::1', false],
    ['fe80::1', false],
    ['not an address', false],
    ['93.184.216.34', true],
    ['172.32.0.1', true],
    ['2606:4700::1111', true],
  ])('%s is public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });

  it('refuses a name when any of its addresses is internal, so DNS cannot lead a download inside', async () => {
    const answers: Record<string, string[]> = {
      'cdn.example.com': ['93.184.216.34', '2606:4700::1111'],
      'rebind.example.com': ['93.184.216.34', '127.0.0.1'],
      'metadata.example.com': ['169.254.169.254'],
      'empty.example.com': [],
    };
    const resolve = publicResolver((name) =>
      Promise.resolve((answers[name] ?? []).map((address) => ({ address, family: address.includes(':') ? 6 : 4 }))),
    );
    await expect(resolve('cdn.example.com')).resolves.toHaveLength(2);
    // One internal address condemns the whole name; the public one beside it is not picked out and
    // used.
    await expect(resolve('rebind.example.com')).rejects.toThrow(NON_PUBLIC_ADDRESS_ERROR);
    await expect(resolve('metadata.example.com')).rejects.toThrow(NON_PUBLIC_ADDRESS_ERROR);
    // An empty answer needs its own refusal, since a search for a non-public address finds nothing
    // in an empty list.
    await expect(resolve('empty.example.com')).rejects.toThrow('fileDownloader: no address for empty.example.com');
  });

  it('hands sockets only the addresses the resolver answered, in the form they ask for', async () => {
    const lookup = resolverLookup(() =>
      Promise.resolve([
        { address: '93.184.216.34', family: 4 },
        { address: '2606:4700::1111', family: 6 },
      ]),
    );
    // Turns the callback into a promise. With "all" the callback gets the whole list as its second
    // argument and no family, hence the undefined below.
    const ask = (options: Parameters<typeof lookup>[1]) =>
      new Promise((resolve, reject) =>
        lookup('cdn.example.com', options, (error, address, family) => (error ? reject(error) : resolve({ address, family }))),
      );
    expect(await ask({})).toEqual({ address: '93.184.216.34', family: 4 });
    expect(await ask({ family: 6 })).toEqual({ address: '2606:4700::1111', family: 6 });
    expect(await ask({ all: true })).toEqual({
      address: [
        { address: '93.184.216.34', family: 4 },
        { address: '2606:4700::1111', family: 6 },
      ],
      family: undefined,
    });
  });
});
