/*
 * Checks the version records, installation type, local access and application folders against a
 * runtime that is reset with a chosen platform and executable path. The version module is loaded
 * once for all tests, so the values it has filled carry over from one test to the next. A test
 * that asserts such a value therefore calls fillClientVersionInfo itself first.
 */
import { testRoot } from '../../app/testSupport/isolateUserData.js';
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OsPlatform } from '../../../runtime/index.js';
import { resetRuntime } from '../../../runtime/local/testing.js';
import { brandConfig } from '../brand/index.js';
import { getAppRootPath, getSubAppDataPath } from './appPaths.js';
import { fillClientVersionInfo, getClientVersion, getCompactVersionInfo } from './clientVersion.js';
import { BundleInfo, getWinInstallerType, hasLocalAccess } from './localAccess.js';

/**
 * Shared by the install and tool folders, so no folder name is used twice in a run.
 */
let count = 0;

/** A runtime whose executable lies in a fresh folder (below `under` when given). */
function runtimeWithExe(platform: OsPlatform, under = join(testRoot, `install-${++count}`)): string {
  // This version and the build number 1912 together give the 26.3.2110.1912 that the record tests
  // expect.
  const rt = resetRuntime({ platform, version: '26.3.2110' });
  mkdirSync(under, { recursive: true });
  rt.local.app.setPath('exe', join(under, 'client'));
  return under;
}

/** A fake "sw_vers" on PATH that prints a product version. */
function fakeSwVers(productVersion: string): void {
  const bin = join(testRoot, `bin-${++count}`);
  mkdirSync(bin);
  const tool = join(bin, 'sw_vers');
  // The doubled backslashes reach the script as \t and \n, which printf expands into a tab and
  // line ends, so the version stands on the second of three lines.
  writeFileSync(tool, `#!/bin/sh\nprintf 'ProductName:\\tmacOS\\nProductVersion:\\t${productVersion}\\nBuildVersion:\\t23A344\\n'\n`);
  // Without the execute permission the script could not be started by name.
  chmodSync(tool, 0o755);
  // Placed in front of the existing PATH so that this script is found before a real sw_vers;
  // afterEach removes the change.
  vi.stubEnv('PATH', `${bin}:${process.env.PATH ?? ''}`);
}

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('client version record', () => {
  it.each<[OsPlatform, string]>([
    ['win32', '26.3.2110.1912 Windows'],
    ['linux', '26.3.2110.1912 Windows'],
    ['darwin', '26.3.2110.1912 Mac'],
  ])('on %s reads electronAppVersion %s', (platform, expected) => {
    runtimeWithExe(platform);
    const record = getClientVersion();
    // Only macOS is told apart in this text, which is why the linux row expects "Windows" as well.
    expect(record.electronAppVersion).toBe(expected);
    expect(record).toMatchObject({
      userAgentName: 'WorkomoDesktop',
      brandName: 'Telmora Workomo',
      electronAppVersionNumber: '26.3.2110',
      buildNumber: '1912',
      platform,
      buildEnv: { noUpdate: 'false', sentryEnv: 'production' },
      isSquirrelExe: false,
      isUpdatablePkg: false,
    });
    expect(record.buildCommit).toMatch(/^[0-9a-f]{40}$/);
  });

  it('marks disabled updates only for _NO_UPDATE_ exactly "true"', () => {
    runtimeWithExe('linux');
    vi.stubEnv('_NO_UPDATE_', 'TRUE');
    expect(getClientVersion().disableUpdate).toBe(false);
    // The record is built anew on each call, so the changed variable shows without another fill.
    vi.stubEnv('_NO_UPDATE_', 'true');
    expect(getClientVersion().disableUpdate).toBe(true);
    expect(getCompactVersionInfo().autoUpdateEnabled).toBe(false);
  });

  it('fills the installation type from "isMSI.json" on Windows', async () => {
    const folder = runtimeWithExe('win32');
    expect(await getWinInstallerType()).toBe('exe');
    // The text is not valid JSON on purpose: the presence of the file decides, not its content.
    writeFileSync(join(folder, 'isMSI.json'), 'anything');
    await fillClientVersionInfo();
    expect(getClientVersion().appInstallationType).toBe('win.msi');
    expect(await getWinInstallerType()).toBe('msi');
  });

  it('raises a read error of "isMSI.json" other than a missing file, and the installation type reads exe', async () => {
    const folder = runtimeWithExe('win32');
    // A folder of this name exists but cannot be read as a file, which gives an error other than a
    // missing file.
    mkdirSync(join(folder, 'isMSI.json'));
    await expect(BundleInfo.getIsMSI()).rejects.toThrow();
    await fillClientVersionInfo();
    expect(getClientVersion().appInstallationType).toBe('win.exe');
  });

  it.each([
    ['/Applications/Telmora Workomo.app/Contents/MacOS', 'mac.admin_installed'],
    ['/Users/ann/Applications/Telmora Workomo.app/Contents/MacOS', 'mac.self_installed'],
  ])('on macOS under %s fills %s and the system version from sw_vers', async (folder, expected) => {
    // The folder is not created, because the macOS installation type is derived from the path text
    // alone: its first part is "Applications" in one row and "Users" in the other.
    resetRuntime({ platform: 'darwin' }).local.app.setPath('exe', join(folder, 'client'));
    fakeSwVers('14.4.1');
    await fillClientVersionInfo();
    expect(getClientVersion()).toMatchObject({ appInstallationType: expected, systemVersion: '14.4.1' });
    expect(await getWinInstallerType()).toBe('');
  });
});

describe('local access and app folders', () => {
  it("grants local access to a non-administrator when the executable's folder is writable", () => {
    runtimeWithExe('linux');
    expect(hasLocalAccess()).toBe(true);
  });

  it("finds the native clients' data folder and the executable's folder with the OS's separators", () => {
    const appName = brandConfig.appName;
    const rt = resetRuntime({ platform: 'win32' });
    rt.local.app.setPath('appData', '/home/ann/AppData/Roaming');
    rt.local.app.setPath('exe', '/opt/Telmora/client.exe');
    // The Windows rules accept the forward slashes of the input: the last part, Roaming, is
    // dropped, Local is put in its place, and joining turns the separators into backslashes.
    expect(getSubAppDataPath()).toBe(`\\home\\ann\\AppData\\Local\\Telmora Workomo Data\\${appName}`);
    // Taking the parent folder only cuts the text and does not normalise it, so the forward
    // slashes remain here.
    expect(getAppRootPath()).toBe('/opt/Telmora');
    resetRuntime({ platform: 'darwin' }).local.app.setPath('appData', '/Users/ann/Library/Application Support');
    expect(getSubAppDataPath()).toBe(`/Users/ann/Library/Application Support/${appName}`);
  });
});
