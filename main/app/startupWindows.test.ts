/*
 * Runs one start on the in-memory runtime set to Windows, with a command-line switch, flags
 * persisted by an earlier run and a native version module that reports a server. All of this is
 * prepared in `beforeAll` before the single start; the tests then only read what was recorded, so
 * they do not depend on each other's order.
 */
import { testAppData, testUserData } from './testSupport/isolateUserData.js';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it, type MockInstance, vi } from 'vitest';
import { resetRuntime, type RuntimeDriver } from '../../runtime/local/testing.js';
import { frameworkManager } from '../core/framework/index.js';
import { parseLaunchOptions } from '../core/launchArgs/index.js';
import { startMainProcess } from './startMainProcess.js';

// Vitest hoists this call above the imports, so `startMainProcess` gets the double. The version is
// returned as JSON text because the caller parses it.
vi.mock('../../native/get-win-version.js', () => ({
  load: () => ({ get_version: () => JSON.stringify({ isServer: true, productName: 'Windows Server 2022' }) }),
}));

let rt: RuntimeDriver;
let setDescriptor: MockInstance<typeof frameworkManager.setDescriptor>;
const infoLines: string[] = [];

beforeAll(async () => {
  vi.spyOn(console, 'info').mockImplementation((...args: unknown[]) => void infoLines.push(args.map(String).join(' ')));
  rt = resetRuntime({ platform: 'win32', appDataPath: testAppData });
  process.argv.push('--disable-dsdk');
  mkdirSync(testUserData, { recursive: true });
  // An earlier run's web app pushed these flags.
  writeFileSync(
    join(testUserData, 'permissionsConfig.json'),
    JSON.stringify({ dt_disable_hardware_acceleration: true, dt_enable_opt_out_ducking: true }),
  );
  setDescriptor = vi.spyOn(frameworkManager, 'setDescriptor');
  await startMainProcess(parseLaunchOptions(process.argv).options);
});

describe('start-up on Windows with --disable-dsdk', () => {
  it('registers the Windows modules and leaves the video-meeting module out', () => {
    const names = setDescriptor.mock.calls.map(([name]) => name);
    // An exact count: adding or removing a module for Windows changes it.
    expect(names).toHaveLength(59);
    expect(names).not.toContain('vtv');
    expect(names.slice(10, 13)).toEqual(['calendar', 'webAdapter_module', 'tray']);
  });

  it('shows the switch in the banner and turns hardware acceleration off from the persisted flag', () => {
    const text = infoLines.join('\n');
    expect(text).toContain('*   vtvDesktopSDKDisabled: true');
    expect(text).toContain('*   Platform: win32');
    // The two blanks are right: the logged text ends with one, and joining the console arguments
    // adds another.
    expect(text).toContain('disable hardware acceleration:  true');
    expect(rt.local.app.isHardwareAccelerationEnabled()).toBe(false);
  });

  it('gives the browser engine both disabled features of a Windows Server and the Windows feature list', () => {
    // A switch can be appended more than once. The server check adds `disable-features` with
    // AudioServiceSandbox alone; the last entry must hold that value together with the one added
    // later.
    const last = (name: string): string | undefined =>
      rt
        .switches()
        .filter((s) => s.name === name)
        .at(-1)?.value;
    expect(infoLines.join('\n')).toContain('Windows Sever detected, disabling AudioServiceSandbox');
    expect(last('disable-features')).toBe('AudioServiceSandbox,LessAggressiveParkableString');
    expect(last('enable-features')).toBe(
      'DocumentPolicyIncludeJSCallStacksInCrashReports,FluentScrollbar,PageAllocatorRetryOnCommitFailure,OptOutDuckingPreference',
    );
  });
});
