/*
 * Runs PermissionsObservable against real files in a temporary folder, from first run and damaged
 * files to failed writes and a restart in a second process. Log lines are gathered in an array
 * through a collector, because several outcomes, such as a refused subscription, show up there.
 * Writes run in the background, so tests wait for whenWritten before they read the file, and the
 * teardown waits for the tracked instances before it deletes the folder.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ipcMain } from '../../../runtime/index.js';
import { resetRuntime } from '../../../runtime/local/testing.js';
import { LogManager, type LogEntity } from '../logger/index.js';
import { PERMISSIONS_FILE_NAME, PermissionFlag, PermissionsObservable } from './index.js';

let folder: string;
let created: PermissionsObservable[];
let lines: string[];
/**
 * Reads the variable at each call, so it fills the new array that every test's setup assigns. An
 * entity without a message becomes an empty string, which keeps the string matchers below usable.
 */
const collector = { onLog: (entity: LogEntity) => lines.push(entity.message ?? '') };

beforeEach(() => {
  resetRuntime();
  created = [];
  folder = mkdtempSync(path.join(tmpdir(), 'flags-'));
  lines = [];
  LogManager.getInstance().addCollector(collector);
  // Keeps the warnings and errors that tests provoke on purpose out of the test output; assertions
  // use the collected lines instead.
  for (const method of ['info', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => undefined);
});

afterEach(async () => {
  await Promise.all(created.map((flags) => flags.whenWritten()));
  // The log manager is shared between tests, so a collector left in place would be added again by
  // the next setup.
  LogManager.getInstance().removeCollector(collector);
  vi.restoreAllMocks();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Registers an instance for the teardown, which must see its pending writes finish before the
 * folder goes away.
 */
function track(flags: PermissionsObservable): PermissionsObservable {
  created.push(flags);
  return flags;
}

const flagFile = (): string => path.join(folder, PERMISSIONS_FILE_NAME);
const onDisk = (): unknown => JSON.parse(readFileSync(flagFile(), 'utf8'));
const HW = PermissionFlag.DISABLE_HARDWARE_ACCELERATION;
const ENV_INFO = PermissionFlag.ENABLE_GENERATE_SYSTEM_ENV_INFO;

describe('PermissionFlag', () => {
  it('knows 15 flags, 14 of them with the dt_ prefix', () => {
    const names = Object.values(PermissionFlag);
    // A set drops duplicates, so 15 also proves that no two flags share a name. The one flag
    // without the prefix is enable_electron_force_reload.
    expect(new Set(names).size).toBe(15);
    expect(names.filter((name) => name.startsWith('dt_'))).toHaveLength(14);
  });
});

describe('PermissionsObservable', () => {
  it('answers nothing on a first run and creates an empty file', async () => {
    const flags = track(new PermissionsObservable(folder));
    // This read is what creates the file: nothing is loaded or written until a flag is first asked
    // for or pushed.
    expect(flags.getPersistPermission(HW)).toBeUndefined();
    await flags.whenWritten();
    expect(onDisk()).toEqual({});
  });

  it('persists only the known flags of a push and hands the whole push to subscribers in order', async () => {
    const flags = track(new PermissionsObservable(folder));
    const seen: string[] = [];
    // Reads the flag from inside the listener: the true at the end of the expected text proves
    // that the new record is already in memory when outside subscribers run.
    flags.subscribe((record) => seen.push(`first:${JSON.stringify(record)}:${String(flags.getPersistPermission(HW))}`));
    flags.subscribe(() => seen.push('second'));
    flags.push({ [HW]: true, unknown_flag: 1 });
    expect(seen).toEqual([`first:{"${HW}":true,"unknown_flag":1}:true`, 'second']);
    await flags.whenWritten();
    expect(onDisk()).toEqual({ [HW]: true });
    expect(lines.some((line) => line.includes('INFO: ELECTRON,[PermissionsObservable]: Persistent LD flags list updated {'))).toBe(true);
  });

  it('calls change listeners only for changes; a removed flag gives nothing; a record always changes', () => {
    // Written before the first read, so these values count as the previous run's and are what the
    // first push is compared with.
    writeFileSync(flagFile(), JSON.stringify({ [HW]: true, [ENV_INFO]: { a: 1 } }));
    const flags = track(new PermissionsObservable(folder));
    const hw = vi.fn();
    const envInfo = vi.fn();
    flags.subscribePermissionChange(HW, hw);
    flags.subscribePermissionChange(ENV_INFO, envInfo);
    // The flag true equals the stored true and stays silent, while the object has the same content
    // but a new identity, so it counts as a change.
    flags.push({ [HW]: true, [ENV_INFO]: { a: 1 } });
    expect(hw).not.toHaveBeenCalled();
    expect(envInfo).toHaveBeenCalledWith({ a: 1 });
    // Leaving a flag out of a push removes it: its value goes from true to undefined, and the
    // listener is told undefined.
    flags.push({ [ENV_INFO]: { a: 1 } });
    expect(hw).toHaveBeenCalledExactlyOnceWith(undefined);
    expect(envInfo).toHaveBeenCalledTimes(2);
    expect(lines).toContainEqual(expect.stringContaining(`[PermissionsObservable]: Permission change, key:${HW}, from:true to:undefined`));
  });

  it('refuses unknown flags and a second subscription of one listener', () => {
    const flags = track(new PermissionsObservable(folder));
    const listener = vi.fn();
    // The name has the usual prefix but is not in the known list, so the prefix alone does not
    // admit a flag.
    flags.subscribePermissionChange('dt_not_a_flag', listener);
    flags.subscribePermissionChange(HW, listener);
    flags.subscribePermissionChange(HW, listener);
    flags.push({ dt_not_a_flag: true, [HW]: true });
    // One call covers both refusals: a listener accepted twice for the known flag, or once for the
    // unknown one, would have been called more often.
    expect(listener).toHaveBeenCalledExactlyOnceWith(true);
    expect(lines).toContainEqual(
      expect.stringContaining('WARN: ELECTRON,[PermissionsObservable]: Skip subscribe, due to not such knowFlag: dt_not_a_flag'),
    );
    expect(lines).toContainEqual(
      expect.stringContaining(`INFO: ELECTRON,[PermissionsObservable]: The subscriber has been add, skip re-subscribe.  ${HW}`),
    );
  });

  it.each([
    ['malformed JSON', '{"dt_disable_hardware_acceleration": tr'],
    ['null', 'null'],
    ['a list', '[true]'],
  ])('treats %s as no flags and rewrites an empty record', async (_label, content) => {
    // The first case fails in JSON.parse, the other two parse but are not records. None of these
    // errors is a missing file, so each gives the warning expected below.
    writeFileSync(flagFile(), content);
    const flags = track(new PermissionsObservable(folder));
    expect(flags.getPersistPermission(HW)).toBeUndefined();
    await flags.whenWritten();
    expect(onDisk()).toEqual({});
    expect(lines).toContainEqual(expect.stringContaining('WARN: ELECTRON,[PermissionsObservable]: Cannot read file '));
  });

  it('ignores a push that is not a record', () => {
    const flags = track(new PermissionsObservable(folder));
    const listener = vi.fn();
    flags.subscribe(listener);
    flags.push(null);
    flags.push([1]);
    expect(listener).not.toHaveBeenCalled();
  });

  it('writes atomically, one at a time, ending with the latest push', async () => {
    const flags = track(new PermissionsObservable(folder));
    // The loop never yields. The first push finds no file and starts writing an empty record;
    // rounds 0 to 48 are each replaced while they wait, and 49 is the only pushed value written.
    for (let round = 0; round < 50; round += 1) flags.push({ [PermissionFlag.SENTRY_MAIN_PROCESS_ANR_TIMEOUT]: round });
    await flags.whenWritten();
    expect(onDisk()).toEqual({ [PermissionFlag.SENTRY_MAIN_PROCESS_ANR_TIMEOUT]: 49 });
    // The atomic write goes through a temporary file beside the target, so a single directory
    // entry shows that none was left behind.
    expect(readdirSync(folder)).toEqual([PERMISSIONS_FILE_NAME]);
  });

  it('logs a failed write and keeps the pushed values in memory', async () => {
    // A regular file stands where the folder should be, so creating the directory fails and every
    // write with it.
    const blocked = path.join(folder, 'file-not-folder');
    writeFileSync(blocked, '');
    const flags = track(new PermissionsObservable(blocked));
    flags.push({ [HW]: true });
    await flags.whenWritten();
    expect(flags.getPersistPermission(HW)).toBe(true);
    expect(lines).toContainEqual(
      expect.stringContaining('ERROR: ELECTRON,[PermissionsObservable]: Cannot write into persistent LD flags storage at '),
    );
  });

  it('drops pushes on the page channel from a page that is not the trusted main window', () => {
    const flags = track(new PermissionsObservable(folder));
    const listener = vi.fn();
    flags.subscribe(listener);
    // Emits on ipcMain directly with a hand-made event: neither the sender id nor the frame URL
    // belongs to the main window's page.
    ipcMain.emit('permissionChange', { sender: { id: 99 }, senderFrame: { url: 'https://evil.example/' } }, { [HW]: true });
    expect(listener).not.toHaveBeenCalled();
    expect(flags.getPersistPermission(HW)).toBeUndefined();
  });

  it("gives the previous run's push to a new process", async () => {
    const flags = track(new PermissionsObservable(folder));
    flags.push({ [HW]: true, [PermissionFlag.SENTRY_MAIN_PROCESS_ANR_TIMEOUT]: 7000 });
    await flags.whenWritten();
    // The script asks through getInstance, which takes the default user data folder, so the
    // command-line switch below must lead it to this test's folder.
    const script = path.join(folder, 'read-flags.ts');
    const barrel = fileURLToPath(new URL('./index.ts', import.meta.url));
    writeFileSync(
      script,
      [
        `import { PermissionsObservable } from ${JSON.stringify(barrel)};`,
        'const flags = PermissionsObservable.getInstance();',
        `process.stdout.write(JSON.stringify([flags.getPersistPermission(${JSON.stringify(HW)}), flags.getPersistPermission(${JSON.stringify(PermissionFlag.SENTRY_MAIN_PROCESS_ANR_TIMEOUT)}), flags.filePath]));`,
        'process.exit(0);',
      ].join('\n'),
    );
    // A separate process shares no memory with this one, so the values can only come from the
    // file. The call blocks until the script exits, and tsx lets Node load the TypeScript sources.
    const output = execFileSync(process.execPath, ['--import', 'tsx', script, `--user-data-dir=${folder}`], {
      encoding: 'utf8',
      env: { ...process.env, XDG_CONFIG_HOME: path.join(folder, 'xdg') },
    });
    // The third entry proves that the child resolved the same file path, not merely that it found
    // equal values.
    expect(JSON.parse(output)).toEqual([true, 7000, flagFile()]);
  });
});
