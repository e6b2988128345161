/*
 * Checks that callers asking before a port exists are all released by the first one set, and that
 * later callers get the newest port.
 */
import { describe, expect, it } from 'vitest';
import { getANRMessagePort, setANRMessagePort } from './anrMessagePort.js';

describe('the port rendezvous', () => {
  it('answers a stored port at once, and releases those who waited when a port is set', async () => {
    // Both calls must come before the set, so that they queue under one key.
    const waiting = [getANRMessagePort('service'), getANRMessagePort('service')];
    const port = { name: 'first' };
    setANRMessagePort('service', port);
    expect(await Promise.all(waiting)).toEqual([port, port]);

    const newer = { name: 'newer' };
    setANRMessagePort('service', newer);
    expect(await getANRMessagePort('service')).toBe(newer);
  });
});
