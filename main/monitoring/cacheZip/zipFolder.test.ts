import { mkdtemp, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readZip, writeTree, zipNames } from './testing/zipFixtures.js';
import { MAX_CONCURRENT_READS, NO_FILES, ZipTooLargeError, isDirectoryZipValid, zipFolder } from './zipFolder.js';

// Reads are counted, and a file named "unreadable" fails, as a locked file would (the tests run as root).
const reads = vi.hoisted(() => ({ active: 0, most: 0 }));
vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs/promises')>();
  const readFile = async (file: string) => {
    reads.active += 1;
    reads.most = Math.max(reads.most, reads.active);
    try {
      await new Promise((resolve) => setImmediate(resolve));
      if (path.basename(file).includes('unreadable'))
        throw Object.assign(new Error(`EACCES: permission denied, open '${file}'`), { code: 'EACCES' });
      return await actual.readFile(file);
    } finally {
      reads.active -= 1;
    }
  };
  return { ...actual, readFile, default: { ...actual, readFile } };
});

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'zip-folder-'));
  reads.most = 0;
});

describe('zipFolder', () => {
  it('places entries by relative path, keeps empty sub-folders and compresses every file with DEFLATE', async () => {
    await writeTree(folder, { 'a.log': 'alpha', sub: { 'b.log': 'beta', deeper: { 'c.log': 'gamma' }, empty: {} } });
    const entries = await readZip(await zipFolder(folder, { includeSubFolders: true }));
    expect(entries.map(({ name, text }) => [name, text]).sort()).toEqual([
      ['a.log', 'alpha'],
      ['sub/', ''],
      ['sub/b.log', 'beta'],
      ['sub/deeper/', ''],
      ['sub/deeper/c.log', 'gamma'],
      ['sub/empty/', ''],
    ]);
    expect(entries.filter((entry) => !entry.name.endsWith('/')).every((entry) => entry.compressionMethod === 8)).toBe(true);
  });

  it('leaves sub-folders out when they are not walked', async () => {
    await writeTree(folder, { 'a.log': 'alpha', sub: { 'b.log': 'beta' } });
    expect(await zipNames(await zipFolder(folder, { includeSubFolders: false }))).toEqual(['a.log']);
  });

  it.each([
    ['an empty folder', {}, undefined],
    ['a folder whose names the filter drops', { 'a.txt': 'x' }, (name: string) => name.endsWith('.dmp')],
  ])('fails "No files" for %s', async (_case, tree, filter) => {
    await writeTree(folder, tree);
    await expect(zipFolder(folder, { includeSubFolders: true, filter })).rejects.toThrow(NO_FILES);
  });

  it('keeps a sub-folder emptied by the filter as an empty folder entry', async () => {
    await writeTree(folder, { 'a.dmp': 'x', sub: { 'b.txt': 'y' } });
    const filter = (name: string) => name.endsWith('.dmp') || name === 'sub';
    expect(await zipNames(await zipFolder(folder, { includeSubFolders: true, filter }))).toEqual(['a.dmp', 'sub/']);
  });

  it.each([
    ['first', { 'a-unreadable': 'x', 'b.log': 'y', 'c.log': 'z' }],
    ['last', { 'a.log': 'x', 'b.log': 'y', sub: { 'unreadable.log': 'z' } }],
  ])('fails the whole zip when a file fails to read, wherever it comes (%s)', async (_case, tree) => {
    await writeTree(folder, tree);
    await expect(zipFolder(folder, { includeSubFolders: true })).rejects.toThrow('EACCES');
  });

  it('does not follow symbolic links, to files or to folders', async () => {
    const outside = await mkdtemp(path.join(tmpdir(), 'zip-outside-'));
    await writeTree(outside, { 'secret.txt': 'not for the zip', inner: { 'x.txt': 'x' } });
    await writeTree(folder, { 'a.log': 'alpha' });
    await symlink(path.join(outside, 'secret.txt'), path.join(folder, 'linked.txt'));
    await symlink(path.join(outside, 'inner'), path.join(folder, 'linked-folder'));
    expect(await zipNames(await zipFolder(folder, { includeSubFolders: true }))).toEqual(['a.log']);
  });

  it('answers an error beyond its size cap', async () => {
    await writeTree(folder, { 'a.log': 'x'.repeat(600), 'b.log': 'y'.repeat(600) });
    await expect(zipFolder(folder, { includeSubFolders: false, maxBytes: 1000 })).rejects.toBeInstanceOf(ZipTooLargeError);
    await expect(zipFolder(folder, { includeSubFolders: false, maxBytes: 1300 })).resolves.toBeInstanceOf(Buffer);
  });

  it('reads at most 500 files at a time', async () => {
    const tree = Object.fromEntries(Array.from({ length: 620 }, (_, i) => [`f${i}.log`, `file ${i}`]));
    await writeTree(folder, { sub: tree });
    const names = await zipNames(await zipFolder(folder, { includeSubFolders: true }));
    expect(names).toHaveLength(621);
    expect(reads.most).toBe(MAX_CONCURRENT_READS);
  });

  it('refuses an empty path rather than walking the working folder', async () => {
    await expect(zipFolder('', { includeSubFolders: false })).rejects.toThrow('No folder to zip');
  });
});

describe('isDirectoryZipValid', () => {
  it.each<[string, () => Promise<string>, boolean, boolean]>([
    ['a missing path', async () => path.join(folder, 'missing'), true, false],
    ['an empty path', async () => '', true, false],
    ['a file', async () => (await writeTree(folder, { f: 'x' }), path.join(folder, 'f')), true, false],
    ['only sub-folders, a direct file required', async () => (await writeTree(folder, { sub: { f: 'x' } }), folder), true, false],
    ['only sub-folders, any entry', async () => (await writeTree(folder, { sub: { f: 'x' } }), folder), false, true],
    ['a direct file', async () => (await writeTree(folder, { f: 'x' }), folder), true, true],
  ])('%s', async (_case, make, requireDirectFile, valid) => {
    expect(await isDirectoryZipValid(await make(), { requireDirectFile })).toBe(valid);
  });
});
