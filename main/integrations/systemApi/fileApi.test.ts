/*
 * Runs the file operations through the dispatcher against real files and symbolic links, and
 * checks the result codes, what the shell recorded and what is left on disk. Each test gets reset
 * modules, a new temporary tree and a bed whose downloads path points into that tree, in this
 * order, because the code under test keeps the first downloads folder it sees. The user-data
 * folder comes from the platform module rather than the tree, so it is created and removed
 * separately.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSystemApiBed, type SystemApiBed } from './testing/systemApiBed.js';

let bed: SystemApiBed;
let root: string;
let downloads: string;
let userData: string;

/** Downloads with a folder, files of several types and links in and out; a sibling folder; a folder outside. */
function layFiles(): void {
  // The temporary folder may itself be reached through a link; resolving it here lets the tests
  // compare plain joined paths with the resolved paths that reach the shell.
  root = realpathSync(mkdtempSync(join(tmpdir(), 'file-api-')));
  downloads = join(root, 'Downloads');
  // "Downloads2" begins with the text "Downloads", so a check by string prefix alone would wrongly
  // accept it.
  for (const folder of ['Downloads/folder', 'Downloads2', 'outside']) mkdirSync(join(root, folder), { recursive: true });
  for (const file of [
    'Downloads/invite.ics',
    'Downloads/invite.ICS',
    'Downloads/setup.exe',
    'Downloads2/invite.ics',
    'outside/secret.ics',
  ]) {
    writeFileSync(join(root, file), 'x');
  }
  symlinkSync(join(root, 'outside/secret.ics'), join(downloads, 'link-out.ics'));
  symlinkSync(join(root, 'outside'), join(downloads, 'outside-folder'));
  // The name passes as a calendar file while the target does not, so only a type check on the
  // resolved item refuses it.
  symlinkSync(join(downloads, 'setup.exe'), join(downloads, 'disguised.ics'));
  symlinkSync(join(downloads, 'invite.ics'), join(root, 'outside/in-link.ics'));
}

beforeEach(async () => {
  // The downloads folder is held in a module variable that is set once; without the reset, later
  // tests would be judged against the first test's deleted folder.
  vi.resetModules();
  layFiles();
  bed = await createSystemApiBed(({ rt }) => rt.local.app.setPath('downloads', downloads));
  // Imported after the reset, since a static import at the top would stay bound to the module
  // instance loaded before it.
  userData = (await import('../../core/platform/index.js')).userDataPath;
  mkdirSync(userData, { recursive: true });
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
  rmSync(userData, { recursive: true, force: true });
});

// Not joined: a join would drop the "./" segments that some cases hold.
const inRoot = (relative: string): string => (relative.trim() === '' ? relative : `${root}/${relative}`);

/**
 * A handled call gives its bare result, so even a refusal such as UN_SAVE_PATH arrives with code
 * 0; a call that failed gives the whole answer, which the tests match on code 1.
 */
async function call(type: string, params: unknown): Promise<unknown> {
  const answer = await bed.dispatch(type, params);
  return answer.code === 0 ? answer.res : answer;
}

describe('opening items of the downloads folder', () => {
  // The order of checks decides the code: blank text, then location, type of the given name,
  // existence, and type of the resolved item. "Downloads/folder/./../invite.ics" would resolve
  // inside the folder, yet it is refused because its text holds "./"; "../" contains that text
  // too.
  it.each([
    ['Downloads', 'SUCCESS'],
    ['Downloads/folder', 'SUCCESS'],
    ['Downloads/invite.ics', 'SUCCESS'],
    ['outside/in-link.ics', 'SUCCESS'],
    ['Downloads/invite.ICS', 'UN_SAVE_FILE'],
    ['Downloads/setup.exe', 'UN_SAVE_FILE'],
    ['Downloads/disguised.ics', 'UN_SAVE_FILE'],
    ['Downloads2/invite.ics', 'UN_SAVE_PATH'],
    ['outside/secret.ics', 'UN_SAVE_PATH'],
    ['Downloads/link-out.ics', 'UN_SAVE_PATH'],
    ['Downloads/outside-folder/secret.ics', 'UN_SAVE_PATH'],
    ['Downloads/folder/./../invite.ics', 'UN_SAVE_PATH'],
    ['Downloads/folder/../../outside/secret.ics', 'UN_SAVE_PATH'],
    ['Downloads/missing.ics', 'UN_EXIST_PATH'],
    ['', 'FAIL'],
    ['   ', 'FAIL'],
  ])('OPEN_PATH of %j answers %s', async (relative, code) => {
    expect(await call('OPEN_PATH', inRoot(relative))).toBe(code);
    expect(bed.rt.local.shell.openedPaths).toEqual(code === 'SUCCESS' ? [expect.stringContaining(root)] : []);
  });

  it('opens the item a link resolves to', async () => {
    await call('OPEN_PATH', inRoot('outside/in-link.ics'));
    // The shell gets the resolved path, not the link, so the item that was checked is the one that
    // opens.
    expect(bed.rt.local.shell.openedPaths).toEqual([join(downloads, 'invite.ics')]);
  });

  it.each([
    ['Downloads/setup.exe', 'SUCCESS'],
    ['Downloads/folder', 'SUCCESS'],
    ['Downloads/link-out.ics', 'UN_SAVE_PATH'],
    ['Downloads2/invite.ics', 'UN_SAVE_PATH'],
    ['Downloads/./setup.exe', 'UN_SAVE_PATH'],
    ['Downloads/missing', 'UN_EXIST_PATH'],
    [' ', 'FAIL'],
  ])('OPEN_FILE_IN_FOLDER of %j answers %s, whatever the type', async (relative, code) => {
    expect(await call('OPEN_FILE_IN_FOLDER', inRoot(relative))).toBe(code);
    // No accepted case contains a link and the root is already resolved, so the path shown equals
    // the path given.
    expect(bed.rt.local.shell.shownInFolder).toEqual(code === 'SUCCESS' ? [inRoot(relative)] : []);
  });

  it('answers ERROR with a warning when the OS refuses', async () => {
    // The shell can report a failure to open in two ways, a non-empty string or a rejection. The
    // first call below meets the string and the second the rejection, and each logs its own form
    // of warning.
    vi.spyOn(bed.runtime.shell, 'openPath')
      .mockResolvedValueOnce('No application knows this file')
      .mockRejectedValueOnce(new Error('gone'));
    vi.spyOn(bed.runtime.shell, 'showItemInFolder').mockImplementationOnce(() => {
      throw new Error('no file manager');
    });
    expect(await call('OPEN_PATH', inRoot('Downloads/invite.ics'))).toBe('ERROR');
    expect(await call('OPEN_PATH', inRoot('Downloads/invite.ics'))).toBe('ERROR');
    expect(await call('OPEN_FILE_IN_FOLDER', inRoot('Downloads/invite.ics'))).toBe('ERROR');
    expect(bed.warnings()).toEqual(
      expect.arrayContaining([
        'catch error when open path: No application knows this file',
        expect.stringMatching(/^catch error when open path: .*invite\.ics, error:$/),
        expect.stringMatching(/^catch error when open folder: .*invite\.ics, error:$/),
      ]),
    );
  });

  it('keeps the downloads folder it was loaded with', async () => {
    // The path moves after the bed is built; the refusal of the new folder and the success in the
    // old one together show that the first value is kept.
    bed.rt.local.app.setPath('downloads', join(root, 'Downloads2'));
    expect(await call('OPEN_PATH', inRoot('Downloads2/invite.ics'))).toBe('UN_SAVE_PATH');
    expect(await call('OPEN_PATH', inRoot('Downloads/invite.ics'))).toBe('SUCCESS');
  });

  // Values that are not text throw before a result code is chosen, unlike blank text, which is
  // answered with FAIL.
  it.each([42, null, ['a']])('fails the call for a path that is not text: %j', async (path) => {
    expect(await call('OPEN_PATH', path)).toMatchObject({ code: 1 });
    expect(await call('OPEN_FILE_IN_FOLDER', path)).toMatchObject({ code: 1 });
  });
});

describe('text files in the user-data folder', () => {
  it('writes notes.txt directly in the user-data folder, replacing it whole or appending', async () => {
    expect(await call('WRITE_APP_USER_DATA_FILE_SYNC', { file: 'notes.txt', data: 'first' })).toBe('SUCCESS');
    // Options given as a string name only the encoding, so this write still replaces "first"; the
    // next one appends through its flag, which leaves "second+".
    expect(await call('WRITE_APP_USER_DATA_FILE_SYNC', { file: 'notes.txt', data: 'second', options: 'utf-8' })).toBe('SUCCESS');
    expect(await call('WRITE_APP_USER_DATA_FILE_SYNC', { file: 'notes.txt', data: '+', options: { flag: 'a' } })).toBe('SUCCESS');
    expect(readFileSync(join(userData, 'notes.txt'), 'utf8')).toBe('second+');
  });

  // ".txt" is refused because a name that only starts with a dot has no extension.
  // "/tmp/notes.txt" is joined below the user-data folder, so its parent is a "tmp" folder there
  // and not the user-data folder itself.
  it.each(['sub/notes.txt', '../notes.txt', 'notes.json', 'notes.TXT', '.txt', '/tmp/notes.txt'])(
    'refuses to write %j and writes nothing',
    async (file) => {
      // With this folder in place, a write that got past the check would succeed and be seen
      // below.
      mkdirSync(join(userData, 'sub'));
      expect(await call('WRITE_APP_USER_DATA_FILE_SYNC', { file, data: 'x' })).toBe('UN_SECURITY_PATH');
      expect(existsSync(join(userData, 'sub', 'notes.txt'))).toBe(false);
      expect(existsSync(join(userData, '..', 'notes.txt'))).toBe(false);
    },
  );

  // The targets are functions because this table is built while tests are collected, before
  // beforeEach has set the folders. The first target has the right type in the wrong folder, the
  // second the right folder with the wrong type, so each half of the check on the resolved item is
  // tested alone.
  it.each([
    ['outside the folder', () => join(root, 'outside/target.txt')],
    ['to a file of another type', () => join(userData, 'config.json')],
  ])('refuses a name that links %s', async (_where, target) => {
    writeFileSync(target(), 'kept');
    symlinkSync(target(), join(userData, 'link.txt'));
    expect(await call('WRITE_APP_USER_DATA_FILE_SYNC', { file: 'link.txt', data: 'overwritten' })).toBe('UN_SECURITY_PATH');
    expect(await call('RM_APP_USER_DATA_FILE_SYNC', { file: 'link.txt' })).toBe('UN_SECURITY_PATH');
    expect(readFileSync(target(), 'utf8')).toBe('kept');
  });

  it('removes a text file, and answers UN_EXIST_PATH for one that is not there', async () => {
    writeFileSync(join(userData, 'notes.txt'), 'x');
    expect(await call('RM_APP_USER_DATA_FILE_SYNC', { file: 'notes.txt' })).toBe('SUCCESS');
    expect(existsSync(join(userData, 'notes.txt'))).toBe(false);
    // Forced removal would pass silently over a missing file, so this code depends on the
    // existence check made before it.
    expect(await call('RM_APP_USER_DATA_FILE_SYNC', { file: 'notes.txt', options: { force: true } })).toBe('UN_EXIST_PATH');
  });

  it('takes no recursion from the web: a folder with a text name stays', async () => {
    mkdirSync(join(userData, 'folder.txt'));
    writeFileSync(join(userData, 'folder.txt', 'inner'), 'x');
    // The name passes the path check, but only the force option is handed on, so removing a
    // directory throws and is answered with ERROR.
    expect(await call('RM_APP_USER_DATA_FILE_SYNC', { file: 'folder.txt', options: { recursive: true, force: true } })).toBe('ERROR');
    expect(existsSync(join(userData, 'folder.txt', 'inner'))).toBe(true);
    expect(bed.warnings()).toContain('rmAppUserDataFileSync failed');
  });

  it.each([undefined, 'notes.txt', { data: 'x' }, { file: 7 }])('fails the call for params %j', async (params) => {
    expect(await call('WRITE_APP_USER_DATA_FILE_SYNC', params)).toMatchObject({ code: 1 });
    expect(await call('RM_APP_USER_DATA_FILE_SYNC', params)).toMatchObject({ code: 1 });
  });
});

describe('the noise-suppression paths', () => {
  it('answers both paths only when the library and the weights are both there', async () => {
    // The unpacked packages are located from the executable's path, so moving it brings the lookup
    // into the temporary tree.
    bed.rt.local.app.setPath('exe', join(root, 'app', 'client'));
    const packages = join(root, 'app', 'resources', 'app.asar.unpacked', 'node_modules', '@vantrel');
    const libraryPath = join(packages, 'vtv-desktop-sdk', 'tools', 'build', 'bin', 'vtv-krisp-audio.dylib');
    const weightPath = join(packages, 'dvc-deps', 'libs', 'krisp', 'linux', process.arch, 'weights');
    mkdirSync(join(libraryPath, '..'), { recursive: true });
    // Only presence is tested, so an empty file is enough; with the weights still absent, the
    // library's path must be withheld too.
    writeFileSync(libraryPath, '');
    expect((await bed.channel('GET_KRISP_PATH')).body).toStrictEqual({ libraryPath: '', weightPath: '' });
    mkdirSync(weightPath, { recursive: true });
    expect((await bed.channel('GET_KRISP_PATH')).body).toStrictEqual({ libraryPath, weightPath });
  });
});
