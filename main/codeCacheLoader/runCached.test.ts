/*
 * Tests running a program through its code cache, and the cache file's own rules. The runCached
 * tests write a small program to a scratch folder and start it in a child process, because the
 * cache is written as a process exits. They then compare the output and open the cache with
 * codeCacheFor, which finds data only for the exact program text. The codeCacheFor tests work in
 * this process on files that cannot be used or written.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { codeCacheFor } from './codeCache.js';

const RUN_CACHED = fileURLToPath(new URL('./runCached.ts', import.meta.url));

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the folders, so a later test does not remove them
  // again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function scratch(): string {
  const folder = mkdtempSync(join(tmpdir(), 'code-cache-'));
  folders.push(folder);
  return folder;
}

/** Runs `program` in a process of its own through runCached; answers what it printed. */
function runProgram(programPath: string, cachePath: string): string {
  const start = `import { runCached } from ${JSON.stringify(RUN_CACHED)}; runCached(${JSON.stringify(programPath)}, ${JSON.stringify(cachePath)});`;
  // The child runs the TypeScript source directly, with tsx to load it. A child that exits with an
  // error makes execFileSync throw, which fails the test.
  return execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', start], { encoding: 'utf8' });
}

describe('runCached', () => {
  it('runs a program as CommonJS, leaves a cache at its exit and starts from it the next time', () => {
    const folder = scratch();
    const programPath = join(folder, 'program.cjs');
    const cachePath = `${programPath}.cache`;
    // Prints one value for each argument of the wrapper: require, module and exports together, the
    // file name and the folder.
    writeFileSync(programPath, `console.log(typeof require('node:path').join, module.exports === exports, __filename, __dirname);`);
    const expected = `function true ${programPath} ${folder}\n`;
    expect(runProgram(programPath, cachePath)).toBe(expected);
    const cache = codeCacheFor(cachePath, readFileSync(programPath));
    // Missing data fails here too, as undefined is not greater than 0.
    expect(cache.data?.length).toBeGreaterThan(0);
    expect(runProgram(programPath, cachePath)).toBe(expected);
  });

  it('reads a program that is not ASCII as UTF-8', () => {
    const folder = scratch();
    const programPath = join(folder, 'program.cjs');
    writeFileSync(programPath, `console.log('Zoë 会议 ✓');`);
    expect(runProgram(programPath, `${programPath}.cache`)).toBe('Zoë 会议 ✓\n');
  });

  it('never runs a program with the cache of another text of the same length', () => {
    const folder = scratch();
    const programPath = join(folder, 'program.cjs');
    const cachePath = `${programPath}.cache`;
    writeFileSync(programPath, `console.log('first');`);
    expect(runProgram(programPath, cachePath)).toBe('first\n');
    // "first" and "other" both have five letters, so the text length V8 checks is the same and
    // only the SHA-256 key tells the programs apart.
    writeFileSync(programPath, `console.log('other');`);
    expect(runProgram(programPath, cachePath)).toBe('other\n');
    // The second run found no data for its text and replaced the file at its exit, so the first
    // text no longer has a cache.
    expect(codeCacheFor(cachePath, Buffer.from(`console.log('first');`)).data).toBeUndefined();
  });
});

describe('codeCacheFor', () => {
  // The rows end at different checks: the read throws, 0 bytes is not more than the 32 of the key,
  // and 64 bytes are enough but do not begin with the key of "program".
  it.each([
    ['no file', undefined],
    ['an empty file', Buffer.alloc(0)],
    ['a file of another program', Buffer.alloc(64, 7)],
  ])('answers no data for %s', (_label, content) => {
    const path = join(scratch(), 'program.cjs.cache');
    // An empty Buffer is still truthy, so the empty file does get written; only the undefined row
    // writes nothing.
    if (content) writeFileSync(path, content);
    expect(codeCacheFor(path, Buffer.from('program')).data).toBeUndefined();
  });

  it('keeps no cache, and throws nothing, where it cannot write', () => {
    // Reading from the missing folder already gives no data; save then fails to write its partial
    // file, and the forced removal accepts that there is none.
    const cache = codeCacheFor(join(scratch(), 'missing-folder', 'program.cjs.cache'), Buffer.from('program'));
    expect(() => cache.save(Buffer.from('data'))).not.toThrow();
  });
});
