/*
 * Runs module "SystemAPI" on Linux through the IPC test bed and checks what a page gets back. The
 * first group sends requests as the main window's page, by module call or by page channel, and
 * compares the replies; some tests switch the platform or the environment midway, which works
 * because the code reads both at each call. The second group sends from another window, from
 * foreign frames and with odd bodies, where silence, an error or a harmless answer is expected.
 * Every test gets a fresh bed, so CPU samples do not carry over.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemApiModuleCalls } from '../../../common/channels/core.js';
import { systemApiChannels } from '../../../common/channels/integrations.js';
import { UNTRUSTED_URL } from '../../core/ipc/testing/ipcTestBed.js';
import { createSystemApiBed, type SystemApiBed } from './testing/systemApiBed.js';

// The module on this Linux machine: no native packages, the machine's own tables.
let bed: SystemApiBed;

beforeEach(async () => {
  // Must come before the bed is created: the bed imports the module anew, and only then do the
  // native loaders' cached values and the CPU samples start out empty.
  vi.resetModules();
  // Fixes the locale, since the table expects "en-US" and a 12-hour clock whatever the machine is
  // set to.
  vi.stubEnv('LC_ALL', 'en_US.UTF-8');
  bed = await createSystemApiBed();
});

// Also takes back the sign-in address that one test puts into the environment, which would
// otherwise answer GET_SETTING in the tests after it.
afterEach(() => {
  vi.unstubAllEnvs();
});

const anyNumber: unknown = expect.any(Number);
const anyText: unknown = expect.any(String);
const anyRecord: unknown = expect.any(Object);
/**
 * Further fields are allowed in a disk record, but `error` must be exactly 0.
 */
const diskRecord: unknown = expect.objectContaining({
  error: 0,
  totalSize: anyNumber,
  freeSize: anyNumber,
  isSsd: expect.any(Boolean) as unknown,
});

/** Each type with params and its answer here; `channel` marks the types that have a page channel too. */
const TYPES: Array<[type: string, params: unknown, answer: unknown, channel: boolean]> = [
  ['GET_LOCAL_TIME_FORMAT', undefined, 'en-US', false],
  ['IS_LOCAL_USE_TWELVE_HOUR', undefined, undefined, false],
  ['IS_SYSTEM_USE_TWELVE_HOUR', undefined, true, false],
  ['OPEN_FILE_IN_FOLDER', ' ', 'FAIL', false],
  ['OPEN_PATH', '/etc/hostname', 'UN_SAVE_PATH', false],
  ['GET_PLATFORM_NETWORK_INFO', true, { hostIp: anyText, ssid: '', bssid: '', macAddress: anyText, netType: anyText }, false],
  ['GET_NETWORK_INTERFACE', undefined, JSON.parse(JSON.stringify(os.networkInterfaces())) as unknown, false],
  ['FLUSH_STORAGE_DATA', undefined, undefined, false],
  ['RM_APP_USER_DATA_FILE_SYNC', { file: 'absent.txt' }, 'UN_EXIST_PATH', false],
  ['WRITE_APP_USER_DATA_FILE_SYNC', { file: 'notes.json', data: '{}' }, 'UN_SECURITY_PATH', false],
  ['GET_AUDIO_DEVICE_VOLUME', { input: 'mic', output: 'speaker' }, {}, true],
  ['GET_SYSTEM_CPU_USAGE', 'first', 0, true],
  ['GET_SYSTEM_CPU_USAGE_FOR_MODULE', { module: 'first' }, 0, false],
  ['GET_SYSTEM_CPU_INFO', undefined, { core: os.cpus().length, model: os.cpus()[0]?.model ?? '' }, true],
  ['GET_AUDIO_DRIVER_INFO', undefined, {}, true],
  ['GET_OS_BUILD', undefined, '', true],
  ['GET_DEVICE_INFO', undefined, anyRecord, true],
  ['GET_DEVICE_HARDWARE_INFO', undefined, { deviceManufacturer: anyText, deviceModel: anyText }, true],
  ['IS_INTEL_APP_SUPPORTED', undefined, true, true],
  ['GET_APP_TIME', undefined, anyNumber, true],
  ['GET_DISK_INFO', [], { system: diskRecord, install: diskRecord, userData: diskRecord }, true],
  ['GET_DISK_USAGE_INFO', undefined, { diskInfo: expect.objectContaining({ system: anyRecord }) as unknown, appDataInfo: [] }, true],
  ['INVOKE_SYSTEM_AUDIO_SETTINGS', undefined, false, true],
  ['INVOKE_SYSTEM_NOTIFICATION_SETTINGS', undefined, false, true],
  ['INVOKE_SYSTEM_FOCUS_SETTINGS', undefined, false, true],
  ['GET_APP_NOTIFICATION_STATUS', undefined, 'unknown', true],
];

describe('module "SystemAPI" on Linux', () => {
  it.each(TYPES)("answers the web app's module call of %s", async (type, params, answer) => {
    const reply = await bed.moduleCall(type, params);
    // The strict comparison also tells an undefined `res` from an absent one, so
    // IS_LOCAL_USE_TWELVE_HOUR must answer with the key present.
    expect(reply.body).toStrictEqual({ code: 0, res: answer });
  });

  // A channel's reply carries the bare answer as its body, without the `code` and `res` wrapper of
  // a module call.
  it.each(TYPES.filter(([, , , channel]) => channel))('answers %s on its page channel', async (type, params, answer) => {
    const reply = await bed.channel(type, params);
    expect(reply).toMatchObject({ type: 'RESPONSE' });
    expect(reply.body).toEqual(answer);
  });

  // The numbers follow from the table above: its 26 rows plus the lock-file removal give 27 types,
  // and its 15 rows with a channel plus GET_SETTING and GET_KRISP_PATH give 17 channels. A new
  // type or channel has to change them here.
  it('registers its 17 channels and the 27 types of its table, 26 of them open to the web app', async () => {
    const { systemApiMessages } = await import('../../core/moduleApi/index.js');
    expect(Object.keys(systemApiChannels)).toHaveLength(17);
    expect(Object.keys(systemApiMessages.rows)).toHaveLength(27);
    expect(Object.keys(systemApiModuleCalls)).toHaveLength(26);
  });

  it('refuses the lock-file removal from the web app and leaves the file; the main program removes it', async () => {
    const { userDataPath } = await import('../../core/platform/index.js');
    mkdirSync(userDataPath, { recursive: true });
    const lockFile = join(userDataPath, 'silentUpgradeLocked.txt');
    writeFileSync(lockFile, '');

    // The refusal comes back as the reply's error text, so this request is answered, unlike one
    // from a foreign frame.
    const id = bed.send('INVOKE_MODULE_API', { moduleName: 'SystemAPI', api: 'RM_APP_USER_DATA_SILENT_UPGRADE_LOCKED_FILE' });
    expect((await bed.answer(id)).error).toBe('Not allowed to call this API from web');
    expect(existsSync(lockFile)).toBe(true);

    // The same removal called inside the main process passes. The repeated call below finds no
    // file and answers UN_EXIST_PATH, still with code 0, because the operation itself did not
    // fail.
    expect(bed.moduleApi.rmAppUserDataSilentUpgradeLockedFile()).toStrictEqual({ code: 0, res: 'SUCCESS' });
    expect(existsSync(lockFile)).toBe(false);
    expect(bed.moduleApi.rmAppUserDataSilentUpgradeLockedFile()).toStrictEqual({ code: 0, res: 'UN_EXIST_PATH' });
  });

  // Code 2 stands without any `res`. The channel answers the same name, so the two ways in have
  // separate lists of what they serve.
  it.each(['GET_SETTING', 'GET_KRISP_PATH'])('answers a module call of %s as not registered, its channel serves it', async (type) => {
    expect((await bed.moduleCall(type, 'vantrel_prefill_signin_email')).body).toStrictEqual({ code: 2 });
    expect((await bed.channel(type, 'vantrel_prefill_signin_email')).error).toBeUndefined();
  });

  it('answers GET_SETTING from the environment, nothing without it, and an error for any other key', async () => {
    // Any platform but macOS would do here: the user defaults are then not asked, and an unset
    // variable gives undefined.
    bed.rt.setPlatform('win32');
    expect((await bed.channel('GET_SETTING', 'vantrel_prefill_signin_email')).body).toBeUndefined();
    // Works without a new bed because the setting is read from the environment at each request.
    vi.stubEnv('vantrel_prefill_signin_email', 'someone@example.com');
    expect((await bed.channel('GET_SETTING', 'vantrel_prefill_signin_email')).body).toBe('someone@example.com');
    expect((await bed.channel('GET_SETTING', 'other')).error).toBe('Unsupported setting key: other');
  });

  it("reads the sign-in setting from the app's user defaults on macOS only", async () => {
    bed.rt.local.systemPreferences.userDefaults.set('vantrel_prefill_signin_email', 'mac@example.com');
    // The default is already set at this point, so undefined shows that the platform check holds
    // it back on Linux.
    expect((await bed.channel('GET_SETTING', 'vantrel_prefill_signin_email')).body).toBeUndefined();
    bed.rt.setPlatform('darwin');
    expect((await bed.channel('GET_SETTING', 'vantrel_prefill_signin_email')).body).toBe('mac@example.com');
  });

  // Both ways use the same key. With a shared sample the module call would be that key's second
  // query and could answer a real load instead of 0.
  it('keeps separate CPU reference samples for the channel and the module calls', async () => {
    expect((await bed.channel('GET_SYSTEM_CPU_USAGE', 'key')).body).toBe(0);
    expect((await bed.moduleCall('GET_SYSTEM_CPU_USAGE', 'key')).body).toStrictEqual({ code: 0, res: 0 });
    // This answer depends on how busy the machine is between the two queries, so only its range
    // can be checked.
    const second = (await bed.channel('GET_SYSTEM_CPU_USAGE', 'key')).body as number;
    expect(second).toBeGreaterThanOrEqual(0);
    expect(second).toBeLessThanOrEqual(100);
  });

  it("writes the main window's page storage to disk", async () => {
    await bed.moduleCall('FLUSH_STORAGE_DATA');
    expect((bed.window.webContents.session as unknown as { storageFlushes: number }).storageFlushes).toBe(1);
  });
});

describe('its page channels against hostile pages', () => {
  it.each(['GET_DISK_INFO', 'GET_DEVICE_INFO', 'GET_KRISP_PATH', 'GET_SYSTEM_CPU_USAGE', 'GET_SETTING'])(
    'serve %s to no other window',
    async (event) => {
      const other = await bed.otherWindow();
      // `unanswered` waits for the reply to a later request of the main window, so silence is
      // judged without a fixed delay.
      const id = bed.send(event, undefined, { from: other });
      expect(await bed.unanswered(id)).toBe(true);
      // Needed besides the line above, because `unanswered` looks only at the main window's
      // replies and would not notice one sent to the other window.
      expect(other.replies()).toEqual([]);
    },
  );

  it.each(Object.keys(systemApiChannels))('serve %s to trusted frames only', async (event) => {
    // The body is the one key GET_SETTING accepts, and a refused key would bring an error reply,
    // so silence here comes from the frame alone.
    expect(await bed.unanswered(bed.send(event, 'vantrel_prefill_signin_email', { frameUrl: UNTRUSTED_URL }))).toBe(true);
    expect(await bed.unanswered(bed.send(event, 'vantrel_prefill_signin_email', { frameUrl: null }))).toBe(true);
  });

  it('changes no file for a module call from an untrusted frame', async () => {
    const { userDataPath } = await import('../../core/platform/index.js');
    // The folder must exist, or the absent file at the end could be explained by a folder that was
    // not there.
    mkdirSync(userDataPath, { recursive: true });
    const body = { moduleName: 'SystemAPI', api: 'WRITE_APP_USER_DATA_FILE_SYNC', params: { file: 'notes.txt', data: 'x' } };
    for (const frameUrl of [UNTRUSTED_URL, null])
      expect(await bed.unanswered(bed.send('INVOKE_MODULE_API', body, { frameUrl }))).toBe(true);
    expect(existsSync(join(userDataPath, 'notes.txt'))).toBe(false);
  });

  // Unknown names in a disk list are dropped and repeated ones collapse, so 100000 times
  // "userData" gives one record. A bare text is not a list and gives {}, whereas the empty list in
  // the table above gives all three disks.
  it.each<[string, unknown, unknown]>([
    ['GET_DISK_INFO', 'system', {}],
    ['GET_DISK_INFO', ['__proto__', 'constructor', 'system', 42], { system: diskRecord }],
    ['GET_DISK_INFO', new Array(100000).fill('userData'), { userData: diskRecord }],
    ['GET_AUDIO_DEVICE_VOLUME', 'not a record', {}],
    ['GET_SYSTEM_CPU_USAGE', '__proto__', 0],
  ])('answer %s with a malformed, huge or prototype-keyed body %#', async (event, body, answer) => {
    const reply = await bed.channel(event, body);
    expect(reply.body).toEqual(answer);
    // Checks that no request wrote a property onto the prototype shared by all objects.
    expect(Object.prototype).not.toHaveProperty('input');
  });

  // The long text exceeds the 256 characters a CPU key may have, and an object is refused whatever
  // it holds. The object without a prototype cannot be turned into text, so building the error
  // message may itself throw; the test therefore asks only for some error text.
  it.each<[string, unknown]>([
    ['GET_SYSTEM_CPU_USAGE', 'k'.repeat(100000)],
    ['GET_SYSTEM_CPU_USAGE', { key: 'object' }],
    ['GET_SETTING', { __proto__: null }],
  ])('answer %s with an error for a key that is no key %#', async (event, body) => {
    expect((await bed.channel(event, body)).error).toEqual(anyText);
  });
});
