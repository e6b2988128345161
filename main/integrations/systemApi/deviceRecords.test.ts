/*
 * Checks how the two device messages turn the native SDK's record into answers, and above all how
 * long each answer is kept. GET_DEVICE_HARDWARE_INFO settles at its first query, even on a
 * failure, while GET_DEVICE_INFO asks again until it has a record with fields. The mocked SDK
 * function outlives module resets, so it is reset before each test along with the bed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { KdtNativeSdk } from '../../../native/kdt-native-sdk.js';
import { createSystemApiBed, type SystemApiBed } from './testing/systemApiBed.js';

const native = vi.hoisted(() => ({ getDeviceInfos: vi.fn<() => Promise<unknown>>() }));
vi.mock('../../../native/kdt-native-sdk.js', () => ({
  load: () => ({ getDeviceInfos: native.getDeviceInfos }) as unknown as KdtNativeSdk,
}));

let bed: SystemApiBed;

beforeEach(async () => {
  vi.resetModules();
  native.getDeviceInfos.mockReset();
  bed = await createSystemApiBed();
  bed.rt.setPlatform('darwin');
});

describe('the device records', () => {
  // The identifier's "Mac" prefix decides the manufacturer: "Mac14,2" answers "Apple" although the
  // record says "Apple Inc.", while "Latitude 7420" keeps "Dell Inc." as given.
  it.each<[string, unknown, unknown]>([
    ['a Mac', { identifier: 'Mac14,2', manufacturer: 'Apple Inc.' }, { deviceManufacturer: 'Apple', deviceModel: 'Mac14,2' }],
    [
      'another computer',
      { identifier: 'Latitude 7420', manufacturer: 'Dell Inc.' },
      { deviceManufacturer: 'Dell Inc.', deviceModel: 'Latitude 7420' },
    ],
    ['an empty record', {}, { deviceManufacturer: 'Unknown', deviceModel: 'Unknown' }],
    ['nothing', undefined, { deviceManufacturer: 'Unknown', deviceModel: 'Unknown' }],
  ])('answers GET_DEVICE_HARDWARE_INFO for %s once and keeps it', async (_case, record, hardware) => {
    native.getDeviceInfos.mockResolvedValue(record);
    expect((await bed.dispatch('GET_DEVICE_HARDWARE_INFO')).res).toStrictEqual(hardware);
    expect((await bed.dispatch('GET_DEVICE_HARDWARE_INFO')).res).toStrictEqual(hardware);
    // One call for two dispatches, even for the empty record and for undefined: "Unknown" is kept
    // like a real answer.
    expect(native.getDeviceInfos).toHaveBeenCalledTimes(1);
  });

  it('answers "Unknown" for the rest of the run after a failed first query', async () => {
    // Only the first query fails. A second query would have answered "Mac14,2", so the repeated
    // "Unknown" proves that none was made.
    native.getDeviceInfos.mockRejectedValueOnce(new Error('no SDK')).mockResolvedValue({ identifier: 'Mac14,2' });
    const unknown = { deviceManufacturer: 'Unknown', deviceModel: 'Unknown' };
    expect((await bed.dispatch('GET_DEVICE_HARDWARE_INFO')).res).toStrictEqual(unknown);
    expect((await bed.dispatch('GET_DEVICE_HARDWARE_INFO')).res).toStrictEqual(unknown);
    expect(bed.warnings()).toContain('Failed to get device info in GET_DEVICE_HARDWARE_INFO:');
  });

  it('asks for GET_DEVICE_INFO again while the answer was empty, never once it had fields, and lets a failure through', async () => {
    // The undefined answer is kept as an empty record and so asked again; the second answer has a
    // field and is kept. The third dispatch never reaches the rejection, which leaves the count at
    // two.
    native.getDeviceInfos
      .mockResolvedValueOnce(undefined)
      .mockResolvedValueOnce({ identifier: 'Mac14,2' })
      .mockRejectedValue(new Error('gone'));
    expect((await bed.dispatch('GET_DEVICE_INFO')).res).toStrictEqual({});
    expect((await bed.dispatch('GET_DEVICE_INFO')).res).toStrictEqual({ identifier: 'Mac14,2' });
    expect((await bed.dispatch('GET_DEVICE_INFO')).res).toStrictEqual({ identifier: 'Mac14,2' });
    expect(native.getDeviceInfos).toHaveBeenCalledTimes(2);

    // New module instances hold no record, so the next dispatch has to query and the rejection
    // comes back as code 1.
    vi.resetModules();
    native.getDeviceInfos.mockRejectedValue(new Error('gone'));
    bed = await createSystemApiBed();
    bed.rt.setPlatform('darwin');
    expect(await bed.dispatch('GET_DEVICE_INFO')).toMatchObject({ code: 1 });
  });
});
