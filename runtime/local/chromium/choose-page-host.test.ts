/*
 * Checks which page host choosePageHost picks for a given environment: memory when asked for or
 * when no browser is found, Chromium when a path names an executable. Each case passes its own
 * environment and log, then compares the returned name with the kind of host pageHost() hands out.
 * That choice outlives a single case, so it is undone after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { chmod, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pageHost, setPageHostFactory, shutdownPageHost } from '../page-host-choice.js';
import { scratchFolder } from '../../../test/chromium.js';
import { choosePageHost } from './choose-page-host.js';
import type { HostLog } from './host-log.js';

/**
 * All three levels write to one list, so comparing the whole list also proves that nothing else
 * was logged at another level.
 */
function recordingLog(): { lines: unknown[]; log: HostLog } {
  const lines: unknown[] = [];
  const write = (text: unknown): void => void lines.push(text);
  return { lines, log: { info: write, warn: write, error: write } };
}

afterEach(async () => {
  await shutdownPageHost();
  setPageHostFactory(undefined);
});

describe('choosePageHost', () => {
  it('falls back to the memory host, saying how to install Chromium, when none is found', async () => {
    const scratch = await scratchFolder('choose-host');
    const { lines, log } = recordingLog();
    expect(choosePageHost({ CHROMIUM_PATH: join(scratch.path, 'missing'), PATH: scratch.path }, log)).toBe('memory');
    expect(pageHost().kind).toBe('memory');
    expect(lines).toEqual([expect.stringMatching(/apt-get install chromium.*CHROMIUM_PATH.*memory host/)]);
    await scratch.remove();
  });

  it('keeps the memory host when KORVANE_PAGE_HOST asks for it, even with Chromium present', () => {
    const { log } = recordingLog();
    // The running Node binary is an executable that exists, so here the setting decides, not a
    // failed search.
    expect(choosePageHost({ KORVANE_PAGE_HOST: 'memory', CHROMIUM_PATH: process.execPath }, log)).toBe('memory');
    expect(pageHost().kind).toBe('memory');
  });

  it('gives new windows the Chromium host when CHROMIUM_PATH names an executable', async () => {
    const scratch = await scratchFolder('choose-host');
    const executable = join(scratch.path, 'chromium');
    await writeFile(executable, '#!/bin/sh\n');
    await chmod(executable, 0o755);
    const { lines, log } = recordingLog();
    expect(choosePageHost({ CHROMIUM_PATH: executable }, log)).toBe('chromium');
    expect(pageHost().kind).toBe('chromium');
    expect(lines).toEqual([`Pages run in Chromium: ${executable}`]);
    await scratch.remove();
  });
});
