/*
 * Drives the script manager through an IPC test bed, sending requests as a page would and reading
 * back replies, log lines, recorded registry calls and the output of a real child process. Each
 * test first awaits start, which builds a fresh bed for one platform and returns once the channels
 * are served; ask then sends one request and turns silence into "none". The registry library is
 * replaced by a recorder whose state is shared by the whole file and reset before each test. The
 * clock format has no page channel, so those tests dispatch its message directly.
 */
import { createHash } from 'node:crypto';
import { chmodSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createIpcTestBed, type IpcTestBed, UNTRUSTED_URL } from '../../core/ipc/testing/ipcTestBed.js';

interface RegistryCall {
  op: 'set' | 'remove';
  key: string;
  valueName: string;
  data?: string;
}

/**
 * Hoisted because vi.mock factories run before the file's ordinary constants exist. failOn and
 * throwOn hold the index of the call that should go wrong; -1 matches no index, so every call
 * succeeds.
 */
const registry = vi.hoisted(() => ({ calls: [] as RegistryCall[], failOn: -1, throwOn: -1 }));

vi.mock('../../../native/winreglib.js', () => ({
  load: () => {
    const record = (call: RegistryCall): boolean => {
      // push returns the new length, so the first call gets index 0. The call is recorded before
      // it can throw, which keeps a failed write in the count.
      const index = registry.calls.push(call) - 1;
      if (index === registry.throwOn) throw new Error('access denied');
      return index !== registry.failOn;
    };
    return {
      get: () => undefined,
      set: (key: string, valueName: string, data: string) => record({ op: 'set', key, valueName, data }),
      remove: (key: string, valueName: string) => record({ op: 'remove', key, valueName }),
    };
  },
}));

let bed: IpcTestBed;
let nextId = 1;

async function start(platform: 'win32' | 'linux' | 'darwin' = 'linux'): Promise<void> {
  // Modules are reset before the imports below, so each test gets new instances. The platform must
  // be set before WindowLoadedURL fires, because INIT_MANAGER decides at that moment whether to
  // serve setDefaultAppByProtocol.
  vi.resetModules();
  bed = await createIpcTestBed();
  bed.rt.setPlatform(platform);
  const { scriptManagerRegistration } = await import('./index.js');
  bed.fw.register(scriptManagerRegistration);
  const { configStore } = await import('../../core/settings/index.js');
  // Clears both hash slots, so that a hash stored by one test cannot let a program start in
  // another.
  for (const slot of ['launch-app-file-path', 'test-launch-app-file-path']) configStore.delete(slot);
  bed.webApp.announce();
  bed.fw.fireEventAt(bed.fw.RuntimeEvent.WindowLoadedURL);
  // Holds the test back until the log names a served channel; a request sent sooner might find no
  // handler and be mistaken for a refusal.
  await vi.waitFor(() => expect(bed.lines().some((line) => line.includes('event: openFileDialog'))).toBe(true));
}

/** Sends one request and answers its reply body, or "none" when no reply came. */
async function ask(event: string, body?: unknown, frameUrl?: string | null): Promise<unknown> {
  // Ids keep rising across the whole file and are never reused, so a reply cannot be matched to an
  // earlier request.
  const id = nextId++;
  bed.webApp.request(event, id, body, frameUrl);
  const reply = () => bed.webApp.response(id);
  try {
    // A request that is refused without a reply costs the full 500 ms here before "none" is
    // answered.
    await vi.waitFor(() => expect(reply()).toBeDefined(), { timeout: 500 });
  } catch {
    return 'none';
  }
  // A reply without a body gives undefined, which stays distinct from "none".
  return reply()?.body;
}

beforeEach(() => {
  registry.calls.length = 0;
  registry.failOn = -1;
  registry.throwOn = -1;
});

describe('setDefaultAppByProtocol', () => {
  it('writes the eight values of a brand scheme', async () => {
    await start('win32');
    const exe = bed.runtime.app.getPath('exe');
    await ask('setDefaultAppByProtocol', { operation: 'add', scheme: 'tel' });
    const A = 'Telmora WorkomoK';
    // Compares the whole list, so order counts as well as content. The first two writes go to the
    // scheme's own key, the rest to keys that carry the brand name. The quotes around %1 in the
    // command keep a URL in one argument.
    expect(registry.calls).toEqual([
      { op: 'set', key: 'SOFTWARE\\Classes\\tel', valueName: '', data: 'URL:tel' },
      { op: 'set', key: 'SOFTWARE\\Classes\\tel', valueName: 'URL Protocol', data: '' },
      { op: 'set', key: `SOFTWARE\\Classes\\${A}.tel`, valueName: '', data: 'URL:tel Protocol' },
      { op: 'set', key: `SOFTWARE\\Classes\\${A}.tel\\Shell\\Open\\Command`, valueName: '', data: `"${exe}" "%1"` },
      { op: 'set', key: `SOFTWARE\\${A}\\Capabilities`, valueName: 'ApplicationDescription', data: A },
      { op: 'set', key: `SOFTWARE\\${A}\\Capabilities`, valueName: 'ApplicationName', data: A },
      { op: 'set', key: `SOFTWARE\\${A}\\Capabilities\\URLAssociations`, valueName: 'tel', data: `${A}.tel` },
      { op: 'set', key: 'SOFTWARE\\RegisteredApplications', valueName: A, data: `Software\\${A}\\Capabilities` },
    ]);
    expect(bed.lines()).toContain(`setAsDefaultProtocolClient ${A} as protocol tel default result true`);
  });

  it('removes six values and leaves the scheme key', async () => {
    await start('win32');
    await ask('setDefaultAppByProtocol', { operation: 'remove', scheme: 'fax' });
    const A = 'Telmora WorkomoK';
    // Neither value written to SOFTWARE\Classes\fax by an add appears here: that key belongs to
    // the scheme and not to the brand, so a remove must not touch it.
    expect(registry.calls).toEqual([
      { op: 'remove', key: `SOFTWARE\\Classes\\${A}.fax`, valueName: '' },
      { op: 'remove', key: `SOFTWARE\\Classes\\${A}.fax\\Shell\\Open\\Command`, valueName: '' },
      { op: 'remove', key: `SOFTWARE\\${A}\\Capabilities\\URLAssociations`, valueName: 'fax' },
      { op: 'remove', key: `SOFTWARE\\${A}\\Capabilities`, valueName: 'ApplicationDescription' },
      { op: 'remove', key: `SOFTWARE\\${A}\\Capabilities`, valueName: 'ApplicationName' },
      { op: 'remove', key: 'SOFTWARE\\RegisteredApplications', valueName: A },
    ]);
  });

  it.each([
    ['a false answer', 'failOn'],
    ['a throw', 'throwOn'],
  ] as const)('keeps writing after %s and logs the outcome false', async (_label, mode) => {
    await start('win32');
    // Index 1 is the second write, the "URL Protocol" value. Eight recorded calls therefore show
    // that the six writes after the failure still took place, while the logged result turned
    // false.
    registry[mode] = 1;
    await ask('setDefaultAppByProtocol', { operation: 'add', scheme: 'tel' });
    expect(registry.calls).toHaveLength(8);
    expect(bed.lines()).toContain('setAsDefaultProtocolClient Telmora WorkomoK as protocol tel default result false');
  });

  // JSON.parse makes "__proto__" an ordinary own property, whereas an object literal would have
  // set the prototype. The case shows that an operation and scheme nested under that key are not
  // picked up.
  it.each([
    ["a scheme that is not the brand's", { operation: 'add', scheme: 'http' }, undefined],
    ['an untrusted frame', { operation: 'add', scheme: 'tel' }, UNTRUSTED_URL],
    ['a malformed body', { operation: 'add', scheme: ['tel'] }, undefined],
    ['a prototype-keyed body', JSON.parse('{"__proto__":{"operation":"add","scheme":"tel"}}'), undefined],
    ['a huge body', { operation: 'add', scheme: 'x'.repeat(1_000_000) }, undefined],
  ])('writes nothing for %s', async (_label, body, frame) => {
    await start('win32');
    await ask('setDefaultAppByProtocol', body, frame);
    expect(registry.calls).toEqual([]);
  });

  it('is not served off Windows', async () => {
    await start('linux');
    // Off Windows the channel is never served, so the request gets no reply at all instead of a
    // refusal.
    expect(await ask('setDefaultAppByProtocol', { operation: 'add', scheme: 'tel' })).toBe('none');
    expect(registry.calls).toEqual([]);
  });
});

describe('opening a program', () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'open-app-'));
  const record = path.join(folder, 'args.txt');
  const program = path.join(folder, 'program.sh');
  // The script appends every argument as a line of its own, so an argument split in two would show
  // up as an extra line. Because it appends, each test that reads the record empties it first.
  writeFileSync(program, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> "${record}"; done\n`);
  chmodSync(program, 0o755);
  // Taken from the bytes on disk, just as the controller hashes the file, and in lower-case hex.
  const digest = createHash('sha256').update(readFileSync(program)).digest('hex');

  it('starts the program without any dialog this run, with each argument whole, when its own hash is the stored one', async () => {
    await start();
    writeFileSync(record, '');
    // The stored text and the request's text must be identical, but the file's digest is compared
    // with the stored text in lower case. An upper-case hash therefore passes when both sides send
    // it the same way.
    await ask('setFileHash', { hash: digest.toUpperCase() });
    // A shell would split the first argument at its space and read the semicolon in the third as
    // the end of a command. Coming back unchanged proves that no shell parsed them.
    const args = ['two words', 'a "quote"', 'x; rm -rf /'];
    expect(await ask('openFileByCommand', { cmd: program, args, hash: digest.toUpperCase() })).toEqual({ type: 'success' });
    // The reply is sent right after the spawn, while the program may still be running. The record
    // is complete only once the exit with code 0 has been logged.
    await vi.waitFor(() => expect(bed.lines()).toContain('open file success'));
    expect(readFileSync(record, 'utf8')).toBe(`${args.join('\n')}\n`);
    expect(bed.rt.dialogsShown()).toEqual([]);
  });

  // The cases stop at different checks. Arguments that are not texts fail while the body is
  // parsed; a missing, empty or different hash fails before the file is read, as does a relative
  // or absent path. With "abc" on both sides the texts agree and only the file's digest refuses,
  // and a missing program fails when the read stream reports an error. All give the same reply, so
  // the caller cannot tell them apart.
  it.each([
    ['no hash stored', {}, { cmd: program, hash: digest }],
    ['the hash only in the normal slot for a test request', { hash: digest }, { cmd: program, hash: digest, testHash: true }],
    ['a different hash', { hash: digest }, { cmd: program, hash: 'other' }],
    ['an empty hash', { hash: '' }, { cmd: program, hash: '' }],
    ['another program than the hashed one', { hash: digest }, { cmd: '/bin/sh', hash: digest }],
    ["a stored hash that is not the file's", { hash: 'abc' }, { cmd: program, hash: 'abc' }],
    ['no program', { hash: digest }, { hash: digest }],
    ['a relative program path', { hash: digest }, { cmd: path.relative(process.cwd(), program), hash: digest }],
    ['a missing program', { hash: digest }, { cmd: path.join(folder, 'gone'), hash: digest }],
    ['arguments that are not texts', { hash: digest }, { cmd: program, hash: digest, args: [['x']] }],
  ])('refuses with %s', async (_label, stored, command) => {
    await start();
    writeFileSync(record, '');
    // The first case stores nothing, leaving the slot as start cleared it.
    if ('hash' in stored) await ask('setFileHash', stored);
    expect(await ask('openFileByCommand', command)).toEqual({ type: 'hashFailed' });
    expect(bed.lines()).toContain('file hash does not match');
    expect(readFileSync(record, 'utf8')).toBe('');
  });

  it.each([
    ['isSupportedClickToDial', undefined],
    ['openFileDialog', undefined],
    ['setFileHash', { hash: digest }],
    ['openFileByCommand', { cmd: program, hash: digest }],
  ])('answers %s to no untrusted frame', async (event, body) => {
    await start();
    // Silence is the expected outcome, not hashFailed: the sender is turned away before any
    // controller runs. The second request repeats this with null as the frame's address.
    expect(await ask(event, body, UNTRUSTED_URL)).toBe('none');
    expect(await ask(event, body, null)).toBe('none');
    expect(bed.rt.dialogsShown()).toEqual([]);
  });

  it('answers the chosen file, and empty when the dialog is cancelled', async () => {
    await start();
    bed.rt.answerOpenDialog({ canceled: false, filePaths: [program] });
    expect(await ask('openFileDialog')).toBe(program);
    bed.rt.answerOpenDialog({ canceled: true, filePaths: [] });
    // Undefined means that a reply did arrive with no body. Had the cancelled dialog gone
    // unanswered, ask would have returned "none".
    expect(await ask('openFileDialog')).toBeUndefined();
  });

  it('answers success for a hashed file that then cannot start, and logs the failure', async () => {
    await start();
    const plain = path.join(folder, 'not-executable');
    // Written without an execute permission, so the hash check passes and the spawn itself fails.
    writeFileSync(plain, 'data');
    const hash = createHash('sha256').update('data').digest('hex');
    await ask('setFileHash', { hash });
    // Success only says that the hashes agreed and a start was tried. The spawn error arrives
    // later as an event, when the reply can no longer change, and reaches only the log.
    expect(await ask('openFileByCommand', { cmd: plain, hash })).toEqual({ type: 'success' });
    await vi.waitFor(() => expect(bed.lines()).toContain('open file failed: '));
  });
});

describe('small answers', () => {
  it('confirms click-to-dial', async () => {
    await start();
    expect(await ask('isSupportedClickToDial')).toBe(true);
  });

  it('answers the clock format empty off macOS', async () => {
    await start('linux');
    const answer = await bed.fw.frameworkManager.dispatch({ name: 'scriptManager', type: 'IS_SYSTEM_USE_TWELVE_HOUR' });
    expect(answer).toMatchObject({ res: undefined });
    expect(bed.lines()).toContain('No config for platform linux');
  });

  // The trailing newline is kept in the answer, so a reader of it must allow for "true\n". Any
  // error output discards the answer even when standard output looks valid.
  it.each([
    ['its output unchanged', { OSA_STDOUT: 'true\n' }, 'true\n'],
    ['empty on error output', { OSA_STDOUT: 'true\n', OSA_STDERR: 'oops' }, undefined],
  ])('answers the macOS clock script with %s', async (_label, env, answer) => {
    // Puts the fixtures folder first on PATH, so that a command looked up by its bare name is
    // found there before the system's own.
    vi.stubEnv('PATH', `${path.resolve(import.meta.dirname, '../../../test/fixtures/bin')}:${process.env.PATH ?? ''}`);
    vi.stubEnv('OSA_RECORD', '');
    vi.stubEnv('OSA_RELEASE', '');
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
    await start('darwin');
    const result = await bed.fw.frameworkManager.dispatch({ name: 'scriptManager', type: 'IS_SYSTEM_USE_TWELVE_HOUR' });
    // Restored before the check, so that a failed expectation does not leave the changed
    // environment to later tests.
    vi.unstubAllEnvs();
    expect(result).toMatchObject({ res: answer });
  });
});
