/*
 * Checks which settings address or command each request opens on Linux, Windows and macOS, and
 * what is answered when opening fails. Windows registry reads go to a mock, external addresses are
 * collected by the bed's shell, and macOS commands reach a fake opener found through PATH. That
 * opener writes its arguments to a file in a temporary folder, which `openerRuns` reads back. The
 * platform, and on macOS the release, must be set before a request is sent.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os, { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSystemApiBed, type SystemApiBed } from './testing/systemApiBed.js';

/**
 * Hoisted because the `vi.mock` factory below, which Vitest moves above the imports, refers to it.
 */
const registry = vi.hoisted(() => ({ get: vi.fn<(key: string, valueName: string) => unknown>() }));
vi.mock('../../../native/winreglib.js', () => ({ load: () => ({ get: registry.get }) }));

const FAKE_BIN = fileURLToPath(new URL('../../../test/fixtures/bin', import.meta.url));
/**
 * Argument lists only, without the command name, in the form `openerRuns` returns them.
 */
const SOUND_PANE = ['-b', 'com.apple.systempreferences', '/System/Library/PreferencePanes/Sound.prefPane'];
const SOUND_SETTINGS = ['x-apple.systempreferences:com.apple.Sound-Settings.extension'];
const OPENING_TYPES = ['INVOKE_SYSTEM_AUDIO_SETTINGS', 'INVOKE_SYSTEM_NOTIFICATION_SETTINGS', 'INVOKE_SYSTEM_FOCUS_SETTINGS'];

let bed: SystemApiBed;
let folder: string;
let record: string;

beforeEach(async () => {
  vi.resetModules();
  registry.get.mockReset();
  folder = mkdtempSync(join(tmpdir(), 'os-settings-'));
  record = join(folder, 'opener.txt');
  // The fixture folder comes first, so a bare command name such as `open` resolves there before
  // any system folder is searched.
  vi.stubEnv('PATH', `${FAKE_BIN}${delimiter}${process.env.PATH ?? ''}`);
  // Tells the fake opener where to write; `openerRuns` reads the same path.
  vi.stubEnv('OPENER_RECORD', record);
  bed = await createSystemApiBed();
});

afterEach(() => {
  // Puts PATH back as well, so the prefix added in `beforeEach` does not pile up from test to
  // test.
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  rmSync(folder, { recursive: true, force: true });
});

async function answer(type: string): Promise<unknown> {
  return (await bed.dispatch(type)).res;
}

/** The argument lists the fake opener was run with, oldest first. */
function openerRuns(): string[][] {
  // No file means the opener has not run in this test, since the folder is new each time.
  if (!existsSync(record)) return [];
  // The text ends with a line break, so the last element of the split is empty and is dropped.
  const lines = readFileSync(record, 'utf8').split('\n').slice(0, -1);
  const runs: string[][] = [];
  while (lines.length > 0) {
    // Each run is stored as a count line followed by that many argument lines. For the sound pane
    // that is "3" and three lines, which `splice` removes so that the next count comes first.
    const count = Number(lines.shift());
    runs.push(lines.splice(0, count));
  }
  return runs;
}

function onMac(release: string): void {
  bed.rt.setPlatform('darwin');
  vi.spyOn(os, 'release').mockReturnValue(release);
}

describe('OS settings on other systems', () => {
  it('answers false to every opening and "unknown" for the notification status on Linux', async () => {
    for (const type of OPENING_TYPES) expect(await answer(type)).toBe(false);
    expect(await answer('GET_APP_NOTIFICATION_STATUS')).toBe('unknown');
    expect(bed.rt.local.shell.openedExternal).toEqual([]);
    // Three openings and one status request, each logging the line once.
    expect(bed.lines().filter((line) => line === 'Unsupported platform: linux')).toHaveLength(4);
  });
});

describe('OS settings on Windows', () => {
  beforeEach(() => bed.rt.setPlatform('win32'));

  it.each([
    ['INVOKE_SYSTEM_AUDIO_SETTINGS', 'ms-settings:sound', 'open windows audio settings failed:'],
    ['INVOKE_SYSTEM_NOTIFICATION_SETTINGS', 'ms-settings:notifications', 'Failed to open system notification settings:'],
    ['INVOKE_SYSTEM_FOCUS_SETTINGS', 'ms-settings:quiethours', 'Failed to open system focus settings:'],
  ])('%s opens %s, and answers false with "%s" when Windows refuses', async (type, address, failure) => {
    expect(await answer(type)).toBe(true);
    expect(bed.rt.local.shell.openedExternal.map(({ url }) => url)).toEqual([address]);
    // Set only after the successful call was checked, so the same request now takes the failure
    // path.
    bed.rt.local.shell.openExternalError = new Error('refused');
    expect(await answer(type)).toBe(false);
    expect(bed.lines()).toContain(failure);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['no switch set', {}, 'on'],
    ['both switches on', { ToastEnabled: 1, Enabled: 1 }, 'on'],
    ["the app's switch off", { Enabled: 0 }, 'off'],
    ["the system's switch off", { ToastEnabled: 0 }, 'off'],
  ])('answers the notification status with %s', async (_case, values, status) => {
    // Answers by value name alone; the keys are checked separately below. A name absent from the
    // table gives undefined, as a missing switch does.
    registry.get.mockImplementation((_key, valueName) => values[valueName]);
    expect(await answer('GET_APP_NOTIFICATION_STATUS')).toBe(status);
    // Both switches are read in every case, even when the system's is already 0.
    expect(registry.get.mock.calls).toEqual([
      ['HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\PushNotifications', 'ToastEnabled'],
      ['HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Notifications\\Settings\\com.workomo.telmora.development', 'Enabled'],
    ]);
  });

  it('counts a switch it cannot read as on', async () => {
    registry.get.mockImplementation(() => {
      throw new Error('no registry');
    });
    expect(await answer('GET_APP_NOTIFICATION_STATUS')).toBe('on');
    expect(bed.lines()).toContain('Failed to get registry value:');
  });
});

describe('OS settings on macOS', () => {
  it('opens the sound pane with the legacy command before release 22, and runs it once more before giving up', async () => {
    onMac('21.6.0');
    expect(await answer('INVOKE_SYSTEM_AUDIO_SETTINGS')).toBe(true);
    expect(openerRuns()).toEqual([SOUND_PANE]);
    vi.stubEnv('OPENER_EXIT', '1');
    expect(await answer('INVOKE_SYSTEM_AUDIO_SETTINGS')).toBe(false);
    // One run from the first request and two from the second: before release 22 the first command
    // and the fallback are the same.
    expect(openerRuns()).toEqual([SOUND_PANE, SOUND_PANE, SOUND_PANE]);
    expect(bed.lines()).toEqual(expect.arrayContaining(['Failed to open macOS audio settings :', 'All macOS methods failed:']));
  });

  it('opens the sound settings from release 22, falling back to the legacy command', async () => {
    onMac('22.1.0');
    // Makes the opener fail for this argument only, so the legacy command that follows still
    // succeeds.
    vi.stubEnv('OPENER_FAIL_ON', SOUND_SETTINGS[0]);
    expect(await answer('INVOKE_SYSTEM_AUDIO_SETTINGS')).toBe(true);
    expect(openerRuns()).toEqual([SOUND_SETTINGS, SOUND_PANE]);
    expect(bed.lines()).toContain('Successfully opened audio settings using fallback method');
  });

  // Release 22.0.0 itself already takes the new focus address, so the limit is inclusive.
  it.each([
    ['21.6.0', 'x-apple.systempreferences:com.apple.preference.notifications?focus'],
    ['22.0.0', 'x-apple.systempreferences:com.apple.Focus-Settings.extension'],
  ])('opens the notification settings and, on release %s, the focus settings at %s', async (release, focus) => {
    onMac(release);
    expect(await answer('INVOKE_SYSTEM_NOTIFICATION_SETTINGS')).toBe(true);
    expect(await answer('INVOKE_SYSTEM_FOCUS_SETTINGS')).toBe(true);
    expect(bed.rt.local.shell.openedExternal.map(({ url }) => url)).toEqual([
      'x-apple.systempreferences:com.apple.preference.notifications',
      focus,
    ]);
    expect(await answer('GET_APP_NOTIFICATION_STATUS')).toBe('unknown');
  });

  it('answers false when the release cannot be compared', async () => {
    // semver throws on such a text. Both requests have to turn that into false, and the sound
    // request must do so before any command runs.
    onMac('not-a-release');
    expect(await answer('INVOKE_SYSTEM_AUDIO_SETTINGS')).toBe(false);
    expect(await answer('INVOKE_SYSTEM_FOCUS_SETTINGS')).toBe(false);
    expect(openerRuns()).toEqual([]);
    expect(bed.lines()).toEqual(expect.arrayContaining(['Failed to open system audio settings:', 'Failed to open system focus settings:']));
  });
});
