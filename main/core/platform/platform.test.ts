/*
 * Runs Platform against simulated hosts and compares the full set of answers, so a check that is
 * wrongly true fails just like one that is wrongly false. A host is made of a platform set through
 * the runtime and spied readings of the release, the CPU model and the architecture. Both are
 * undone after each test, so one host does not leak into the next.
 */
import os from 'node:os';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OsPlatform } from '../../../runtime/index.js';
import { runtimeProcess } from '../../../runtime/index.js';
import { resetRuntime } from '../../../runtime/local/testing.js';
import { Platform } from './index.js';

afterEach(() => {
  vi.restoreAllMocks();
  resetRuntime();
});

/**
 * The spies take effect because Platform goes through the same `os` and `runtimeProcess` objects
 * and reads them anew at each access.
 */
function onHost(platform: OsPlatform, release: string, arch = 'x64', cpuModel = 'Intel(R) Core(TM) i7'): void {
  resetRuntime({ platform });
  vi.spyOn(os, 'release').mockReturnValue(release);
  vi.spyOn(os, 'cpus').mockReturnValue([{ model: cpuModel, speed: 1, times: { user: 0, nice: 0, sys: 0, idle: 0, irq: 0 } }]);
  vi.spyOn(runtimeProcess, 'arch', 'get').mockReturnValue(arch);
}

/**
 * `as const` keeps the literal names, from which Check is built, so a misspelled name in the table
 * does not compile.
 */
const CHECKS = [
  'isWin',
  'isWin7',
  'isWin8',
  'isWin81',
  'isWin10OrAbove',
  'isWin11',
  'isMac',
  'isMacOnAppleSilicon',
  'isWinOnARM64',
  'isLinux',
] as const;

type Check = (typeof CHECKS)[number];

describe('Platform', () => {
  it.each<[string, OsPlatform, string, string, string, Check[]]>([
    ['Windows 7', 'win32', '6.1.7601', 'x64', 'Intel', ['isWin', 'isWin7']],
    ['Windows 8', 'win32', '6.2.9200', 'x64', 'Intel', ['isWin', 'isWin8']],
    ['Windows 8.1', 'win32', '6.3.9600', 'x64', 'Intel', ['isWin', 'isWin81']],
    ['Windows 10', 'win32', '10.0.19045', 'x64', 'Intel', ['isWin', 'isWin10OrAbove']],
    ['Windows 11', 'win32', '10.0.22000', 'x64', 'Intel', ['isWin', 'isWin10OrAbove', 'isWin11']],
    ['Windows 11 on ARM', 'win32', '10.0.22631', 'arm64', 'Snapdragon', ['isWin', 'isWin10OrAbove', 'isWin11', 'isWinOnARM64']],
    ['macOS on Intel', 'darwin', '23.1.0', 'x64', 'Intel(R) Core(TM) i9', ['isMac']],
    ['macOS on Apple silicon', 'darwin', '23.1.0', 'x64', 'Apple M2 Pro', ['isMac', 'isMacOnAppleSilicon']],
    ['macOS running as arm64', 'darwin', '23.1.0', 'arm64', 'unknown', ['isMac', 'isMacOnAppleSilicon']],
    ['Linux with a Windows-like release', 'linux', '10.0.22000', 'arm64', 'Apple', ['isLinux']],
  ])('%s', (_label, platform, release, arch, cpuModel, expected) => {
    onHost(platform, release, arch, cpuModel);
    const answers = Object.fromEntries(CHECKS.map((check) => [check, Platform[check]]));
    // Unlisted checks must be false: the Windows 11 row expects three true answers and seven false
    // ones.
    expect(answers).toEqual(Object.fromEntries(CHECKS.map((check) => [check, expected.includes(check)])));
    expect(Platform.osRelease).toBe(release);
  });

  it('answers afresh when the OS the client sees changes', () => {
    onHost('win32', '10.0.19045');
    expect(Platform.isWin).toBe(true);
    // Only the platform changes here; the spied release stays "10.0.19045", which must not keep
    // isWin true.
    resetRuntime({ platform: 'darwin' });
    expect(Platform.isWin).toBe(false);
    expect(Platform.isMac).toBe(true);
  });
});
