/*
 * Checks which switches the browser engine gets at bootstrap, by platform and permission flag, and
 * how repeated switches combine. The first test compares the computed list alone; the second
 * appends it to a fresh local runtime and reads the switches back from there.
 */
import './testSupport/isolateUserData.js';
import { describe, expect, it } from 'vitest';
import type { OsPlatform } from '../../runtime/index.js';
import { resetRuntime } from '../../runtime/local/testing.js';
import type { PermissionFlag } from '../core/featureFlags/index.js';
import { appendEngineSwitch, bootstrapEngineSwitches, type EngineSwitch } from './engineSwitches.js';

/**
 * Expected on every platform and first in the list; toEqual compares the order as well.
 */
const COMMON: EngineSwitch[] = [
  ['force-fieldtrials', 'WebRTC-Audio-Red-For-Opus/Enabled'],
  ['enable-blink-features', 'WebCodecs,MediaStreamInsertableStreams,RtcAudioJitterBufferMaxPackets'],
  ['specific-max-sockets-per-group-number', '9'],
  ['specific-maxnum-delayable-requests-per-host-per-client', '16'],
  ['specific-maxnum-delayable-requests-per-client', '32'],
];
const WINDOWS_FEATURES = 'DocumentPolicyIncludeJSCallStacksInCrashReports,FluentScrollbar,PageAllocatorRetryOnCommitFailure';

/**
 * Turns a list of set flags into the lookup function that bootstrapEngineSwitches takes; a flag
 * not in the list reads as false.
 */
const flags =
  (set: PermissionFlag[]) =>
  (flag: PermissionFlag): boolean =>
    set.includes(flag);

describe('bootstrap engine switches', () => {
  // With both flags set, win32 gains OptOutDuckingPreference at the end of its feature list and a
  // separate enable-zero-copy without a value. The darwin row sets the same flags and expects
  // neither. Linux expects no disable-features switch at all.
  it.each<[OsPlatform, PermissionFlag[], EngineSwitch[]]>([
    ['win32', [], [...COMMON, ['disable-features', 'LessAggressiveParkableString'], ['enable-features', WINDOWS_FEATURES]]],
    [
      'win32',
      ['dt_enable_opt_out_ducking', 'dt_enable_hevc_decoder_support'],
      [
        ...COMMON,
        ['disable-features', 'LessAggressiveParkableString'],
        ['enable-features', `${WINDOWS_FEATURES},OptOutDuckingPreference`],
        ['enable-zero-copy'],
      ],
    ],
    [
      'darwin',
      ['dt_enable_opt_out_ducking', 'dt_enable_hevc_decoder_support'],
      [...COMMON, ['disable-features', 'DesktopCaptureMacV2'], ['enable-features', 'DocumentPolicyIncludeJSCallStacksInCrashReports']],
    ],
    ['linux', [], [...COMMON, ['enable-features', 'DocumentPolicyIncludeJSCallStacksInCrashReports']]],
  ])('on %s with flags %j', (platform, set, expected) => {
    resetRuntime({ platform });
    expect(bootstrapEngineSwitches(flags(set))).toEqual(expected);
  });

  it('keeps every feature of a repeated feature-list switch, as the engine reads only the last value', () => {
    const rt = resetRuntime({ platform: 'win32' });
    // Set before the bootstrap switches, so that the win32 disable-features value meets one
    // already present.
    appendEngineSwitch(['disable-features', 'AudioServiceSandbox']);
    for (const engineSwitch of bootstrapEngineSwitches(flags([]))) appendEngineSwitch(engineSwitch);
    const disabled = rt.switches().filter((s) => s.name === 'disable-features');
    // The last entry must hold both names, the earlier one first: "AudioServiceSandbox" joined
    // with "LessAggressiveParkableString". Were the second value appended alone, the first feature
    // would be enabled again.
    expect(disabled.at(-1)?.value).toBe('AudioServiceSandbox,LessAggressiveParkableString');
    expect(rt.switches().find((s) => s.name === 'specific-max-sockets-per-group-number')?.value).toBe('9');
  });
});
