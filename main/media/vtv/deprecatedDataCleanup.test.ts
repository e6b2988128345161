/*
 * Checks on a real disk when the old data folder is removed. Each test builds folders with chosen
 * modification times, runs the cleanup against a fixed clock and looks at what is left. The loader
 * must run before any folder is built, because it sets the platform and works out the base path
 * that the folder helper uses.
 */
import { existsSync, mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { OsPlatform } from '../../../runtime/index.js';

const DAY = 86_400_000;
/**
 * Months count from 0 in Date.UTC, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 1);

type Cleanup = typeof import('./deprecatedDataCleanup.js');
type Folders = typeof import('./dataFolders.js');
let cleanup: Cleanup;
let folders: Folders;
let brand: typeof import('../../core/platform/index.js');
let local: string;

async function load(platform: OsPlatform): Promise<void> {
  vi.resetModules();
  const { resetRuntime } = await import('../../../runtime/local/testing.js');
  // The platform is set before the modules below are imported, so they are evaluated with it
  // already in place.
  resetRuntime().setPlatform(platform);
  const { app } = await import('../../../runtime/index.js');
  local = path.join(path.dirname(app.getPath('appData')), 'Local');
  brand = await import('../../core/platform/index.js');
  cleanup = await import('./deprecatedDataCleanup.js');
  folders = await import('./dataFolders.js');
}

/** An old data folder whose "Logs" holds entries last changed at the given ages (ms before NOW). */
function oldFolder(brandFolder: string, ages: number[]): string {
  const folder = path.join(local, brandFolder, brand.brandConfig.appName);
  const logs = path.join(folder, 'Logs');
  mkdirSync(path.join(folder, 'HungReports'), { recursive: true });
  mkdirSync(logs, { recursive: true });
  ages.forEach((age, index) => {
    const entry = path.join(logs, `entry-${index}`);
    // Even positions become files and odd ones folders, so the second age in a row belongs to a
    // folder.
    if (index % 2 === 0) writeFileSync(entry, 'log line\n');
    else mkdirSync(entry);
    // The ages are in milliseconds, while utimes takes seconds.
    const seconds = (NOW - age) / 1000;
    utimesSync(entry, seconds, seconds);
  });
  return folder;
}

beforeEach(async () => {
  await load('win32');
  // This has to follow the load, which sets the path being emptied.
  rmSync(local, { recursive: true, force: true });
});

describe('removal of the old data folder on Windows', () => {
  // The newest entry decides, not the oldest: with ages of 40 days and 30 days less 1 s the folder
  // stays, though one entry is past the limit. At 30 days and 1 ms the newest is past it too, and
  // the folder goes.
  it.each([
    ['30 days and 1 ms', false, [30 * DAY + 1, 40 * DAY]],
    ['30 days less 1 s', true, [30 * DAY - 1000, 40 * DAY]],
    ['30 days less 1 s, a folder entry', true, [40 * DAY, 30 * DAY - 1000]],
  ])('whose newest log is %s old (kept: %j)', async (_case, kept, ages) => {
    const folder = oldFolder(brand.brandConfig.brandName, ages);
    await cleanup.cleanDeprecatedVTVData(() => NOW);
    expect(existsSync(folder)).toBe(kept);
  });

  // Without entries the newest time is 0, which the cleanup takes as a reason to keep the folder,
  // not as a very old log.
  it('keeps a folder with an empty "Logs"', async () => {
    const folder = oldFolder(brand.brandConfig.brandName, []);
    await cleanup.cleanDeprecatedVTVData(() => NOW);
    expect(existsSync(folder)).toBe(true);
  });

  it('looks only at the "_old" folder when it exists', async () => {
    // At 60 days this folder would be removed if it were looked at; its survival shows that only
    // the renamed one was.
    const plain = oldFolder(brand.brandConfig.brandName, [60 * DAY]);
    const renamed = oldFolder(`${brand.brandConfig.brandName}_old`, [DAY]);
    expect(folders.getDeprecatedVTVDataFolder()).toBe(renamed);
    await cleanup.cleanDeprecatedVTVData(() => NOW);
    expect([existsSync(plain), existsSync(renamed)]).toEqual([true, true]);
  });

  it('looks at nothing on macOS', async () => {
    const folder = oldFolder(brand.brandConfig.brandName, [60 * DAY]);
    // Loading again swaps in modules for the other platform, while the folder made under Windows
    // rules stays on disk.
    await load('darwin');
    expect(folders.getDeprecatedVTVDataFolder()).toBe('');
    await cleanup.cleanDeprecatedVTVData(() => NOW);
    expect(existsSync(folder)).toBe(true);
  });
});
