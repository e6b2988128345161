/*
 * Drives the diagnosis module through its registration on an IPC test bed and checks the engine
 * switches, the full-dump setting and the clean-up of engine logs. Each test calls start with the
 * flags a previous run would have left on disk, fires BeforeWindowCreated, then reads the bed's
 * switches, crash reporter and log lines. start fills the shared variables bed, desktopFolder and
 * flagsWritten, so the helpers and the afterEach hook depend on it having run.
 */
import { mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createIpcTestBed, type IpcTestBed } from '../../core/ipc/testing/ipcTestBed.js';

const FLAG = 'dt_enable_generate_system_env_info';
const LIMIT = 10485760;

let bed: IpcTestBed;
let desktopFolder: string;
let flagsWritten: () => Promise<void>;

/**
 * Resetting the module registry first makes the later imports fresh copies, so no singleton
 * carries flags over from the test before. The flag file is written before the flags module is
 * imported, so it is in place whenever that module reads it.
 */
async function start(flags: Record<string, unknown>): Promise<typeof import('../../core/featureFlags/index.js')> {
  vi.resetModules();
  bed = await createIpcTestBed();
  const { userDataPath } = await import('../../core/platform/index.js');
  const { getDesktopHistoryLogFolder } = await import('../../core/logger/index.js');
  desktopFolder = getDesktopHistoryLogFolder();
  // Leftover logs would upset the file counts below; force lets the removal pass when the folder
  // does not exist.
  await rm(desktopFolder, { recursive: true, force: true });
  await mkdir(userDataPath, { recursive: true });
  await writeFile(path.join(userDataPath, 'permissionsConfig.json'), JSON.stringify(flags));
  const featureFlags = await import('../../core/featureFlags/index.js');
  flagsWritten = () => featureFlags.PermissionsObservable.getInstance().whenWritten();
  const { diagnosisRegistration } = await import('./index.js');
  bed.fw.register(diagnosisRegistration);
  return featureFlags;
}

/**
 * The helpers read bed when called, because each start replaces it.
 */
const beforeWindowCreated = () => bed.fw.fireEventAt(bed.fw.RuntimeEvent.BeforeWindowCreated);
const switches = () => bed.rt.switches();
const fullDump = () => bed.rt.local.crashReporter.fullDump;

beforeEach(() => {
  // The log level cases fake Date and do not restore it themselves.
  vi.useRealTimers();
});

// A run's flag file is written in the background; the next test writes its own.
afterEach(() => flagsWritten());

describe('diagnosis switches', () => {
  it('does nothing without the flag, and follows no later push in this run', async () => {
    const { PermissionsObservable } = await start({});
    beforeWindowCreated();
    // INIT returned at the missing flag before subscribing, so this push reaches no handler of the
    // module.
    PermissionsObservable.getInstance().push({ [FLAG]: { enable_full_dump: true } });
    expect(fullDump()).toBe(false);
    expect(switches()).toEqual([]);
  });

  it('turns full dumps on alone, then follows pushes of the flag: an absent value turns them off', async () => {
    const { PermissionsObservable } = await start({ [FLAG]: { enable_full_dump: true, enable_electron_log: false } });
    beforeWindowCreated();
    expect(fullDump()).toBe(true);
    expect(switches()).toEqual([]);

    const flags = PermissionsObservable.getInstance();
    flags.push({ [FLAG]: { enable_full_dump: false } });
    expect(fullDump()).toBe(false);
    flags.push({ [FLAG]: { enable_full_dump: true } });
    expect(fullDump()).toBe(true);
    // Without the flag there is no record to read, so applyFullDump computes false.
    flags.push({});
    expect(fullDump()).toBe(false);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['unset', {}, '2'],
    ['0', { electron_log_level: 0 }, '2'],
    ['1', { electron_log_level: 1 }, '1'],
  ])('turns engine logging on with log level %s', async (_case, extra, level) => {
    // Only Date is faked, so timers keep running. Month index 11 is December, and 18:02:04.123Z
    // becomes 18_02_04_123Z in the file name.
    vi.useFakeTimers({ now: Date.UTC(2026, 11, 21, 18, 2, 4, 123), toFake: ['Date'] });
    await start({ [FLAG]: { enable_electron_log: true, electron_log_vmodule: 'net/*=2', electron_log_v: 1, ...extra } });
    beforeWindowCreated();
    expect(switches()).toEqual([
      { name: 'enable-logging', value: undefined },
      { name: 'vmodule', value: 'net/*=2' },
      { name: 'v', value: '1' },
      { name: 'log-level', value: level },
      { name: 'log-file', value: path.join(desktopFolder, 'ELECTRON_LOG_2026-12-21T18_02_04_123Z.log') },
    ]);
    expect(fullDump()).toBe(false);
  });

  it('leaves out the vmodule and v switches when they are not set, or not a text or number', async () => {
    // An object and a missing value both make switchValue return undefined, which skips the
    // switch.
    await start({ [FLAG]: { enable_electron_log: true, electron_log_vmodule: { a: 1 } } });
    beforeWindowCreated();
    expect(switches().map((s) => s.name)).toEqual(['enable-logging', 'log-level', 'log-file']);
  });
});

describe('engine log clean-up', () => {
  it('keeps the 8 newest files by name and cuts those over 10485760 bytes to their tail', async () => {
    await start({ [FLAG]: { enable_electron_log: true } });
    await mkdir(desktopFolder, { recursive: true });
    // Days 10 to 19 all have two digits, so name order is date order and names[0] and names[1] are
    // the oldest.
    const names = Array.from({ length: 10 }, (_, i) => `ELECTRON_LOG_2026-12-${String(10 + i)}T00_00_00_000Z.log`);
    for (const name of names) await writeFile(path.join(desktopFolder, name), name);
    await writeFile(path.join(desktopFolder, 'main.log'), 'not an engine log');
    const big = Buffer.alloc(12 * 1024 * 1024);
    // The cut drops 12582912 - 10485760 = 2097152 bytes. As 251 does not divide that, the right
    // tail starts with byte 47 while the head starts with 0, so keeping the wrong end would show.
    for (let i = 0; i < big.length; i += 1) big[i] = i % 251;
    await writeFile(path.join(desktopFolder, names[9]), big);

    beforeWindowCreated();
    // Kept files are trimmed one after another in name order and the big one is last, so this line
    // marks the end of the whole clean-up.
    await vi.waitFor(() => expect(bed.lines()).toContain('Log file trimmed successfully.'));

    expect((await readdir(desktopFolder)).sort()).toEqual([...names.slice(2), 'main.log'].sort());
    const trimmed = await readFile(path.join(desktopFolder, names[9]));
    expect(trimmed.length).toBe(LIMIT);
    expect(trimmed.equals(big.subarray(big.length - LIMIT))).toBe(true);
    expect(await readFile(path.join(desktopFolder, names[2]), 'utf8')).toBe(names[2]);
    // Ten files less the 8 kept gives 2 deletions; of those 8, one is trimmed and 7 are small
    // enough.
    expect(bed.lines().filter((line) => line === 'Deleted file: ')).toHaveLength(2);
    expect(bed.lines().filter((line) => line === 'Log file size is within the limit.')).toHaveLength(7);
  });

  it('makes the desktop log folder of a new install, where the engine writes its file', async () => {
    await start({ [FLAG]: { enable_electron_log: true } });
    beforeWindowCreated();
    expect((await stat(desktopFolder)).isDirectory()).toBe(true);
  });

  it('logs a folder it can neither make nor read and stops', async () => {
    await start({ [FLAG]: { enable_electron_log: true } });
    await mkdir(path.dirname(desktopFolder), { recursive: true });
    // A plain file at the folder's path makes both the mkdirSync and the later readdir fail.
    await writeFile(desktopFolder, 'not a folder');
    beforeWindowCreated();
    await vi.waitFor(() => expect(bed.lines()).toContain('Unable to read desktop log directory'));
    expect(bed.lines()).toContain('create desktop log folder failed');
  });
});
