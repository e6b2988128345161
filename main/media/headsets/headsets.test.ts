/*
 * Exercises the blacklist of HID headsets through framework actions, the synchronous module API
 * and requests sent by pages, and checks the answers against the JSON file on disk. Each test
 * begins with a simulated new process: fresh modules, a prepared file, then INIT, which loads it.
 * That order matters, because the list is answered from memory afterwards. `bed` and `file` are
 * replaced on every start, and the helpers read them at call time, so they follow the latest one.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { UNTRUSTED_URL } from '../../core/ipc/testing/ipcTestBed.js';
import { createPageRequestBed, type PageRequestBed } from '../../core/ipc/testing/pageRequests.js';
import { MAX_BLACKLISTED_DEVICES } from './index.js';

const GET_LIST = 'HEADSETS_HID_BLACKLIST_GET_LIST';
const ADD_DEVICE = 'HEADSETS_HID_BLACKLIST_ADD_DEVICE';
const REMOVE_DEVICE = 'HEADSETS_HID_BLACKLIST_REMOVE_DEVICE';
/**
 * The one device on the list when a test starts, unless the test calls start() again with other
 * content; the match table below is to be read against it.
 */
const listed = { productId: 5, vendorId: 1, name: 'Headset', serialNumber: 'A' };

let bed: PageRequestBed;
let file: string;

const dispatch = (type: string, params?: unknown) => bed.fw.frameworkManager.dispatch({ name: 'Headsets', type, params });
const fileText = () => readFileSync(file, 'utf8');
const fileList = () => (JSON.parse(fileText()) as { blackList: Array<Record<string, unknown>> }).blackList;
/**
 * The API answers with a code and a result; only the result is of interest here.
 */
const isBlacklisted = async (device: unknown) => (await bed.moduleApi.isHIDDeviceBlacklisted(device)).res;

/** A fresh client process: the module started at AppReady, with the file as a test left it. */
async function start(fileContent?: string): Promise<void> {
  // Drops the module's in-memory list, so whatever the next instance knows must have come from the
  // file. The imports below have to follow the reset to share the new instances.
  vi.resetModules();
  bed = await createPageRequestBed();
  const { userDataPath } = await import('../../core/platform/index.js');
  file = join(userDataPath, 'hid-blacklist.json');
  mkdirSync(userDataPath, { recursive: true });
  // Recursive because one test puts a folder in the file's place.
  rmSync(file, { force: true, recursive: true });
  // No argument means no file at all, which differs from a file with unusable content.
  if (fileContent !== undefined) writeFileSync(file, fileContent);
  const { headsetsRegistration } = await import('./index.js');
  bed.fw.register(headsetsRegistration);
  // Has to come after the file is written, since INIT is what reads it.
  await dispatch('INIT');
}

beforeEach(() => start(JSON.stringify({ blackList: [listed] })));

describe('the match rule', () => {
  // When both devices have a serial number, it alone decides: 5/B does not match the listed 5/A,
  // but 6/A does. When either serial number is empty, the product ids are compared instead. The
  // vendor id has no say, as the first and the sixth row show.
  it.each([
    ['the same serial number, another vendor', { productId: 5, vendorId: 2, serialNumber: 'A' }, true],
    ['the same product, another serial number', { productId: 5, serialNumber: 'B' }, false],
    ['the same product, an empty serial number', { productId: 5, serialNumber: '' }, true],
    ['another product, an empty serial number', { productId: 6, serialNumber: '' }, false],
    ['another product, the same serial number', { productId: 6, serialNumber: 'A' }, true],
    ['the same vendor only', { productId: 7, vendorId: 1, serialNumber: '' }, false],
    ['no record at all', 'headset', false],
  ])('%s: %s', async (_case, device, expected) => {
    expect(await isBlacklisted(device)).toBe(expected);
  });

  // The mirror image of the rows above: here the listed side lacks the serial number, so the asked
  // one is ignored and 9 equals 9.
  it('falls back to product ids when a listed device has no serial number', async () => {
    await start(JSON.stringify({ blackList: [{ productId: 9, vendorId: 1, name: 'x', serialNumber: '' }] }));
    expect(await isBlacklisted({ productId: 9, serialNumber: 'anything' })).toBe(true);
  });

  it('answers synchronously, false for every device before INIT has loaded', async () => {
    vi.resetModules();
    bed = await createPageRequestBed();
    const { headsetsRegistration } = await import('./index.js');
    bed.fw.register(headsetsRegistration);
    // Deliberately not awaited: a promise would fail the comparison below.
    const answer = bed.moduleApi.isHIDDeviceBlacklisted({ productId: 5, serialNumber: 'A' });
    expect(answer).toEqual({ code: 0, res: false });
  });
});

describe('the blacklist file', () => {
  it('is created with an empty list when missing, and nothing is blacklisted', async () => {
    await start();
    expect(JSON.parse(fileText())).toEqual({ blackList: [] });
    expect(await isBlacklisted({ productId: 5, serialNumber: '' })).toBe(false);
  });

  it('is edited, rewritten whole with two-space indentation, and read back by a new process', async () => {
    await start();
    // The keys are out of order and one is surplus, so the exact text compared below also proves
    // that the record is rebuilt with four fields in a fixed order.
    const added = { serialNumber: 'S-2', name: 'Second', vendorId: 3, productId: 12, extra: 'dropped' };
    expect((await bed.request(ADD_DEVICE, added)).error).toBeUndefined();
    const stored = [{ productId: 12, vendorId: 3, name: 'Second', serialNumber: 'S-2' }];
    expect(fileText()).toBe(JSON.stringify({ blackList: stored }, null, 2));
    expect(Object.keys(fileList()[0] ?? {})).toEqual(['productId', 'vendorId', 'name', 'serialNumber']);

    const reader = fileURLToPath(new URL('./testing/readBlackList.ts', import.meta.url));
    const output = `${file}.read-back`;
    // A separate Node process reads the file, so the result cannot come from this process's
    // memory.
    await promisify(execFile)(process.execPath, ['--import', 'tsx', reader, file, output]);
    expect(JSON.parse(readFileSync(output, 'utf8'))).toEqual({ blackList: stored });

    // The text is read before start() runs, which matters because start() deletes the file.
    await start(fileText());
    expect((await bed.request(GET_LIST)).body).toEqual(stored);
    expect(await isBlacklisted({ productId: 1, serialNumber: 'S-2' })).toBe(true);
  });

  it('is left untouched by adding a listed device, and rewritten by removing an unknown one', async () => {
    const before = fileText();
    // The empty serial number makes this match the listed product 5, so nothing is added. The
    // starting file is compact JSON, so even a rewrite of the same list would show up as changed
    // indentation.
    await bed.request(ADD_DEVICE, { productId: 5, vendorId: 8, name: 'Same product', serialNumber: '' });
    expect(fileText()).toBe(before);
    // Nothing matches 77, yet the file is written: same list, now indented.
    await bed.request(REMOVE_DEVICE, { productId: 77, serialNumber: 'none' });
    expect(fileText()).toBe(JSON.stringify({ blackList: [listed] }, null, 2));
  });

  // Removal follows the match rule too. Without a serial number in the request, product ids
  // decide, so both entries for product 5 go, even the one with serial number A, and product 6
  // stays.
  it('loses every device of a product when one without a serial number is removed', async () => {
    await start(JSON.stringify({ blackList: [listed, { ...listed, serialNumber: '' }, { ...listed, productId: 6, serialNumber: 'C' }] }));
    await bed.request(REMOVE_DEVICE, { productId: 5 });
    expect(fileList()).toEqual([{ ...listed, productId: 6, serialNumber: 'C' }]);
  });

  // Both requests leave before either is answered. The result 5, 20, 21 shows that the second
  // change builds on the first instead of overwriting it with an older list.
  it('keeps both of two quick changes', async () => {
    const first = bed.send(ADD_DEVICE, { productId: 20, vendorId: 1, name: 'a', serialNumber: '' });
    const second = bed.send(ADD_DEVICE, { productId: 21, vendorId: 1, name: 'b', serialNumber: '' });
    await Promise.all([bed.answer(first), bed.answer(second)]);
    expect(fileList().map((device) => device.productId)).toEqual([5, 20, 21]);
  });

  it.each([
    ['a text that does not parse', '{"blackList": [', 'Error while deserializing config'],
    ['a record without a list', '{"devices": []}', undefined],
    ['an empty list', '{"blackList": []}', undefined],
  ])('leaves the list empty for %s, and the file as it was until the next change', async (_case, content, logged) => {
    await start(content);
    expect(await isBlacklisted({ productId: 5, serialNumber: 'A' })).toBe(false);
    expect(fileText()).toBe(content);
    // The two rows that parse have no log text and make no claim about the log.
    if (logged) expect(bed.lines()).toContain(logged);
  });

  it('is reset to the empty default, and not written again when already empty', async () => {
    await dispatch('RESET_BLACKLIST_TO_DEFAULT');
    expect(JSON.parse(fileText())).toEqual({ blackList: [] });
    // A marker that is not JSON: any write by the second reset would replace it.
    writeFileSync(file, 'untouched');
    await dispatch('RESET_BLACKLIST_TO_DEFAULT');
    expect(fileText()).toBe('untouched');
  });

  it('keeps a change in memory and answers when the file cannot be written', async () => {
    rmSync(file);
    // A folder at the file's path makes the write fail, while the change in memory and the reply
    // go ahead; the log line is what tells of the failure.
    mkdirSync(file);
    const reply = await bed.request(ADD_DEVICE, { productId: 30, vendorId: 1, name: 'n', serialNumber: '' });
    expect(reply.error).toBeUndefined();
    expect(await isBlacklisted({ productId: 30, serialNumber: '' })).toBe(true);
    expect(bed.lines()).toContain('Cannot update HID blacklist file store');
  });
});

describe('the blacklist channels against hostile pages', () => {
  it.each([GET_LIST, ADD_DEVICE, REMOVE_DEVICE])('serve %s to no other window and no untrusted frame', async (event) => {
    const before = fileText();
    const other = await bed.otherWindow();
    // Matches the listed device, so a removal that got through would change the file.
    const body = { productId: 5 };
    for (const options of [{ from: other }, { frameUrl: UNTRUSTED_URL }, { frameUrl: null }])
      expect(await bed.unanswered(bed.send(event, body, options), GET_LIST)).toBe(true);
    expect(fileText()).toBe(before);
  });

  // Each row breaks one rule of an otherwise plausible record. USB vendor ids are 16 bits wide, so
  // 70000 cannot be one.
  it.each<[string, unknown]>([
    ['no record', 'headset'],
    ['a fractional product id', { productId: 1.5, vendorId: 1, name: '', serialNumber: '' }],
    ['a product id given as text', { productId: '5', vendorId: 1, name: '', serialNumber: '' }],
    ['a vendor id out of range', { productId: 1, vendorId: 70000, name: '', serialNumber: '' }],
    ['a name that is not a text', { productId: 1, vendorId: 1, name: { toString: 1 }, serialNumber: '' }],
    ['a huge serial number', { productId: 1, vendorId: 1, name: '', serialNumber: 's'.repeat(100_000) }],
  ])('refuse to add %s and leave the file as it was', async (_case, body) => {
    const before = fileText();
    expect((await bed.request(ADD_DEVICE, body)).error).toEqual(expect.any(String));
    expect(fileText()).toBe(before);
    // Guards against a refused body having left its fields on the shared prototype.
    expect(Object.prototype).not.toHaveProperty('productId');
  });

  // The second row's serial number would match the listed device, but a removal needs a product
  // id, so it is refused rather than carried out.
  it.each<[string, unknown]>([
    ['no record', null],
    ['no product id', { serialNumber: 'A' }],
  ])('refuse to remove with %s, so the list is never wiped', async (_case, body) => {
    expect((await bed.request(REMOVE_DEVICE, body)).error).toEqual(expect.any(String));
    expect(fileList()).toEqual([listed]);
  });

  it(`holds at most ${MAX_BLACKLISTED_DEVICES} devices`, async () => {
    // Product ids run from 0 to the limit minus one. With empty serial numbers they are what tells
    // the entries apart, so each must be different.
    const many = Array.from({ length: MAX_BLACKLISTED_DEVICES }, (_, productId) => ({
      productId,
      vendorId: 1,
      name: '',
      serialNumber: '',
    }));
    await start(JSON.stringify({ blackList: many }));
    // 60000 has to lie outside the ids generated above; otherwise the add would match a listed
    // device and never meet the limit.
    const reply = await bed.request(ADD_DEVICE, { productId: 60000, vendorId: 1, name: '', serialNumber: '' });
    expect(reply.error).toEqual(expect.any(String));
    expect(fileList()).toHaveLength(MAX_BLACKLISTED_DEVICES);
  });
});
