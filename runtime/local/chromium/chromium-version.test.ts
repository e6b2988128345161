/*
 * Runs chromiumVersion against a small shell script that prints a version line, and against
 * settings that give none. The module remembers its first answer, so versionWith imports it anew
 * after the module registry is cleared, and the script lives in a scratch folder made and removed
 * around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chmod, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { scratchFolder, type ScratchFolder } from '../../../test/chromium.js';

let scratch: ScratchFolder;

beforeEach(async () => {
  scratch = await scratchFolder('chromium-version-test');
  vi.resetModules();
});

afterEach(() => scratch.remove());

async function versionWith(env: NodeJS.ProcessEnv): Promise<string> {
  const { chromiumVersion } = await import('./chromium-version.js');
  return chromiumVersion(env);
}

describe("the engine's version", () => {
  it('is the one the Chromium executable names', async () => {
    const executable = join(scratch.path, 'chromium');
    await writeFile(executable, '#!/bin/sh\necho "Chromium 156.0.8078.159 built on Debian"\n');
    await chmod(executable, 0o755);
    expect(await versionWith({ CHROMIUM_PATH: executable })).toBe('156.0.8078.159');
  });

  // /bin/true does run, but prints no four-part number for the pattern to match.
  it.each([
    ['pages run on the memory host', { KORVANE_PAGE_HOST: 'memory', CHROMIUM_PATH: '/bin/true' }],
    ['no Chromium is installed', { CHROMIUM_PATH: '/nonexistent/chromium' }],
    ['the executable names none', { CHROMIUM_PATH: '/bin/true' }],
  ])('is empty where %s', async (_case, env) => {
    expect(await versionWith(env)).toBe('');
  });
});
