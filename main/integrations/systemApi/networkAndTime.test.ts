/*
 * Runs the network and time-format requests end to end through the test bed, with both native
 * packages replaced by mocks. Each test first decides what the mocks return or throw, then sends a
 * request by name with `dispatch` or `moduleCall`, and checks the answer, the options the mock
 * received, the log lines or the events sent to the web app. The mocks are shared by the whole
 * file, so they are reset before each test, and a new bed is built after that.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { KdtNativeSdk } from '../../../native/kdt-native-sdk.js';
import type { NetworkInfoOptions, NetworkRecord } from '../../../native/vt-network.js';
import { createSystemApiBed, type SystemApiBed } from './testing/systemApiBed.js';

/**
 * Vitest moves `vi.mock` calls above the imports, so the functions their factories use must be
 * hoisted too; an ordinary constant would not be initialised yet.
 */
const native = vi.hoisted(() => ({
  network: vi.fn<(options: NetworkInfoOptions) => Promise<NetworkRecord>>(),
  localeName: vi.fn<() => string | undefined>(),
  is24Hours: vi.fn<() => boolean>(),
}));
vi.mock('../../../native/vt-network.js', () => ({ load: () => ({ NetworkHelper: { getPlatformNetworkInfo: native.network } }) }));
vi.mock('../../../native/kdt-native-sdk.js', () => ({
  load: (): Partial<KdtNativeSdk> => ({ getUserDefaultLocaleName: native.localeName, is24hoursTimeFormat: native.is24Hours }),
}));

/**
 * The value lengths matter: 8, 7, 17 and 17 characters are the numbers the logging test expects.
 */
const RECORD = { hostIp: '10.1.2.3', ssid: 'HomeNet', bssid: 'aa:bb:cc:dd:ee:ff', macAddress: '11:22:33:44:55:66', netType: 'wifi' };

let bed: SystemApiBed;

beforeEach(async () => {
  // Clears the module cache before the bed is built, so that a module imported anew starts with
  // fresh module-level state, such as the last permission status reported.
  vi.resetModules();
  native.network.mockReset().mockResolvedValue(RECORD);
  native.localeName.mockReset();
  native.is24Hours.mockReset();
  bed = await createSystemApiBed();
  bed.rt.setPlatform('win32');
});

describe('network information', () => {
  // Columns: case name, request params, expected `useNativeOnWin`, expected `currentVPNName`. A
  // bare `true` sets only the flag, and absent params count as `false`.
  it.each<[string, unknown, boolean, string | undefined]>([
    ['the flag', true, true, undefined],
    ['a record', { useNativeOnWindows: true, currentVPNName: 'Corp VPN' }, true, 'Corp VPN'],
    ['nothing', undefined, false, undefined],
  ])("passes the network package %s from GET_PLATFORM_NETWORK_INFO's params", async (_case, params, useNativeOnWin, currentVPNName) => {
    expect((await bed.moduleCall('GET_PLATFORM_NETWORK_INFO', params)).body).toStrictEqual({ code: 0, res: RECORD });
    expect(native.network).toHaveBeenCalledWith(
      expect.objectContaining({
        useNativeOnWin,
        currentVPNName,
        targetDomain: 'https://app.workomo.com/',
        logger: expect.any(Object) as unknown,
      }),
    );
  });

  it('logs the lengths of the address values, never the values', async () => {
    await bed.dispatch('GET_PLATFORM_NETWORK_INFO', true);
    // Joins the params of each entry with blanks, which is why the expected text below has a blank
    // before every comma.
    const logged = bed.logs.map((entity) => entity.params.map(String).join(' ')).join('\n');
    expect(logged).toContain('ip.length= 8 , ssid.length= 7 , bssid.length= 17 , mac.length= 17 , netType= wifi');
    for (const value of [RECORD.hostIp, RECORD.ssid, RECORD.bssid, RECORD.macAddress]) expect(logged).not.toContain(value);
  });

  it('fails the call when the package fails', async () => {
    native.network.mockRejectedValueOnce(new Error('no route'));
    expect(await bed.dispatch('GET_PLATFORM_NETWORK_INFO')).toMatchObject({ code: 1 });
  });

  it('tells the web app each new location-permission status once', async () => {
    await bed.dispatch('GET_PLATFORM_NETWORK_INFO');
    // Takes the callback that was handed to the package and calls it as the package would. The
    // second "granted" equals the stored status, so three reports give two events.
    const report = native.network.mock.calls[0]?.[0].callbackWhenLocationPermissionChange;
    for (const status of ['granted', 'granted', 'denied']) report?.(status);
    const invokes = bed.webApp.invokes().filter((envelope) => envelope.event === 'LOCATION_PERMISSION_CHANGE');
    expect(invokes.map((envelope) => envelope.payload)).toEqual([
      expect.objectContaining({ body: { status: 'granted' } }),
      expect.objectContaining({ body: { status: 'denied' } }),
    ]);
  });
});

describe('time format', () => {
  // Only the first underscore is replaced, so `zh_Hans_CN` keeps its second one.
  it.each<[string | undefined, string | undefined]>([
    ['en_US\n', 'en-US'],
    ['de_DE\r\n', 'de-DE'],
    ['zh_Hans_CN', 'zh-Hans_CN'],
    ['', ''],
    [undefined, undefined],
  ])('answers GET_LOCAL_TIME_FORMAT for the locale name %j with %j', async (name, format) => {
    native.localeName.mockReturnValue(name);
    expect((await bed.dispatch('GET_LOCAL_TIME_FORMAT')).res).toBe(format);
  });

  it('answers IS_SYSTEM_USE_TWELVE_HOUR as the negation of the 24-hour setting, and false when it cannot be read', async () => {
    native.is24Hours
      .mockReturnValueOnce(true)
      .mockReturnValueOnce(false)
      .mockImplementationOnce(() => {
        throw new Error('no locale');
      });
    const answers = [];
    // Awaited one by one, so the queued results are used in order: true gives false, false gives
    // true, and the throw gives false.
    for (let query = 0; query < 3; query += 1) answers.push((await bed.dispatch('IS_SYSTEM_USE_TWELVE_HOUR')).res);
    expect(answers).toEqual([false, true, false]);
    expect(bed.warnings()).toContain('is24hoursTimeFormat failed');
  });

  it("answers IS_LOCAL_USE_TWELVE_HOUR with the script manager's answer, or nothing without it", async () => {
    // `toStrictEqual` tells a missing key from an undefined one, so `res` has to be present here.
    expect(await bed.dispatch('IS_LOCAL_USE_TWELVE_HOUR')).toStrictEqual({ code: 0, res: undefined });
    class ScriptManagerDouble {
      IS_SYSTEM_USE_TWELVE_HOUR(): string {
        return '';
      }
    }
    // Registered after the first request on the same bed, so the second request must find the
    // provider at call time.
    bed.fw.register({
      name: 'scriptManager',
      descriptor: {
        api: bed.fw.apiOf(bed.fw.moduleTable(ScriptManagerDouble, { IS_SYSTEM_USE_TWELVE_HOUR: {} })),
        binding: bed.fw.createBinding({ ScriptManagerDouble }),
      },
    });
    expect(await bed.dispatch('IS_LOCAL_USE_TWELVE_HOUR')).toStrictEqual({ code: 0, res: '' });
  });
});
