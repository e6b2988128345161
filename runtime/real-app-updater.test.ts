/*
 * Checks the proxy that `realAppUpdater` lays over a package's `autoUpdater`, with a fake package
 * supplied through an injected `require`. The first test writes through the proxy, then inspects
 * the raw object behind it to see what arrived. The second goes through `process.resourcesPath`,
 * which is process-wide state, so it is put back after each test.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SemVer from 'semver/classes/semver.js';
import { afterEach, describe, expect, it } from 'vitest';
import { realAppUpdater } from './real-app-updater.js';

/** The updater package as the real runtime would load it: a version object and methods that need their own `this`. */
function fakePackage() {
  const autoUpdater = {
    currentVersion: new SemVer('1.2.3'),
    channel: null as string | null,
    feed: undefined as string | undefined,
    setFeedURL(this: { feed?: string }, url: string) {
      // The proxy binds methods to the raw object, so this write lands there without passing the
      // `set` trap.
      this.feed = url;
    },
  };
  const require = (name: string) => {
    if (name !== 'electron-updater') throw new Error(`unexpected package ${name}`);
    return { autoUpdater };
  };
  return { autoUpdater, updater: realAppUpdater(require) };
}

const processWithResources = process as { resourcesPath?: string };
const resourcesBefore = processWithResources.resourcesPath;

afterEach(() => {
  processWithResources.resourcesPath = resourcesBefore;
});

describe("the real runtime's updater package behind the seam", () => {
  it('reads and sets the current version as text over its version object, and keeps methods on the package', () => {
    const { autoUpdater, updater } = fakePackage();
    expect(updater.currentVersion).toBe('1.2.3');
    // The `set` trap parses this text into a new SemVer, so text that is no valid version would
    // throw here.
    updater.currentVersion = '0.0.0';
    expect(autoUpdater.currentVersion).toBeInstanceOf(SemVer);
    expect(updater.currentVersion).toBe('0.0.0');
    updater.channel = 'intel';
    updater.setFeedURL('https://feeds.example.test/feed');
    expect(autoUpdater).toMatchObject({ channel: 'intel', feed: 'https://feeds.example.test/feed' });
  });

  it("reads the shipped configuration from the app's resources folder only", async () => {
    const { updater } = fakePackage();
    const resources = mkdtempSync(join(tmpdir(), 'resources-'));
    writeFileSync(join(resources, 'app-update.yml'), 'publisherName:\n  - Telmora Ltd\n');
    processWithResources.resourcesPath = resources;
    expect(await updater.readConfigOnDisk()).toEqual({ publisherName: ['Telmora Ltd'] });

    // The folder is looked up on every call, so the same updater now rejects before any file is
    // read.
    processWithResources.resourcesPath = undefined;
    await expect(updater.readConfigOnDisk()).rejects.toThrow('The app has no resources folder');
  });
});
