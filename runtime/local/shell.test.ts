// Links handed to the desktop's opener: a fake xdg-open on PATH records what it was given.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scratchFolder, type ScratchFolder } from '../../test/chromium.js';
import { shell } from './shell.js';

/**
 * Resolved from this module's URL, so the fake is found whatever folder the tests are started in.
 */
const FAKE_BIN = fileURLToPath(new URL('../../test/fixtures/bin', import.meta.url));

let scratch: ScratchFolder;
let record: string;

beforeEach(async () => {
  scratch = await scratchFolder('shell-test');
  record = join(scratch.path, 'opened.txt');
  shell.reset();
  // Must follow reset, which sets this to false and would leave every link recorded but never
  // handed over.
  shell.opensOnDesktop = true;
  vi.stubEnv('OPENER_RECORD', record);
});

afterEach(async () => {
  vi.unstubAllEnvs();
  shell.reset();
  await scratch.remove();
});

describe('shell.openExternal', () => {
  it('hands the link to the opener on PATH as its one argument, untouched by any shell', async () => {
    vi.stubEnv('PATH', `${FAKE_BIN}:${process.env.PATH ?? ''}`);
    // The space, `&`, `$(...)`, `;` and backticks would each be split or run by a shell, so an
    // unchanged record shows that none was involved.
    const link = 'https://example.com/a b?x=1&y=$(touch pwned);z=`id`';
    await shell.openExternal(link);
    // The fake writes its argument count, then the argument: `1` means the space did not split the
    // link in two.
    expect(await readFile(record, 'utf8')).toBe(`1\n${link}\n`);
    expect(shell.openedExternal).toEqual([{ url: link, options: undefined }]);
  });

  it('rejects when the opener fails, without the link in the message', async () => {
    vi.stubEnv('PATH', FAKE_BIN);
    vi.stubEnv('OPENER_EXIT', '3');
    const failure = shell.openExternal('https://example.com/?token=secret');
    await expect(failure).rejects.toThrow('exit code 3');
    await expect(failure).rejects.not.toThrow('secret');
  });

  // The arrange steps are functions because this table is built before beforeEach has assigned
  // `scratch`.
  it.each([
    ['there is no opener on PATH', () => vi.stubEnv('PATH', scratch.path)],
    [
      "the runtime is a test's fresh one",
      () => {
        vi.stubEnv('PATH', FAKE_BIN);
        shell.reset();
      },
    ],
  ])('records the link and fulfils when %s', async (_case, arrange) => {
    arrange();
    await shell.openExternal('mailto:someone@example.com');
    expect(shell.openedExternal.map(({ url }) => url)).toEqual(['mailto:someone@example.com']);
    // ENOENT shows the opener never ran, as the record file exists only once the fake has written
    // it.
    await expect(readFile(record, 'utf8')).rejects.toThrow('ENOENT');
  });
});
