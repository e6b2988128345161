/*
 * Checks on real files in fresh temporary directories that the store keeps the old content and
 * does not throw when it cannot serialize or read.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { HidBlackListStore } from './hidBlackListStore.js';

describe('the blacklist file store', () => {
  it('keeps the old list when a record cannot be turned into JSON, rather than writing an empty file', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'hid-store-')), 'hid-blacklist.json');
    const before = JSON.stringify({ blackList: [{ productId: 5, vendorId: 1, name: 'kept', serialNumber: '' }] }, null, 2);
    writeFileSync(file, before);
    // JSON.stringify throws a TypeError on the bigint 10n, so updateStore returns before it
    // reaches the write.
    await new HidBlackListStore(file).updateStore({ blackList: [{ productId: 10n }] });
    expect(readFileSync(file, 'utf8')).toBe(before);
  });

  it('answers nothing for a file it cannot read', async () => {
    const store = new HidBlackListStore(join(mkdtempSync(join(tmpdir(), 'hid-store-')), 'missing.json'));
    expect(await store.checkExists()).toBe(false);
    expect(await store.readStore()).toBeUndefined();
  });
});
