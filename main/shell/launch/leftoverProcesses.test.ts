// Leftovers on Linux, with real processes: the test starts them under the executable's name and the
// scripted native process list reports them as the system shows them in /proc.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createIpcTestBed, type IpcTestBed } from '../../core/ipc/testing/ipcTestBed.js';

const listing = vi.hoisted(() => ({
  pids: [] as number[],
  records: [] as Array<{ name: string; pid: number; ppid: number }>,
  asked: 0,
  failure: undefined as Error | undefined,
}));

/** What the system shows of a process: its name (the program name it was started under) and parent. */
function processRecord(pid: number): { name: string; pid: number; ppid: number } | undefined {
  try {
    const name = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')[0] ?? '';
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    return { name, pid, ppid };
  } catch {
    return undefined;
  }
}

vi.mock('../../../native/kdt-native-sdk.js', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../../native/kdt-native-sdk.js')>();
  return {
    ...original,
    load: () => ({
      ...original.load(),
      getAllProcessInfos: () => {
        listing.asked += 1;
        if (listing.failure) return Promise.reject(listing.failure);
        const self = { name: 'TelmoraWorkomo.exe', pid: process.pid, ppid: process.ppid };
        return Promise.resolve([self, ...listing.records, ...listing.pids.map(processRecord).filter((record) => record !== undefined)]);
      },
    }),
  };
});

const EXE = 'TelmoraWorkomo.exe';
const FAKE_BIN = fileURLToPath(new URL('../../../test/fixtures/bin', import.meta.url));
const IDLE = 'setInterval(() => {}, 1e6)';
const started: ChildProcess[] = [];
const strays: number[] = [];

function isGone(pid: number): boolean {
  if (!existsSync(`/proc/${pid}`)) return true;
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  return stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z');
}

/** A child of this process running under the name. */
function child(name: string): ChildProcess {
  const process_ = spawn(process.execPath, ['-e', IDLE], { argv0: name, stdio: 'ignore' });
  started.push(process_);
  return process_;
}

/** A process under the name whose parent has ended, as left by an earlier run. */
async function orphan(name: string): Promise<number> {
  const parent = spawn(
    process.execPath,
    [
      '-e',
      `const c = require('child_process').spawn(process.execPath, ['-e', ${JSON.stringify(IDLE)}], { argv0: ${JSON.stringify(name)}, stdio: 'ignore' }); console.log(c.pid); c.unref();`,
    ],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  let out = '';
  parent.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  await new Promise((resolve) => parent.once('exit', resolve));
  const pid = Number(out.trim());
  strays.push(pid);
  return pid;
}

/** A child of ours that has a child of its own under the name; answers both pids. */
async function grandchild(name: string): Promise<{ pid: number; parent: number }> {
  const parent = spawn(
    process.execPath,
    [
      '-e',
      `const c = require('child_process').spawn(process.execPath, ['-e', ${JSON.stringify(IDLE)}], { argv0: ${JSON.stringify(name)}, stdio: 'ignore' }); console.log(c.pid); ${IDLE}`,
    ],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  started.push(parent);
  const pid = await new Promise<number>((resolve) =>
    parent.stdout.once('data', (chunk: Buffer) => resolve(Number(chunk.toString().trim()))),
  );
  strays.push(pid);
  return { pid, parent: parent.pid! };
}

let bed: IpcTestBed;

async function check(
  platform: 'linux' | 'win32' | 'darwin',
  settings: Record<string, unknown> = {},
  selfStart = Number.MAX_SAFE_INTEGER,
): Promise<void> {
  vi.resetModules();
  bed = await createIpcTestBed();
  bed.rt.setPlatform(platform);
  const { configStore } = await import('../../core/settings/index.js');
  configStore.clear();
  configStore.set(settings);
  const { processFacts } = await import('./processFacts.js');
  const read = processFacts.read.bind(processFacts);
  // The client under test started after the test's processes (or, with 0, before every one).
  vi.spyOn(processFacts, 'read').mockImplementation(async (name, pids) => {
    const facts = await read(name, pids);
    if (!facts.self) throw new Error('This test needs /proc');
    return { ...facts, self: { ...facts.self, startTime: selfStart } };
  });
  const { launchRegistration } = await import('./index.js');
  bed.fw.register(launchRegistration);
  bed.fw.fireEventAt(bed.fw.RuntimeEvent.BeforeWindowCreated);
}

const settle = async () => {
  await vi.waitFor(() => expect(bed.lines()).toContain('process list'));
};

afterEach(() => {
  for (const process_ of started.splice(0)) process_.kill();
  for (const pid of strays.splice(0)) {
    try {
      process.kill(pid);
    } catch {
      // Already ended.
    }
  }
  listing.pids.length = 0;
  listing.records.length = 0;
  listing.asked = 0;
  listing.failure = undefined;
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

describe('leftover processes', () => {
  it('ends a leftover of the executable whose parent has ended, and spares this process, its children and other programs', async () => {
    const leftover = await orphan(EXE);
    const other = await orphan('Other.exe');
    const ownChild = child(EXE);
    const ownGrandchild = await grandchild(EXE);
    listing.pids.push(leftover, other, ownChild.pid!, ownGrandchild.pid, ownGrandchild.parent);
    await check('linux');
    await vi.waitFor(() => expect(isGone(leftover)).toBe(true));
    await settle();
    expect(isGone(other)).toBe(false);
    expect(isGone(ownChild.pid!)).toBe(false);
    expect(isGone(ownGrandchild.pid)).toBe(false);
    const found = bed.logs.filter((entity) => entity.params[0] === 'old render process found');
    expect(found).toHaveLength(1);
    expect(JSON.stringify(found[0]?.params)).toContain(`${leftover}`);
  });

  it('spares processes that started after this one', async () => {
    const later = await orphan(EXE);
    listing.pids.push(later);
    await check('linux', {}, 0);
    await settle();
    expect(isGone(later)).toBe(false);
  });

  it('asks Windows for owner, session and start time, and ends only an earlier process of this user and session', async () => {
    const record = join(mkdtempSync(join(tmpdir(), 'ps-')), 'record');
    vi.stubEnv('PATH', `${FAKE_BIN}${delimiter}${process.env.PATH ?? ''}`);
    vi.stubEnv('PS_RECORD', record);
    const facts = (pid: number, user: string, session: number, start: number) => ({ pid, session, user, start });
    vi.stubEnv(
      'PS_STDOUT',
      JSON.stringify([
        facts(process.pid, 'CORP\\ann', 1, 100),
        facts(900001, 'CORP\\ann', 1, 50),
        facts(900002, 'CORP\\bob', 1, 50),
        facts(900003, 'CORP\\ann', 2, 50),
        facts(900004, 'CORP\\ann', 1, 200),
      ]),
    );
    for (const pid of [900001, 900002, 900003, 900004, 900005]) listing.records.push({ name: EXE, pid, ppid: 4 });
    const ended: number[] = [];
    vi.spyOn(process, 'kill').mockImplementation((pid) => {
      ended.push(Number(pid));
      return true;
    });
    vi.resetModules();
    bed = await createIpcTestBed();
    bed.rt.setPlatform('win32');
    (await import('../../core/settings/index.js')).configStore.clear();
    const { launchRegistration } = await import('./index.js');
    bed.fw.register(launchRegistration);
    bed.fw.fireEventAt(bed.fw.RuntimeEvent.BeforeWindowCreated);
    await settle();
    expect(ended).toEqual([900001]);
    expect(readFileSync(record, 'utf8')).toContain(`Get-CimInstance Win32_Process -Filter "Name = '${EXE}'"`);
  });

  it.each([
    ['on macOS', 'darwin', {}],
    ['when the setting says so', 'win32', { 'no-check-old-render-process': true }],
  ] as const)('asks for no process list %s', async (_label, platform, settings) => {
    await check(platform, settings);
    await new Promise((resolve) => setImmediate(resolve));
    expect(listing.asked).toBe(0);
  });

  it('logs a failed list', async () => {
    listing.failure = new Error('no list');
    await check('linux');
    await vi.waitFor(() => expect(bed.warnings()).toContain('check old render process error'));
  });
});
