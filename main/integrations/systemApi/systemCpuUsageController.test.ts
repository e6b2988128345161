/*
 * Checks the CPU load calculation with made-up tick counters in place of the native SDK. A test
 * queues the samples, asks the module for the load of a key, and the mocked SDK hands out one
 * queued sample per query. The platform has to be set to Windows or macOS before the first query,
 * because on Linux the ticks come from the machine itself and the queue would stay untouched.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CpuTicks, KdtNativeSdk } from '../../../native/kdt-native-sdk.js';
import { createSystemApiBed, type SystemApiBed } from './testing/systemApiBed.js';

/**
 * Hoisted because `vi.mock` is moved above the imports, where an ordinary constant would not exist
 * yet. The elements are unknown so that malformed samples can be queued too.
 */
const sdk = vi.hoisted(() => ({ ticks: [] as unknown[] }));
vi.mock('../../../native/kdt-native-sdk.js', () => ({
  // An empty queue gives undefined, which the controller rejects as invalid counters, so each
  // query needs its own sample.
  load: (): Partial<KdtNativeSdk> => ({ getSystemCpuTicks: () => sdk.ticks.shift() as CpuTicks }),
}));

let bed: SystemApiBed;

beforeEach(async () => {
  vi.resetModules();
  bed = await createSystemApiBed();
});

async function usage(key: string, ticks: CpuTicks): Promise<unknown> {
  sdk.ticks.push(ticks);
  const answer = await bed.dispatch('GET_SYSTEM_CPU_USAGE_FOR_MODULE', { module: key });
  // A failed call returns the whole result, so a failing expectation shows its code.
  return answer.code === 0 ? answer.res : answer;
}

describe('system CPU load from the tick counters', () => {
  // In the first wrapped row idle goes on by 50 - (2^32 - 100) + 2^32 = 150 and the total by 200,
  // so 50 of 200 ticks were busy: 25. In the last row idle grows by 500 and the total by 100,
  // which would be -400 percent and is held at 0.
  it.each<[string, 'win32' | 'darwin', CpuTicks, CpuTicks, number]>([
    ['a quarter busy', 'win32', { idle: 300, total: 400 }, { idle: 375, total: 500 }, 25],
    ['no ticks between the samples', 'win32', { idle: 300, total: 400 }, { idle: 300, total: 400 }, 0],
    ['wrapped 32-bit counters on macOS', 'darwin', { idle: 2 ** 32 - 100, total: 2 ** 32 - 50 }, { idle: 50, total: 150 }, 25],
    ['only the total wrapped on macOS', 'darwin', { idle: 100, total: 2 ** 32 - 100 }, { idle: 150, total: 100 }, 75],
    ['counters that went back elsewhere', 'win32', { idle: 900, total: 1000 }, { idle: 10, total: 20 }, 0],
    ['idle counted beyond the total', 'win32', { idle: 0, total: 100 }, { idle: 500, total: 200 }, 0],
  ])('%s: %s answers %d', async (_case, platform, before, after, percent) => {
    bed.rt.setPlatform(platform);
    expect(await usage('AppMetricsReporter', before)).toBe(0);
    expect(await usage('AppMetricsReporter', after)).toBeCloseTo(percent, 10);
  });

  it('keeps one reference sample per key', async () => {
    bed.rt.setPlatform('darwin');
    expect(await usage('a', { idle: 0, total: 0 })).toBe(0);
    expect(await usage('b', { idle: 50, total: 100 })).toBe(0);
    // Measured against a's own sample: 100 busy of 200 ticks is 50. For b it is 40 busy of 100,
    // although a was asked in between.
    expect(await usage('a', { idle: 100, total: 200 })).toBe(50);
    expect(await usage('b', { idle: 110, total: 200 })).toBe(40);
  });

  it('forgets the least recently asked key beyond the bound, so a page cannot grow the samples without end', async () => {
    const { MAX_CPU_USAGE_KEYS } = await import('./systemCpuUsageController.js');
    bed.rt.setPlatform('darwin');
    await usage('AppMetricsReporter', { idle: 0, total: 0 });
    await usage('early', { idle: 0, total: 0 });
    // Adds 63 keys to the two above, 65 in all with a bound of 64, so exactly one sample is
    // dropped. Asking AppMetricsReporter again moves it to the end of the order and leaves "early"
    // as the oldest.
    for (let key = 0; key < MAX_CPU_USAGE_KEYS - 1; key += 1) {
      await usage(`flood-${key}`, { idle: 0, total: 0 });
      if (key % 16 === 0) await usage('AppMetricsReporter', { idle: 0, total: 100 });
    }
    // Had its sample been kept, this would answer 50; 0 shows a first query.
    expect(await usage('early', { idle: 50, total: 100 })).toBe(0);
    expect(await usage('AppMetricsReporter', { idle: 50, total: 200 })).toBe(50);
  });

  // Code 1 reports the exception thrown for counters that are not finite numbers.
  it.each([undefined, {}, { idle: 'x', total: 1 }])('fails the call when the SDK answers %j', async (ticks) => {
    bed.rt.setPlatform('win32');
    sdk.ticks.push(ticks);
    expect(await bed.dispatch('GET_SYSTEM_CPU_USAGE', 'key')).toMatchObject({ code: 1 });
  });
});

describe('the caller key', () => {
  // Numbers and undefined become text, so 7 and "7" name the same sample.
  it.each<[unknown, string]>([
    ['AppMetricsReporter', 'AppMetricsReporter'],
    [7, '7'],
    [undefined, 'undefined'],
    ['__proto__', '__proto__'],
  ])('takes %j as %j', async (value, key) => {
    const { cpuUsageKey } = await import('./systemCpuUsageController.js');
    expect(cpuUsageKey(value)).toBe(key);
  });

  // 257 characters is one above the limit, and ['a'] is refused although it would convert to "a".
  it.each([['x'.repeat(257)], [{}], [['a']], [null]])('refuses %#', async (value) => {
    const { cpuUsageKey } = await import('./systemCpuUsageController.js');
    expect(() => cpuUsageKey(value)).toThrow('Unsupported CPU usage key');
  });
});
