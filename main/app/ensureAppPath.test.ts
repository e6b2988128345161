/*
 * Checks two start-up steps against real files: the fallback for the documents and downloads
 * folders, and the lock file that isUpdating looks for beside the executable. Each test resets the
 * runtime double, points its paths into the shared test root and reads the outcome back through
 * app, the disk or the log.
 */
import { testRoot } from './testSupport/isolateUserData.js';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { app } from '../../runtime/index.js';
import { resetRuntime } from '../../runtime/local/testing.js';
import { ensureAppPath } from './ensureAppPath.js';
import { isUpdating } from './updatingLock.js';

describe('documents and downloads folders', () => {
  it('with --mock-app-path resolve inside the desktop folder, created when missing', () => {
    resetRuntime().local.app.setPath('desktop', join(testRoot, 'desktop'));
    // With the switch only the desktop counts as available, so a documents path the platform
    // already has is passed over and the folder becomes desktop/documents.
    ensureAppPath('documents', ['client', '--mock-app-path']);
    ensureAppPath('downloads', ['client', '--mock-app-path']);
    expect(app.getPath('documents')).toBe(join(testRoot, 'desktop', 'documents'));
    expect(app.getPath('downloads')).toBe(join(testRoot, 'desktop', 'downloads'));
    expect(existsSync(join(testRoot, 'desktop', 'downloads'))).toBe(true);
  });

  it('stay as they are when the platform has them', () => {
    const rt = resetRuntime();
    rt.local.app.setPath('documents', join(testRoot, 'docs'));
    ensureAppPath('documents', ['client']);
    expect(app.getPath('documents')).toBe(join(testRoot, 'docs'));
  });

  it('log a folder that cannot be made and stay unset when no base works', () => {
    const rt = resetRuntime();
    const before = app.getPath('downloads');
    const blocked = join(testRoot, 'blocked');
    mkdirSync(blocked, { recursive: true });
    // A file where the folder should go; with the mock switch the desktop is the only base.
    writeFileSync(join(blocked, 'downloads'), '');
    rt.local.app.setPath('desktop', blocked);
    const warnings: unknown[] = [];
    const spy = vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warnings.push(...args));
    // mkdirSync throws because a file holds the name; temp and userData count as unavailable here,
    // so the loop ends without reaching setPath.
    ensureAppPath('downloads', ['client', '--mock-app-path']);
    // Restored before the assertions, so that a failing one cannot leave console.warn silenced.
    spy.mockRestore();
    expect(app.getPath('downloads')).toBe(before);
    expect(warnings.join(' ')).toContain(`set app path: downloads to ${join(blocked, 'downloads')} error: `);
  });
});

describe('updating lock', () => {
  it('ends a Windows start only with "updating.lock" beside the executable', () => {
    const folder = join(testRoot, 'install');
    mkdirSync(folder, { recursive: true });
    const rt = resetRuntime({ platform: 'win32' });
    rt.local.app.setPath('exe', join(folder, 'client.exe'));
    expect(isUpdating()).toBe(false);
    writeFileSync(join(folder, 'updating.lock'), '');
    expect(isUpdating()).toBe(true);
    // The lock file is still on disk, so only the platform can turn the answer to false.
    resetRuntime({ platform: 'linux' }).local.app.setPath('exe', join(folder, 'client.exe'));
    expect(isUpdating()).toBe(false);
  });
});
